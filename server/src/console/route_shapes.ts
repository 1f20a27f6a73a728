/**
 * What every console route takes: its body, query and parameters, as TypeBox schemas. fastify validates each
 * request with them; the console's pages import them for their forms, so this module imports nothing but typebox.
 * The replies are in reply_shapes.ts.
 */
import { Type } from 'typebox';

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const MonthParams = Type.Object({ month: Type.String({ pattern: '^\\d{4}-\\d{2}$' }) });
/**
 * One line of text (a name, an e-mail address): no control character. PostgreSQL refuses NUL in text, and a
 * line break or an escape in a name would break the lists and the terminal that show it.
 */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' });
/** A reason or a remark: lines and tabs, but no other control character. */
export const FreeText = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$' });
// admin
export const Role = Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('manager')]);
export const NewAdminBody = Type.Object({
  username: Text(64),
  full_name: Type.Optional(Text(200)),
  role: Role,
  branch_ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })),
});
export const AdminChangesBody = Type.Object({
  role: Type.Optional(Role),
  full_name: Type.Optional(Text(200)),
  branch_ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })),
});
export const AuditQuery = Type.Object({
  admin_id: Type.Optional(Type.Integer({ minimum: 1 })),
  employee_id: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  before_id: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});
// attendance
export const TodayQuery = Type.Object({ branch_id: Type.Optional(Type.Integer({ minimum: 1 })) });
export const AttendanceQuery = Type.Object({
  from: DateText,
  to: DateText,
  employee_id: Type.Optional(Type.Integer({ minimum: 1 })),
  branch_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const ApproveBody = Type.Object({ employee_id: Type.Integer({ minimum: 1 }), date: DateText });
export const CorrectionBody = Type.Object({
  employee_id: Type.Integer({ minimum: 1 }),
  date: DateText,
  edge: Type.Union([Type.Literal('start'), Type.Literal('end')]),
  time: Type.String({ pattern: '^\\d{2}:\\d{2}$' }),
  reason: FreeText(500),
});
// company
export const DaysOffBody = Type.Object({ days: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { maxItems: 7 }) });
export const HolidayBody = Type.Object({ date: DateText, name: Text(100) });
export const HolidayParams = Type.Object({ date: DateText });
export const LateGraceBody = Type.Object({ minutes: Type.Integer({ minimum: 0, maximum: 240 }) });
export const TwoFactorRuleBody = Type.Object({ required: Type.Boolean() });
// decision
export const DecidedLeaveStatus = Type.Union([Type.Literal('approved_paid'), Type.Literal('approved_unpaid'), Type.Literal('rejected')]);
export const LeaveStatus = Type.Union([Type.Literal('pending'), Type.Literal('approved_paid'), Type.Literal('approved_unpaid'), Type.Literal('rejected')]);
export const LeaveQuery = Type.Object({ status: Type.Optional(LeaveStatus) });
export const LeaveDecisionBody = Type.Object({ status: DecidedLeaveStatus, remarks: Type.Optional(FreeText(500)) });
export const OvertimeQuery = Type.Object({ from: DateText, to: DateText });
export const OvertimeBody = Type.Object({
  employee_id: Type.Integer({ minimum: 1 }),
  date: DateText,
  hours: Type.Number({ exclusiveMinimum: 0, maximum: 12 }),
  reason: FreeText(500),
});
// month
export const ExportQuery = Type.Object({ format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) });
export const PayslipParams = Type.Object({ month: MonthParams.properties.month, id: Type.Integer({ minimum: 1 }) });
// people
export const Clock = Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' });
export const NewEmployeeBody = Type.Object({
  branch_id: Type.Integer({ minimum: 1 }),
  username: Text(64),
  full_name: Text(200),
  email: Type.Optional(Text(200)),
  shift_start: Type.Optional(Clock),
  shift_end: Type.Optional(Clock),
  hourly_rate: Type.Optional(Type.Number({ minimum: 0 })),
  currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$' })),
});
export const EmployeeChangesBody = Type.Object({
  full_name: Type.Optional(Text(200)),
  email: Type.Optional(Text(200)),
  branch_id: Type.Optional(Type.Integer({ minimum: 1 })),
  shift_start: Type.Optional(Clock),
  shift_end: Type.Optional(Clock),
});
export const SalaryBody = Type.Object({ hourly_rate: Type.Number({ minimum: 0 }), currency: Type.String({ pattern: '^[A-Z]{3}$' }) });
export const BranchBody = Type.Object({
  name: Text(200),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius_m: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
});
export const BranchChangesBody = Type.Partial(BranchBody);
// session
export const SignInBody = Type.Object({ username: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1024 }) });
export const SecondFactorBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 20 })),
  recovery_code: Type.Optional(Type.String({ maxLength: 40 })),
});
export const PasswordBody = Type.Object({ password: Type.String({ maxLength: 1024 }) });
export const ChangePasswordBody = Type.Object({
  current_password: Type.String({ maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024 }),
});
export const CodeBody = Type.Object({ code: Type.String({ maxLength: 20 }) });
