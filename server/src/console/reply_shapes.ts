/**
 * What every console route answers, as TypeBox schemas. fastify serializes each reply with its schema; the
 * console's pages import the types, so this module imports nothing but typebox and the request shapes.
 */
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import { DecidedLeaveStatus, LeaveStatus, Role } from './route_shapes.ts';

/*
 * Replies. fastify serializes a reply by its schema and drops every member the schema does not list, so each
 * lists exactly what its route answers: a member missing here silently goes missing in the answer.
 */
const Nullable = <Shape extends TSchema>(shape: Shape) => Type.Union([shape, Type.Null()]);
/** Ids, counts and epoch milliseconds. */
const Int = Type.Integer();
/** A refusal, as the console's error handler sends it for every 4xx and 5xx. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;
/** A password made by the server, shown this once. */
export const PasswordReply = Type.Object({ password: Type.String() });
export type PasswordReply = Static<typeof PasswordReply>;
// admin
export const AdminFacts = Type.Object({
  id: Int,
  company_id: Int,
  username: Type.String(),
  full_name: Type.String(),
  role: Role,
  branch_ids: Type.Array(Int),
  has_two_factor: Type.Boolean(),
});
export type AdminFacts = Static<typeof AdminFacts>;
export const AdminsReply = Type.Object({ admins: Type.Array(AdminFacts) });
export type AdminsReply = Static<typeof AdminsReply>;
export const NewAdminReply = Type.Object({ admin: AdminFacts, password: Type.String() });
export type NewAdminReply = Static<typeof NewAdminReply>;
export const AdminReply = Type.Object({ admin: AdminFacts });
export type AdminReply = Static<typeof AdminReply>;
export const AdminRemovedReply = Type.Object({ removed: Type.Boolean() });
export type AdminRemovedReply = Static<typeof AdminRemovedReply>;
/** An audit row, with its before and after values read back from their JSON. */
export const AuditEntry = Type.Object({
  id: Int,
  company_id: Nullable(Int),
  at: Int,
  admin_id: Nullable(Int),
  actor: Type.String(),
  client_address: Type.String(),
  action: Type.String(),
  target_type: Type.String(),
  target_id: Nullable(Int),
  employee_id: Nullable(Int),
  before_json: Nullable(Type.String()),
  after_json: Nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditReply = Static<typeof AuditReply>;
// attendance
export const BoardState = Type.Union([
  Type.Literal('not_started'),
  Type.Literal('in_progress'),
  Type.Literal('ended'),
  Type.Literal('waiting_approval'),
  Type.Literal('on_leave'),
]);
export type BoardState = Static<typeof BoardState>;
export const FaceDecision = Type.Union([Type.Literal('off'), Type.Literal('detected'), Type.Literal('registered'), Type.Literal('matched')]);
export type FaceDecision = Static<typeof FaceDecision>;
export const ScanKind = Type.Union([Type.Literal('start'), Type.Literal('end')]);
/** One employee on today's board; the clock times are local "HH:mm". */
export const BoardEntry = Type.Object({
  employee_id: Int,
  username: Type.String(),
  full_name: Type.String(),
  branch_id: Int,
  state: BoardState,
  waiting_approval: Type.Boolean(),
  first_scan: Nullable(Type.String()),
  last_scan: Nullable(Type.String()),
  hours: Type.Number(),
  late: Type.Boolean(),
  missing: Type.Boolean(),
  corrected: Type.Boolean(),
  last_scan_distance_m: Nullable(Type.Number()),
  last_face_decision: Nullable(FaceDecision),
  last_face_distance: Nullable(Type.Number()),
});
export type BoardEntry = Static<typeof BoardEntry>;
export const BoardCounts = Type.Object({
  in_progress: Int,
  ended: Int,
  not_started: Int,
  on_leave: Int,
  late: Int,
  missing: Int,
  waiting_approval: Int,
});
export type BoardCounts = Static<typeof BoardCounts>;
export const TodayReply = Type.Object({ date: Type.String(), working_day: Type.Boolean(), counts: BoardCounts, employees: Type.Array(BoardEntry) });
export type TodayReply = Static<typeof TodayReply>;
export const ShiftCorrection = Type.Object({
  shift_id: Int,
  edge: ScanKind,
  previous_at: Nullable(Int),
  corrected_at: Int,
  reason: Type.String(),
  admin_id: Nullable(Int),
  made_at: Int,
});
export type ShiftCorrection = Static<typeof ShiftCorrection>;
export const ShiftScan = Type.Object({
  scan_id: Int,
  kind: ScanKind,
  scanned_at: Int,
  latitude: Type.Number(),
  longitude: Type.Number(),
  distance_m: Type.Number(),
  face_decision: FaceDecision,
  face_distance: Nullable(Type.Number()),
  has_photo: Type.Boolean(),
});
export type ShiftScan = Static<typeof ShiftScan>;
export const ShiftWithScans = Type.Object({
  shift_id: Int,
  employee_id: Int,
  full_name: Type.String(),
  branch_id: Int,
  date: Type.String(),
  started_at: Int,
  ended_at: Nullable(Int),
  /** Null while the shift is open. */
  hours: Nullable(Type.Number()),
  approval_status: Type.Union([Type.Literal('approved'), Type.Literal('pending_approval')]),
  auto_closed: Type.Boolean(),
  corrected: Type.Boolean(),
  corrections: Type.Array(ShiftCorrection),
  scans: Type.Array(ShiftScan),
});
export type ShiftWithScans = Static<typeof ShiftWithScans>;
export const AttendanceReply = Type.Object({ truncated: Type.Boolean(), shifts: Type.Array(ShiftWithScans) });
export type AttendanceReply = Static<typeof AttendanceReply>;
export const ApprovedReply = Type.Object({ approved: Type.Boolean() });
export type ApprovedReply = Static<typeof ApprovedReply>;
export const CorrectedReply = Type.Object({ shift_id: Int });
export type CorrectedReply = Static<typeof CorrectedReply>;
// company
export const Holiday = Type.Object({ holiday_date: Type.String(), name: Type.String() });
export type Holiday = Static<typeof Holiday>;
export const ClosedMonth = Type.Object({ month: Type.String(), closed_at: Int, closed_by: Type.String() });
export type ClosedMonth = Static<typeof ClosedMonth>;
export const CompanySettingsReply = Type.Object({
  weekly_days_off: Type.Array(Int),
  late_grace_minutes: Nullable(Int),
  require_two_factor: Type.Boolean(),
  holidays: Type.Array(Holiday),
  closed_months: Type.Array(ClosedMonth),
});
export type CompanySettingsReply = Static<typeof CompanySettingsReply>;
/** The days off as stored, "0,6". */
export const DaysOffReply = Type.Object({ weekly_days_off: Type.String() });
export type DaysOffReply = Static<typeof DaysOffReply>;
export const HolidayReply = Type.Object({ holiday: Holiday });
export type HolidayReply = Static<typeof HolidayReply>;
export const HolidayRemovedReply = Type.Object({ removed: Holiday });
export type HolidayRemovedReply = Static<typeof HolidayRemovedReply>;
export const LateGraceReply = Type.Object({ late_grace_minutes: Int });
export type LateGraceReply = Static<typeof LateGraceReply>;
export const TwoFactorRuleReply = Type.Object({ required: Type.Boolean() });
export type TwoFactorRuleReply = Static<typeof TwoFactorRuleReply>;
// decision
export const LeaveListItem = Type.Object({
  id: Int,
  employee_id: Int,
  full_name: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  category: Type.String(),
  reason: Type.String(),
  total_days: Int,
  status: LeaveStatus,
  admin_remarks: Nullable(Type.String()),
  applied_at: Int,
});
export type LeaveListItem = Static<typeof LeaveListItem>;
export const LeaveReply = Type.Object({ requests: Type.Array(LeaveListItem) });
export type LeaveReply = Static<typeof LeaveReply>;
export const LeaveDecisionReply = Type.Object({ status: DecidedLeaveStatus });
export type LeaveDecisionReply = Static<typeof LeaveDecisionReply>;
export const OvertimeListItem = Type.Object({
  id: Int,
  employee_id: Int,
  full_name: Type.String(),
  ot_date: Type.String(),
  ot_hours: Type.Number(),
  reason: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('accepted'), Type.Literal('declined')]),
  responded_at: Nullable(Int),
});
export type OvertimeListItem = Static<typeof OvertimeListItem>;
export const OvertimeReply = Type.Object({ offers: Type.Array(OvertimeListItem) });
export type OvertimeReply = Static<typeof OvertimeReply>;
export const OvertimeOfferedReply = Type.Object({ offer_id: Int });
export type OvertimeOfferedReply = Static<typeof OvertimeOfferedReply>;
// month
export const MonthPay = Type.Object({
  hourlyRate: Type.Number(),
  currency: Type.String(),
  workPay: Type.Number(),
  leavePay: Type.Number(),
  gross: Type.Number(),
});
export type MonthPay = Static<typeof MonthPay>;
/** One employee's month, the sums the payslip prints. */
export const MonthRow = Type.Object({
  employeeId: Int,
  username: Type.String(),
  fullName: Type.String(),
  branchName: Type.String(),
  presentDays: Int,
  absentDays: Int,
  workHours: Type.Number(),
  paidLeaveDays: Int,
  leaveDayHours: Type.Number(),
  paidLeaveHours: Type.Number(),
  acceptedOvertimeHours: Type.Number(),
  /** Null while no rate pays the month. */
  pay: Nullable(MonthPay),
});
export type MonthRow = Static<typeof MonthRow>;
export const MonthReply = Type.Object({ month: Type.String(), closed: Type.Boolean(), closed_at: Nullable(Int), employees: Type.Array(MonthRow) });
export type MonthReply = Static<typeof MonthReply>;
/** After closing or reopening. */
export const MonthStateReply = Type.Object({ closed: Type.Boolean() });
export type MonthStateReply = Static<typeof MonthStateReply>;
// people
export const EmployeeListItem = Type.Object({
  id: Int,
  username: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  branch_id: Int,
  shift_start: Type.String(),
  shift_end: Type.String(),
  started_on: Nullable(Type.String()),
  deactivated_at: Nullable(Int),
  hourly_rate: Nullable(Type.Number()),
  currency: Nullable(Type.String()),
  /** 1 while a face is registered, else 0. */
  has_face: Int,
});
export type EmployeeListItem = Static<typeof EmployeeListItem>;
export const EmployeesReply = Type.Object({ employees: Type.Array(EmployeeListItem) });
export type EmployeesReply = Static<typeof EmployeesReply>;
export const NewEmployeeReply = Type.Object({ employee_id: Int, username: Type.String(), password: Type.String() });
export type NewEmployeeReply = Static<typeof NewEmployeeReply>;
/** An employee's stored facts; never the password hash, which this schema leaves out of every answer. */
export const EmployeeFacts = Type.Object({
  id: Int,
  company_id: Int,
  branch_id: Int,
  username: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  shift_start: Type.String(),
  shift_end: Type.String(),
  photo_url: Nullable(Type.String()),
  deactivated_at: Nullable(Int),
  started_on: Nullable(Type.String()),
});
export type EmployeeFacts = Static<typeof EmployeeFacts>;
export const EmployeeReply = Type.Object({ employee: EmployeeFacts });
export type EmployeeReply = Static<typeof EmployeeReply>;
/** The first month the new rate pays, "yyyy-MM". */
export const SalaryReply = Type.Object({ from_month: Type.String() });
export type SalaryReply = Static<typeof SalaryReply>;
export const DeactivatedReply = Type.Object({ deactivated: Type.Boolean() });
export type DeactivatedReply = Static<typeof DeactivatedReply>;
export const FaceEnrolledReply = Type.Object({
  enrolled: Type.Boolean(),
  face: Type.Object({ width: Type.Number(), height: Type.Number(), score: Type.Number() }),
});
export type FaceEnrolledReply = Static<typeof FaceEnrolledReply>;
/** False when there was no face to forget. */
export const FaceRemovedReply = Type.Object({ removed: Type.Boolean() });
export type FaceRemovedReply = Static<typeof FaceRemovedReply>;
/** A whole stored row, whichever columns its table has: the export hands over everything kept. */
const StoredRow = Type.Record(Type.String(), Type.Unknown());
/** Everything kept about one employee; a photo travels as Base64 while it is kept. */
export const EmployeeExportReply = Type.Object({
  employee: EmployeeFacts,
  shifts: Type.Array(StoredRow),
  scans: Type.Array(
    Type.Object({
      id: Int,
      shift_id: Int,
      kind: ScanKind,
      scanned_at: Int,
      latitude: Type.Number(),
      longitude: Type.Number(),
      distance_meters: Type.Number(),
      face_decision: FaceDecision,
      face_distance: Nullable(Type.Number()),
      photo_type: Type.String(),
      photo_removed_at: Nullable(Int),
      photo_base64: Nullable(Type.String()),
    }),
  ),
  corrections: Type.Array(
    Type.Object({ shift_id: Int, edge: ScanKind, previous_at: Nullable(Int), corrected_at: Int, reason: Type.String(), made_at: Int }),
  ),
  leave_requests: Type.Array(StoredRow),
  overtime_offers: Type.Array(StoredRow),
  salary: Type.Array(Type.Object({ hourly_rate: Type.Number(), currency: Type.String() })),
  salary_history: Type.Array(Type.Object({ from_month: Type.String(), hourly_rate: Type.Number(), currency: Type.String() })),
  registered_face: Type.Array(Type.Object({ registered_at: Int })),
  sessions: Type.Array(Type.Object({ created_at: Int, expires_at: Int })),
});
export type EmployeeExportReply = Static<typeof EmployeeExportReply>;
export const Branch = Type.Object({
  id: Int,
  company_id: Int,
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius_meters: Type.Number(),
});
export type Branch = Static<typeof Branch>;
export const BranchesReply = Type.Object({ branches: Type.Array(Branch) });
export type BranchesReply = Static<typeof BranchesReply>;
export const BranchReply = Type.Object({ branch: Branch });
export type BranchReply = Static<typeof BranchReply>;
// session
/** What the pages need before anyone signs in: the map tiles, none when the server is set to none. */
export const ConsoleSettingsReply = Type.Object({ map_tiles: Nullable(Type.String()), map_attribution: Nullable(Type.String()) });
export type ConsoleSettingsReply = Static<typeof ConsoleSettingsReply>;
export const SessionStage = Type.Union([Type.Literal('signed_in'), Type.Literal('second_factor'), Type.Literal('enrol')]);
export type SessionStage = Static<typeof SessionStage>;
/** Where a sign-in stands, with the token every change of this session carries. */
export const SessionReply = Type.Object({ stage: SessionStage, csrf_token: Type.String(), admin: AdminFacts });
export type SessionReply = Static<typeof SessionReply>;
export const SignOutReply = Type.Object({ signed_out: Type.Boolean() });
export type SignOutReply = Static<typeof SignOutReply>;
export const TwoFactorStartReply = Type.Object({ secret: Type.String(), otpauth_uri: Type.String(), qr_svg: Type.String() });
export type TwoFactorStartReply = Static<typeof TwoFactorStartReply>;
export const RecoveryCodesReply = Type.Object({ recovery_codes: Type.Array(Type.String()) });
export type RecoveryCodesReply = Static<typeof RecoveryCodesReply>;
export const TwoFactorRemovedReply = Type.Object({ has_two_factor: Type.Boolean() });
export type TwoFactorRemovedReply = Static<typeof TwoFactorRemovedReply>;
export const PasswordChangedReply = Type.Object({ changed: Type.Boolean() });
export type PasswordChangedReply = Static<typeof PasswordChangedReply>;
export const AccountSession = Type.Object({
  id: Int,
  current: Type.Boolean(),
  client_address: Type.String(),
  created_at: Int,
  last_seen_at: Int,
});
export type AccountSession = Static<typeof AccountSession>;
export const AccountSessionsReply = Type.Object({ sessions: Type.Array(AccountSession) });
export type AccountSessionsReply = Static<typeof AccountSessionsReply>;
/** How many other sessions ended. */
export const SessionsEndedReply = Type.Object({ ended: Int });
export type SessionsEndedReply = Static<typeof SessionsEndedReply>;
