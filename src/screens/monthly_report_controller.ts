import { useCallback, useEffect } from 'react';
import type { MonthlyReportModel } from '../models/monthly_report_model';
import { ApiService } from '../services/api_service';
import { ReminderService } from '../services/reminder_service';
import { SessionService } from '../services/session_service';
import { formatDate } from '../ui/formats';
import { useTransientMessage } from '../ui/transient_message';
import { useOneAtATime } from '../ui/one_at_a_time';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { useScreenState } from '../ui/use_screen_state';
import { orFallback } from '../util/or_fallback';

export interface MonthlyReportState {
  selectedMonth: Date;
  report: MonthlyReportModel | null;
  loading: boolean;
  downloading: boolean;
}

/**
 * User 42n in March 2024 gives a name ending in "_42_2024-03.pdf"; a bigint prints without its
 * "n".
 */
export function payslipFileName(userId: bigint, month: Date): string {
  return `Quorvel_Payslip_${userId}_${formatDate(month, 'yyyy-MM')}.pdf`;
}

/** 00:00 on the first day of the month `step` months away; from the first, so no day overflows. */
export function firstOfMonth(month: Date, step: number): Date {
  // Date carries a month out of range into the year: January 2024 with step -1 becomes month index
  // -1, which is 1 December 2023.
  return new Date(month.getFullYear(), month.getMonth() + step, 1);
}

export function useMonthlyReportController() {
  const screen = useScreenLifetime();
  const { state, latest, update } = useScreenState<MonthlyReportState>(
    () => ({ selectedMonth: new Date(), report: null, loading: true, downloading: false }),
    screen,
  );
  const showMessage = useTransientMessage(screen);
  const oneAtATime = useOneAtATime();

  // Only the answer for the month asked last is applied: a month never shows another month's figures.
  const _fetch = useCallback(() => {
    update({ loading: true });
    return screen.load(
      async () => {
        const user = await orFallback(SessionService.getUser, null);
        if (!user) return null;
        return ApiService.getMonthlyReport(user.id, user.token, formatDate(latest().selectedMonth, 'yyyy-MM'));
      },
      (answer) => update(answer?.success && answer.data ? { report: answer.data, loading: false } : { loading: false }),
    );
  }, [latest, screen, update]);

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  const changeMonth = useCallback(
    (step: -1 | 1) => {
      update({ selectedMonth: firstOfMonth(latest().selectedMonth, step), report: null });
      void _fetch();
    },
    [_fetch, latest, update],
  );
  const showPreviousMonth = useCallback(() => changeMonth(-1), [changeMonth]);
  const showNextMonth = useCallback(() => changeMonth(1), [changeMonth]);

  const _downloadPayslipPdf = useCallback(
    () =>
      oneAtATime.run(async () => {
        const user = await orFallback(SessionService.getUser, null);
        if (!user || !screen.isMounted()) return;
        update({ downloading: true });
        // The download keeps the month it started with, whatever the month bar shows later.
        const month = latest().selectedMonth;
        const answer = await ApiService.downloadPayslipPdf(user.id, user.token, formatDate(month, 'yyyy-MM'));
        // Gone meanwhile: nothing is saved, nor said.
        if (!screen.isMounted()) return;
        if (!answer.success || !answer.data) {
          update({ downloading: false });
          showMessage(answer.message, 'failure');
          return;
        }
        const saved = await ReminderService.saveAndOpenPdf(answer.data, payslipFileName(user.id, month));
        update({ downloading: false });
        if (saved === null) showMessage('Failed to save PDF', 'failure');
        // Saved, but a phone without a PDF viewer shows nothing: say where it is instead of claiming success.
        else if (!saved.opened) showMessage('Saved to Downloads; no app here opens PDF files', 'pending');
        else showMessage(`Payslip saved to ${saved.where}`, 'success');
      }),
    [latest, screen, oneAtATime, showMessage, update],
  );

  return { state, _fetch, _downloadPayslipPdf, showPreviousMonth, showNextMonth };
}

export type MonthlyReportController = ReturnType<typeof useMonthlyReportController>;
