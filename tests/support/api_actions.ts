import { ApiService, type ApiResponse } from '../../src/services/api_service';

export type ErrorWording = 'Connection error: ' | 'Network error: ' | 'Error: ';

/** One backend action as the protocol table describes it, with a call of it that any test can make. */
export interface ActionCase {
  action: string;
  /**
   * How the reply is judged, as by the service's reply builders of the same names: `data`, data only on 200
   * with "success" true; `message`, the same message either way; `pdf`, the PDF download's bytes.
   */
  replyKind: 'data' | 'message' | 'pdf';
  wording: ErrorWording;
  /** the message on failure when the reply has no "message" */
  failureFallback: string;
  /** a fixed message on success, or the fallback used when the reply has no "message" */
  onSuccess: { fixed: string } | { fallback: string };
  /** a "data" member from which the action builds its result */
  goodData: Record<string, unknown>;
  call: () => Promise<ApiResponse<unknown>>;
}

export const USER_ID = 42n;
export const TOKEN = 'tok-3f9a';

export const actionCases: readonly ActionCase[] = [
  {
    action: 'verify_company',
    replyKind: 'data',
    wording: 'Network error: ',
    failureFallback: 'Invalid company code',
    onSuccess: { fallback: 'Company verified' },
    goodData: { company_id: 7 },
    call: () => ApiService.verifyCompany('123456'),
  },
  {
    action: 'login',
    replyKind: 'data',
    wording: 'Connection error: ',
    failureFallback: 'Login failed',
    onSuccess: { fallback: 'Login successful' },
    goodData: { user: { id: 42, token: TOKEN }, company: {}, office: {}, attendance_today: {} },
    call: () => ApiService.login('123456', 'ana.ruiz', 'pw'),
  },
  {
    action: 'get_status',
    replyKind: 'data',
    wording: 'Error: ',
    failureFallback: 'Failed to fetch status',
    onSuccess: { fixed: 'Status updated' },
    goodData: { attendance_today: {} },
    call: () => ApiService.getStatus(USER_ID, TOKEN),
  },
  {
    action: 'submit_attendance',
    replyKind: 'message',
    wording: 'Network error: ',
    failureFallback: 'Error',
    onSuccess: { fallback: 'Error' },
    goodData: {},
    call: () => ApiService.submitAttendance('QUJD', TOKEN, USER_ID, 12.5, 77.25),
  },
  {
    action: 'respond_overtime',
    replyKind: 'data',
    wording: 'Network error: ',
    failureFallback: 'Failed',
    onSuccess: { fallback: 'Updated' },
    goodData: { overtime: { id: 9, status: 'accepted' } },
    call: () => ApiService.respondOvertime('accepted', 9n, TOKEN, USER_ID),
  },
  {
    action: 'get_leaves',
    replyKind: 'data',
    wording: 'Error: ',
    failureFallback: 'Failed',
    onSuccess: { fixed: 'Loaded' },
    goodData: { leaves: [] },
    call: () => ApiService.getLeaves(USER_ID, TOKEN),
  },
  {
    action: 'apply_leave',
    replyKind: 'message',
    wording: 'Error: ',
    failureFallback: 'Error',
    onSuccess: { fallback: 'Error' },
    goodData: {},
    call: () => ApiService.applyLeave('Sick Leave', '2025-03-03', 'flu', '2025-03-04', TOKEN, USER_ID),
  },
  {
    action: 'monthly_report',
    replyKind: 'data',
    wording: 'Error: ',
    failureFallback: 'Failed',
    onSuccess: { fixed: 'Loaded' },
    goodData: {},
    call: () => ApiService.getMonthlyReport(USER_ID, TOKEN, '2025-03'),
  },
  {
    action: 'download_payslip',
    replyKind: 'pdf',
    wording: 'Error: ',
    failureFallback: 'Failed to download PDF',
    onSuccess: { fixed: 'Payslip downloaded' },
    goodData: {},
    call: () => ApiService.downloadPayslipPdf(USER_ID, TOKEN, '2025-03'),
  },
];

export function actionCase(action: string): ActionCase {
  const found = actionCases.find((item) => item.action === action);
  if (found === undefined) throw new Error(`no such action: ${action}`);
  return found;
}

/** The JSON-reply actions: every one but the PDF download. */
export const jsonActionCases = actionCases.filter((item) => item.replyKind !== 'pdf');
