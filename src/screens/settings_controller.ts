import { useCallback, useEffect, useRef } from 'react';
import type { CompanyModel } from '../models/company_model';
import type { OfficeModel } from '../models/office_model';
import type { UserModel } from '../models/user_model';
import { ReminderService } from '../services/reminder_service';
import { SessionService } from '../services/session_service';
import { useNavigation } from '../ui/navigation';
import { Routes } from '../ui/routes';
import { useMounted } from '../ui/use_mounted';
import { useOneAtATime } from '../ui/use_one_at_a_time';
import { useScreenState } from '../ui/use_screen_state';
import { orFallback } from '../util/or_fallback';

export interface SettingsState {
  user: UserModel | null;
  company: CompanyModel | null;
  office: OfficeModel | null;
  soundRemindersEnabled: boolean;
}

export function useSettingsController() {
  const { state, latest, update } = useScreenState<SettingsState>(() => ({
    user: null,
    company: null,
    office: null,
    soundRemindersEnabled: true,
  }));
  const isMounted = useMounted();
  const navigation = useNavigation();
  // A second move of the switch waits for the first to be stored, so the two cannot land out of order.
  const switching = useRef<Promise<void>>(Promise.resolve());
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    // Missing or unreadable records show the fallbacks; nothing is reported.
    const _load = async () => {
      const user = await orFallback(SessionService.getUser, null);
      const company = await orFallback(SessionService.getCompany, null);
      const office = await orFallback(SessionService.getOffice, null);
      const soundRemindersEnabled = await orFallback(SessionService.getSoundRemindersEnabled, true);
      if (isMounted()) update({ user, company, office, soundRemindersEnabled });
    };
    void _load();
  }, [isMounted, update]);

  const setSoundReminders = useCallback(
    (enabled: boolean) => {
      const move = async () => {
        try {
          await SessionService.setSoundRemindersEnabled(enabled);
        } catch {
          // not stored: the switch stays where it was
          return;
        }
        if (!isMounted()) return;
        update({ soundRemindersEnabled: enabled });
        const user = latest().user;
        if (enabled && user) await ReminderService.syncShiftReminders(user, null);
        // The background overtime poll stays: it also serves offers, and only sign-out stops it.
        else await ReminderService.cancelAllShiftReminders();
      };
      switching.current = switching.current.then(move);
      return switching.current;
    },
    [latest, isMounted, update],
  );

  const testAlarmSound = useCallback(() => ReminderService.playAlertSound(), []);

  const signOut = useCallback(
    () =>
      oneAtATime(async () => {
        await SessionService.clearSession();
        if (isMounted()) navigation.showAlone(Routes.login);
      }),
    [isMounted, navigation, oneAtATime],
  );

  return { state, setSoundReminders, testAlarmSound, signOut };
}

export type SettingsController = ReturnType<typeof useSettingsController>;
