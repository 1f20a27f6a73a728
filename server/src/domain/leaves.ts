export const LEAVE_CATEGORIES: readonly string[] = ['Casual Leave', 'Sick Leave', 'Earned Leave', 'Other'];
export const LEAVE_STATUSES: readonly string[] = ['pending', 'approved_paid', 'approved_unpaid', 'rejected'];

export interface LeaveRow {
  id: number;
  from_date: string;
  to_date: string;
  category: string;
  reason: string;
  total_days: number;
  status: string;
  admin_remarks: string | null;
  applied_at: number;
}

/** What the month's attendance needs to know of a leave. */
export type LeaveSpan = Pick<LeaveRow, 'from_date' | 'to_date' | 'status'>;
