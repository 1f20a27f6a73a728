import { useCallback, useEffect, useRef } from 'react';
import { ApiService } from '../services/api_service';
import { SessionService } from '../services/session_service';
import type { DatePickRequest } from '../ui/date_picker_dialog';
import { useFirstFramePainted } from '../ui/first_frame_painted';
import { formatDate } from '../ui/formats';
import { useTransientMessage } from '../ui/transient_message';
import { useOneAtATime } from '../ui/one_at_a_time';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { useScreenState } from '../ui/use_screen_state';
import { orFallback } from '../util/or_fallback';
import type { JsonObject } from '../util/wire_json';

/** The categories offered, in this order; the chosen text is what is sent. */
export const LEAVE_CATEGORIES = ['Casual Leave', 'Sick Leave', 'Earned Leave', 'Other'] as const;
const DEFAULT_CATEGORY = LEAVE_CATEGORIES[0];

// The history cannot be asked for without the stored employee: a failure, not an empty history.
const NO_EMPLOYEE = 'The signed-in employee could not be read.';

/**
 * Why the newest load failed, shown unchanged, and what helps: another pull for a failed request, signing in
 * again where the stored employee is missing (no pull brings it back).
 */
export interface HistoryFailure {
  reason: string;
  remedy: 'pullAgain' | 'signInAgain';
}

const FIRST_PICKABLE_DAY = '2024-01-01';
const LAST_PICKABLE_DAY = '2030-01-01';

/** The calendar's request for a date button showing `initial`. */
export function leaveDatePick(initial: Date): DatePickRequest {
  return { initial, first: FIRST_PICKABLE_DAY, last: LAST_PICKABLE_DAY };
}

export type LeaveDate = 'from' | 'to';

export interface LeaveState {
  fromDate: Date;
  toDate: Date;
  category: string;
  reasonInput: string;
  submitting: boolean;
  loading: boolean;
  /** the history as last received; null until one has loaded on this screen */
  leaves: readonly JsonObject[] | null;
  /** why the newest load failed; null once one has loaded */
  historyFailure: HistoryFailure | null;
  /** the date picker while it is open */
  datePicker: DatePickRequest | null;
}

function initialState(): LeaveState {
  const now = new Date();
  return {
    fromDate: now,
    toDate: now,
    category: DEFAULT_CATEGORY,
    reasonInput: '',
    submitting: false,
    loading: true,
    leaves: null,
    historyFailure: null,
    datePicker: null,
  };
}

function sameDayOrLater(a: Date, b: Date): boolean {
  return formatDate(a, 'yyyy-MM-dd') >= formatDate(b, 'yyyy-MM-dd');
}

export function useLeaveController() {
  const screen = useScreenLifetime();
  const { state, latest, update } = useScreenState(initialState, screen);
  const showMessage = useTransientMessage(screen);
  const submitting = useOneAtATime();
  const picking = useOneAtATime();
  const pickerAnswer = useRef<((picked: Date | null) => void) | null>(null);
  const firstFramePainted = useFirstFramePainted();

  // Loads overlap (a pull beside the reload after a submission): the newest one's answer is the one shown.
  const _loadLeaves = useCallback(() => {
    update({ loading: true });
    return screen.load(
      async () => {
        const user = await orFallback(SessionService.getUser, null);
        const answer = user ? await ApiService.getLeaves(user.id, user.token) : null;
        // The history's cards are drawn after the screen's first frame, not inside it.
        await firstFramePainted;
        return answer;
      },
      (answer) =>
        // A failed load keeps the list already shown; the view says it may be out of date.
        update(
          answer?.success && answer.data
            ? { leaves: answer.data, historyFailure: null, loading: false }
            : {
                historyFailure: answer
                  ? { reason: answer.message, remedy: 'pullAgain' }
                  : { reason: NO_EMPLOYEE, remedy: 'signInAgain' },
                loading: false,
              },
        ),
    );
  }, [firstFramePainted, screen, update]);

  useEffect(() => {
    void _loadLeaves();
  }, [_loadLeaves]);

  /** Opens the calendar; resolves with the picked day, or null when it was cancelled. */
  const askDate = useCallback(
    (initial: Date) =>
      new Promise<Date | null>((resolve) => {
        pickerAnswer.current = resolve;
        update({ datePicker: leaveDatePick(initial) });
      }),
    [update],
  );

  const closeDatePicker = useCallback(
    (picked: Date | null) => {
      const answer = pickerAnswer.current;
      pickerAnswer.current = null;
      update({ datePicker: null });
      answer?.(picked);
    },
    [update],
  );

  const _pickDate = useCallback(
    (which: LeaveDate) =>
      picking.run(async () => {
        const picked = await askDate(which === 'from' ? latest().fromDate : latest().toDate);
        if (!picked) return;
        if (which === 'to') {
          // Taken as picked: a to date before the from date is the server's to judge.
          update({ toDate: picked });
          return;
        }
        update(sameDayOrLater(latest().toDate, picked) ? { fromDate: picked } : { fromDate: picked, toDate: picked });
      }),
    [askDate, latest, picking, update],
  );

  const _submitLeave = useCallback(
    () =>
      submitting.run(async () => {
        const user = await orFallback(SessionService.getUser, null);
        if (!user || !screen.isMounted()) return;
        update({ submitting: true });
        const { category, fromDate, toDate, reasonInput } = latest();
        const answer = await ApiService.applyLeave(
          category,
          formatDate(fromDate, 'yyyy-MM-dd'),
          reasonInput.trim(),
          formatDate(toDate, 'yyyy-MM-dd'),
          user.token,
          user.id,
        );
        update({ submitting: false });
        showMessage(answer.message, answer.success ? 'success' : 'failure');
        if (!answer.success) return;
        update({ reasonInput: '' });
        void _loadLeaves();
      }),
    [_loadLeaves, latest, screen, submitting, showMessage, update],
  );

  const setCategory = useCallback(
    (chosen: string) => update({ category: chosen === '' ? DEFAULT_CATEGORY : chosen }),
    [update],
  );
  const setReason = useCallback((text: string) => update({ reasonInput: text }), [update]);

  return { state, _loadLeaves, _pickDate, _submitLeave, closeDatePicker, setCategory, setReason };
}

export type LeaveController = ReturnType<typeof useLeaveController>;
