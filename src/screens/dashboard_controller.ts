import { useCallback, useEffect, useState } from 'react';
import type { AttendanceStatusModel } from '../models/attendance_status_model';
import type { CompanyModel } from '../models/company_model';
import { DEFAULT_RADIUS_METERS, type OfficeModel } from '../models/office_model';
import type { OvertimeModel } from '../models/overtime_model';
import type { NextAction, OvertimeDecision } from '../models/states';
import type { UserModel } from '../models/user_model';
import { ApiService } from '../services/api_service';
import { LocationService, type MissingFix } from '../services/location_service';
import { ReminderService } from '../services/reminder_service';
import { SessionService } from '../services/session_service';
import { formatFixed } from '../util/fixed_point';
import { useNavigation } from '../ui/navigation';
import { useOneAtATime } from '../ui/one_at_a_time';
import { whenIdle } from '../ui/preloadable_screen';
import { Routes } from '../ui/routes';
import { useTransientMessage } from '../ui/transient_message';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { useScreenState } from '../ui/use_screen_state';

export interface DashboardState {
  user: UserModel | null;
  company: CompanyModel | null;
  office: OfficeModel | null;
  attendance: AttendanceStatusModel | null;
  /** Why the last full load's status call failed; null once a status call has succeeded. */
  statusFailure: string | null;
  overtime: OvertimeModel | null;
  isLoading: boolean;
  isCheckingLocation: boolean;
  isRespondingOvertime: boolean;
  distanceMeters: number | null;
  isWithinRadius: boolean;
  /** Why the last completed check had no fix (its distance 0 measures nothing); null after a fix. */
  missingFix: MissingFix | null;
}

/** What the face scanner is opened with. */
export interface FaceScanArgs {
  user: UserModel;
  office: OfficeModel;
  nextAction: NextAction;
}

export const LOCATION_PERIOD_MS = 15_000;
export const STATUS_PERIOD_MS = 30_000;

const INITIAL_STATE: DashboardState = {
  user: null,
  company: null,
  office: null,
  attendance: null,
  statusFailure: null,
  overtime: null,
  isLoading: true,
  isCheckingLocation: false,
  isRespondingOvertime: false,
  distanceMeters: null,
  isWithinRadius: false,
  missingFix: null,
};

/**
 * Shown instead of a distance where a check had no fix, by why; the geofence box and the refused tap both say
 * it. Only the first needs the employee: the timer's next check tries again on its own.
 */
export function missingFixText(missing: MissingFix): string {
  switch (missing) {
    case 'notAllowed':
      return 'Location unavailable: turn on location and allow Quorvel to use it.';
    case 'noFixYet':
      return `Waiting for a location fix. Quorvel tries again every ${LOCATION_PERIOD_MS / 1000} seconds.`;
  }
}


export function radiusInEffect(state: DashboardState): number {
  return state.office?.allowedRadiusMeters ?? DEFAULT_RADIUS_METERS;
}

export function isScanningAllowed(state: DashboardState): boolean {
  return state.isWithinRadius && (state.attendance === null || state.attendance.canScan);
}

const LOGOUT_DIALOG = {
  header: 'Confirm Logout',
  message: 'Are you sure you want to log out of Quorvel?',
  buttons: [
    { text: 'Cancel', role: 'cancel' },
    { text: 'Logout', role: 'confirm', cssClass: 'alert-button-logout' },
  ],
};

