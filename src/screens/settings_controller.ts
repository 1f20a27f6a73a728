import { useCallback, useEffect, useRef } from 'react';
import type { CompanyModel } from '../models/company_model';
import type { OfficeModel } from '../models/office_model';
import type { UserModel } from '../models/user_model';
import { ReminderService } from '../services/reminder_service';
import { SessionService } from '../services/session_service';
import { useNavigation } from '../ui/navigation';
import { Routes } from '../ui/routes';
import { useOneAtATime } from '../ui/one_at_a_time';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { useScreenState } from '../ui/use_screen_state';
import { orFallback } from '../util/or_fallback';

export interface SettingsState {
  user: UserModel | null;
  company: CompanyModel | null;
  office: OfficeModel | null;
  soundRemindersEnabled: boolean;
}

export function useSettingsController() {
  const screen = useScreenLifetime();
  const { state, latest, update } = useScreenState<SettingsState>(
    () => ({ user: null, company: null, office: null, soundRemindersEnabled: true }),
    screen,
  );
  const navigation = useNavigation(screen);
  // A second move of the switch waits for the first to be stored, so the two cannot land out of order.
  const switching = useRef<Promise<void>>(Promise.resolve());
  const signingOut = useOneAtATime();

  useEffect(() => {
    // Missing or unreadable records show the fallbacks; nothing is reported.
    const _load = async () => {
      const user = await orFallback(SessionService.getUser, null);
      const company = await orFallback(SessionService.getCompany, null);
      const office = await orFallback(SessionService.getOffice, null);
      const soundRemindersEnabled = await orFallback(SessionService.getSoundRemindersEnabled, true);
      update({ user, company, office, soundRemindersEnabled });
    };
    void _load();
  }, [update]);

  const setSoundReminders = useCallback(
    (enabled: boolean) => {
      const move = async () => {
        try {
          await SessionService.setSoundRemindersEnabled(enabled);
        } catch {
          // not stored: the switch stays where it was
          return;
        }
        // Gone meanwhile: the reminders are left as they are.
        if (!screen.isMounted()) return;
        update({ soundRemindersEnabled: enabled });
        const user = latest().user;
        if (enabled && user) await ReminderService.syncShiftReminders(user, null);
        // The background overtime poll stays: it also serves offers, and only sign-out stops it.
        else await ReminderService.cancelAllShiftReminders();
      };
      switching.current = switching.current.then(move);
      return switching.current;
    },
    [latest, screen, update],
  );

  const testAlarmSound = useCallback(() => ReminderService.playAlertSound(), []);

  const signOut = useCallback(
    () =>
      signingOut.run(async () => {
        await SessionService.clearSession();
        navigation.showAlone(Routes.login);
      }),
    [navigation, signingOut],
  );

  return { state, setSoundReminders, testAlarmSound, signOut };
}

export type SettingsController = ReturnType<typeof useSettingsController>;