export function useDashboardController() {
  const screen = useScreenLifetime();
  const { state, latest, update } = useScreenState<DashboardState>(() => INITIAL_STATE, screen);
  const navigation = useNavigation(screen);
  const showMessage = useTransientMessage(screen);

  const _checkLocation = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const office = latest().office;
      // A timer may still fire, or a load end, after the dashboard has gone: no fix is asked for then.
      if (!office || !screen.isMounted()) return;
      if (!silent) update({ isCheckingLocation: true });
      let result;
      try {
        result = await LocationService.checkProximity(office.latitude, office.longitude, office.allowedRadiusMeters);
      } catch {
        // A platform error applies nothing; the next completed check clears the busy flag.
        return;
      }
      update({
        isCheckingLocation: false,
        distanceMeters: result.distanceMeters,
        isWithinRadius: result.isWithinRadius,
        missingFix: result.missingFix,
      });
    },
    [latest, screen, update],
  );

  /** Sounds a new offer and schedules the day's reminders; a dashboard that has gone (signed out, say) does neither. */
  const _announceOffer = useCallback(
    async (user: UserModel | null, offer: OvertimeModel | null) => {
      if (!screen.isMounted()) return;
      // Each pending offer sounds once per device, whichever of the dashboard and the background poll sees it first.
      await ReminderService.alertOvertimeOffer(offer);
      if (user && screen.isMounted()) await ReminderService.syncShiftReminders(user, offer);
    },
    [screen],
  );

  /** After a status call: the employee and branch as it has just stored them, the offer sounded, the reminders planned. */
  const _storedAfterStatus = useCallback(
    async (overtime: OvertimeModel | null) => {
      const user = await SessionService.getUser();
      const office = await SessionService.getOffice();
      await _announceOffer(user, overtime);
      return { user, office };
    },
    [_announceOffer],
  );

  const _loadData = useCallback(async () => {
    // Also asked for when a screen on top closes, which may come after the dashboard has gone.
    if (!screen.isMounted()) return;
    update({ isLoading: true });
    await screen.load(
      async () => {
        // What the load has so far: a store that fails part-way shows that rather than a spinner that never ends.
        let loaded: Partial<DashboardState> = {};
        try {
          const user = await SessionService.getUser();
          const company = await SessionService.getCompany();
          const office = await SessionService.getOffice();
          loaded = { user, company, office, overtime: null };
          if (!user) return loaded;
          const answer = await ApiService.getStatus(user.id, user.token);
          if (!answer.success || !answer.data) return { ...loaded, statusFailure: answer.message };
          const { attendanceToday, overtimeToday } = answer.data;
          loaded = { ...loaded, attendance: attendanceToday, statusFailure: null };
          const stored = await _storedAfterStatus(overtimeToday);
          return { ...loaded, ...stored, overtime: overtimeToday };
        } catch {
          return loaded;
        }
      },
      (loaded) => update({ ...loaded, isLoading: false }),
    );
    await _checkLocation();
  }, [_checkLocation, _storedAfterStatus, screen, update]);

  // The 30-second refresh beside a full load: whichever answers last is drawn; among refreshes, the newest.
  const [refreshes] = useState(() => screen.loadsOfTheirOwn());
  const _refreshStatusSilent = useCallback(async () => {
    const user = latest().user;
    if (!user) return;
    await refreshes(
      async () => {
        const answer = await ApiService.getStatus(user.id, user.token);
        if (!answer.success || !answer.data) return null;
        const { attendanceToday, overtimeToday } = answer.data;
        try {
          return { attendance: attendanceToday, overtime: overtimeToday, ...(await _storedAfterStatus(overtimeToday)) };
        } catch {
          // a silent refresh shows nothing, also when the store fails
          return null;
        }
      },
      (fresh) => {
        if (!fresh) return;
        update({
          user: fresh.user ?? latest().user,
          office: fresh.office ?? latest().office,
          attendance: fresh.attendance,
          statusFailure: null,
          overtime: fresh.overtime,
        });
      },
    );
  }, [_storedAfterStatus, latest, refreshes, update]);

  useEffect(() => {
    void _loadData();
    const locationTimer = setInterval(() => void _checkLocation({ silent: true }), LOCATION_PERIOD_MS);
    const statusTimer = setInterval(() => void _refreshStatusSilent(), STATUS_PERIOD_MS);
    return () => {
      clearInterval(locationTimer);
      clearInterval(statusTimer);
    };
    // Started once, on first show; the operations read the latest state through `latest()`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The sign-out dialog is built once the dashboard is up and idle, so its tap only shows it.
  useEffect(() => whenIdle(() => navigation.prepareDialog(LOGOUT_DIALOG)), [navigation]);

  const _openFaceScanner = useCallback(async () => {
    const snapshot = latest();
    if (!snapshot.isWithinRadius) {
      const distance = snapshot.distanceMeters === null ? 'N/A' : formatFixed(snapshot.distanceMeters, 1);
      showMessage(
        snapshot.missingFix
          ? missingFixText(snapshot.missingFix)
          : `GPS Check Failed: ${distance} mtrs away. Must be within ${formatFixed(radiusInEffect(snapshot), 0)} mtrs.`,
        'failure',
      );
      return;
    }
    if (!snapshot.user || !snapshot.office) return;
    const args: FaceScanArgs = {
      user: snapshot.user,
      office: snapshot.office,
      nextAction: snapshot.attendance?.nextAction ?? 'start',
    };
    const closing = navigation.openOnTop<boolean>(Routes.faceScanner, args);
    if (closing && (await closing) === true) void _loadData();
  }, [_loadData, latest, navigation, showMessage]);

  const _handleManualLogout = useCallback(async () => {
    const answer = navigation.showDialog(LOGOUT_DIALOG);
    if (!answer || (await answer) !== 'confirm') return;
    // The token is gone before the login screen shows; the host's cancels follow behind it.
    await SessionService.clearSession();
    navigation.showAlone(Routes.login);
  }, [navigation]);

  const responding = useOneAtATime();
  const _respondOvertime = useCallback(
    (decision: OvertimeDecision) =>
      responding.run(async () => {
        const { user, overtime } = latest();
        if (!user || !overtime) return;
        update({ isRespondingOvertime: true });
        const answer = await ApiService.respondOvertime(decision, overtime.id, user.token, user.id);
        // Gone meanwhile: no reminders are scheduled for it.
        if (!screen.isMounted()) return;
        update({ isRespondingOvertime: false });
        if (!answer.success || !answer.data) return;
        update({ overtime: answer.data });
        await ReminderService.syncShiftReminders(user, answer.data);
        showMessage(answer.message, decision === 'accepted' ? 'success' : 'pending');
      }),
    [latest, responding, screen, showMessage, update],
  );

  const openSettings = useCallback(async () => {
    const closing = navigation.openOnTop(Routes.settings);
    if (!closing) return;
    await closing;
    void _loadData();
  }, [_loadData, navigation]);

  const openMonthlyReport = useCallback(() => void navigation.openOnTop(Routes.monthlyReport), [navigation]);
  const openLeave = useCallback(() => void navigation.openOnTop(Routes.leave), [navigation]);

  return {
    state,
    _loadData,
    _checkLocation,
    _refreshStatusSilent,
    _openFaceScanner,
    _handleManualLogout,
    _respondOvertime,
    openSettings,
    openMonthlyReport,
    openLeave,
  };
}

export type DashboardController = ReturnType<typeof useDashboardController>;
