import { AttendanceStatusModel } from '../models/attendance_status_model';
import { CompanyModel } from '../models/company_model';
import { member, readOptionalText, readText, readTruth } from '../models/json_rules';
import { MonthlyReportModel } from '../models/monthly_report_model';
import { OfficeModel } from '../models/office_model';
import { OvertimeModel } from '../models/overtime_model';
import type { OvertimeDecision } from '../models/states';
import { UserModel } from '../models/user_model';
import { platform } from '../hosts';
import type { HttpReply } from '../platform/http_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/wire_json';
import { AppStatusAsks } from '../protocol/app_status_asks';
import { jsonKind, postAction, replyObject, replySucceeded, type ActionFrame } from '../protocol/request_frame';
import { SessionService } from './session_service';
import { describeError } from '../util/describe_error';

/** The outcome of every backend action; `message` is shown to the user as it is. */
export interface ApiResponse<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T | null;
}

export interface StatusResult {
  readonly attendanceToday: AttendanceStatusModel;
  readonly overtimeToday: OvertimeModel | null;
}

/** Only marks the sign-in as done: the user, company and branch are read from the session store. */
export type LoginResult = Readonly<Record<string, never>>;

/** What precedes the description of a caught error; each action has its own. */
const ErrorWording = {
  connection: 'Connection error: ',
  network: 'Network error: ',
  general: 'Error: ',
} as const;
type ErrorWording = (typeof ErrorWording)[keyof typeof ErrorWording];

const standardTimeoutMs = 15_000;
// A photograph or a PDF may take longer to travel than the other replies.
const transferTimeoutMs = 25_000;

/** An action as this client sends it: the frame without its endpoint, and how its errors are worded. */
interface ActionRequest extends Omit<ActionFrame, 'endpoint'> {
  wording: ErrorWording;
}

function failure<T>(message: string): ApiResponse<T> {
  return { success: false, message, data: null };
}

function wrongType(name: string, value: JsonValue | undefined, expected: string): TypeError {
  if (value === undefined) return new TypeError(`The reply has no ${name}`);
  return new TypeError(`The reply's ${name} is ${jsonKind(value)}, not ${expected}`);
}

function objectMember(value: JsonValue | undefined, name: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw wrongType(name, value, 'an object');
}

function optionalObjectMember(value: JsonValue | undefined, name: string): JsonObject | null {
  return value === undefined || value === null ? null : objectMember(value, name);
}

/** "message", else the fallback; a "message" that is not a string is an error, not a fallback. */
function messageOr(reply: JsonObject, fallback: string): string {
  const message = member(reply, 'message');
  if (message === undefined || message === null) return fallback;
  if (typeof message === 'string') return message;
  throw wrongType('"message"', message, 'a string');
}

function dataOf(reply: JsonObject): JsonObject {
  return objectMember(member(reply, 'data'), '"data"');
}

async function send(request: ActionRequest): Promise<HttpReply> {
  // Read on every call, so a changed endpoint takes effect at once.
  const endpoint = await SessionService.getServerUrl();
  return postAction(platform.http, { ...request, endpoint });
}

async function run<T>(
  request: ActionRequest,
  judge: (reply: HttpReply) => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  try {
    return await judge(await send(request));
  } catch (error) {
    return failure<T>(request.wording + describeError(error));
  }
}

/** A reply with data: data only for status 200 with "success" true; building it may store records and may fail. */
function dataReply<T>(
  request: ActionRequest,
  failureFallback: string,
  onSuccess: (reply: JsonObject) => Promise<{ data: T; message: string }>,
): Promise<ApiResponse<T>> {
  return run(request, async (reply) => {
    const json = replyObject(reply);
    if (!replySucceeded(reply, json)) return failure(messageOr(json, failureFallback));
    const { data, message } = await onSuccess(json);
    return { success: true, message, data };
  });
}

/** A reply with a message: the same message on success and failure, and data that does not depend on the outcome. */
function messageReply<T>(request: ActionRequest, dataFrom: (reply: JsonObject) => T | null): Promise<ApiResponse<T>> {
  return run(request, async (reply) => {
    const json = replyObject(reply);
    return { success: replySucceeded(reply, json), message: messageOr(json, 'Error'), data: dataFrom(json) };
  });
}

function signedOut(action: string, members: JsonObject, wording: ErrorWording): ActionRequest {
  return { action, members, bearer: null, timeoutMs: standardTimeoutMs, wording };
}

function signedIn(
  action: string,
  token: string,
  members: JsonObject,
  wording: ErrorWording,
  timeoutMs = standardTimeoutMs,
): ActionRequest {
  return { action, members, bearer: token, timeoutMs, wording };
}

// Stricter than the integer rule of the records: a company id given as text or with a fraction is refused.
function companyIdOf(value: JsonValue | undefined): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint' && BigInt.asIntN(64, value) === value) return value;
  throw wrongType('"data"."company_id"', value, 'a 64-bit integer');
}

function verifyCompany(companyCode: string): Promise<ApiResponse<CompanyModel>> {
  const request = signedOut('verify_company', { company_code: companyCode.trim() }, ErrorWording.network);
  return dataReply(request, 'Invalid company code', async (reply) => {
    const data = dataOf(reply);
    const company = new CompanyModel({
      id: companyIdOf(member(data, 'company_id')),
      companyCode: readText(member(data, 'company_code'), companyCode),
      companyName: readText(member(data, 'company_name'), ''),
    });
    await SessionService.saveCompany(company);
    return { data: company, message: messageOr(reply, 'Company verified') };
  });
}

function login(companyCode: string, username: string, password: string): Promise<ApiResponse<LoginResult>> {
  const members = { company_code: companyCode.trim(), username: username.trim(), password };
  return dataReply(signedOut('login', members, ErrorWording.connection), 'Login failed', async (reply) => {
    const data = dataOf(reply);
    const user = UserModel.fromJson(objectMember(member(data, 'user'), '"data"."user"'));
    const company = CompanyModel.fromJson(objectMember(member(data, 'company'), '"data"."company"'));
    const office = OfficeModel.fromJson(objectMember(member(data, 'office'), '"data"."office"'));
    // Today's status and offer are only checked here; the dashboard asks for them itself.
    AttendanceStatusModel.fromJson(objectMember(member(data, 'attendance_today'), '"data"."attendance_today"'));
    const overtime = optionalObjectMember(member(data, 'overtime_today'), '"data"."overtime_today"');
    if (overtime !== null) OvertimeModel.fromJson(overtime);
    await SessionService.saveSession(user, company, office);
    return { data: Object.freeze({}), message: messageOr(reply, 'Login successful') };
  });
}

/** The stored user with the five members the status reply may refresh; absent or null keeps a value. */
function refreshedUser(stored: UserModel, fresh: JsonObject): UserModel {
  return new UserModel({
    id: stored.id,
    username: stored.username,
    email: stored.email,
    role: stored.role,
    token: stored.token,
    fullName: readText(member(fresh, 'full_name'), stored.fullName),
    profilePhotoUrl: readOptionalText(member(fresh, 'profile_photo_url')) ?? stored.profilePhotoUrl,
    hasRegisteredFace: readTruth(member(fresh, 'has_registered_face')),
    shiftStartTime: readText(member(fresh, 'shift_start_time'), stored.shiftStartTime),
    shiftEndTime: readText(member(fresh, 'shift_end_time'), stored.shiftEndTime),
  });
}

function getStatus(userId: bigint, token: string): Promise<ApiResponse<StatusResult>> {
  // Noted at the start: the browser host's poll leaves its ask out while these keep coming, answered or not.
  AppStatusAsks.noteStarted();
  const request = signedIn('get_status', token, { user_id: userId, token }, ErrorWording.general);
  return dataReply(request, 'Failed to fetch status', async (reply) => {
    const data = dataOf(reply);
    const attendanceToday = AttendanceStatusModel.fromJson(
      objectMember(member(data, 'attendance_today'), '"data"."attendance_today"'),
    );
    const overtime = optionalObjectMember(member(data, 'overtime_today'), '"data"."overtime_today"');
    const overtimeToday = overtime === null ? null : OvertimeModel.fromJson(overtime);
    // Written before answering: the dashboard reads the stored user and branch right after.
    const office = optionalObjectMember(member(data, 'office'), '"data"."office"');
    if (office !== null) await SessionService.updateOffice(OfficeModel.fromJson(office));
    const fresh = optionalObjectMember(member(data, 'user'), '"data"."user"');
    const stored = fresh === null ? null : await SessionService.getUser();
    if (fresh !== null && stored !== null) await SessionService.updateUser(refreshedUser(stored, fresh));
    return { data: { attendanceToday, overtimeToday }, message: 'Status updated' };
  });
}

function submitAttendance(
  faceImage: string,
  token: string,
  userId: bigint,
  latitude: number,
  longitude: number,
): Promise<ApiResponse<JsonObject>> {
  const members = { user_id: userId, token, latitude, longitude, face_image: faceImage };
  const request = signedIn('submit_attendance', token, members, ErrorWording.network, transferTimeoutMs);
  // The server may explain a refusal in "data", so it is passed on whatever the outcome.
  return messageReply(request, (reply) => {
    const data = member(reply, 'data');
    return isJsonObject(data) ? data : null;
  });
}

function respondOvertime(
  decision: OvertimeDecision,
  overtimeId: bigint,
  token: string,
  userId: bigint,
): Promise<ApiResponse<OvertimeModel>> {
  const members = { user_id: userId, token, overtime_id: overtimeId, decision };
  return dataReply(signedIn('respond_overtime', token, members, ErrorWording.network), 'Failed', async (reply) => {
    const message = messageOr(reply, 'Updated');
    const overtime = objectMember(member(dataOf(reply), 'overtime'), '"data"."overtime"');
    return { data: OvertimeModel.fromJson(overtime), message };
  });
}

function leaveRecords(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType('"data"."leaves"', value, 'an array');
  return value.map((leave, index) => objectMember(leave, `"data"."leaves" item ${index}`));
}

function getLeaves(userId: bigint, token: string): Promise<ApiResponse<JsonObject[]>> {
  const request = signedIn('get_leaves', token, { user_id: userId, token }, ErrorWording.general);
  return dataReply(request, 'Failed', async (reply) => ({
    data: leaveRecords(member(dataOf(reply), 'leaves')),
    message: 'Loaded',
  }));
}

function applyLeave(
  leaveCategory: string,
  fromDate: string,
  reason: string,
  toDate: string,
  token: string,
  userId: bigint,
): Promise<ApiResponse<null>> {
  const members = {
    user_id: userId,
    token,
    from_date: fromDate,
    to_date: toDate,
    leave_category: leaveCategory,
    reason: reason.trim(),
  };
  return messageReply(signedIn('apply_leave', token, members, ErrorWording.general), () => null);
}

function getMonthlyReport(userId: bigint, token: string, month: string): Promise<ApiResponse<MonthlyReportModel>> {
  const request = signedIn('monthly_report', token, { user_id: userId, token, month }, ErrorWording.general);
  return dataReply(request, 'Failed', async (reply) => ({
    data: MonthlyReportModel.fromJson(dataOf(reply)),
    message: 'Loaded',
  }));
}

/** Why a reply that is not a PDF failed: the server's own words when it sent a JSON object with them. */
function payslipRefusal(reply: HttpReply): string {
  const unreadable = `Failed to download PDF (${reply.status})`;
  try {
    const message = member(replyObject(reply), 'message');
    if (message === undefined || message === null) return 'Failed to download PDF';
    return typeof message === 'string' ? message : unreadable;
  } catch {
    return unreadable;
  }
}

/** A PDF reply: the bytes as sent when labelled as a PDF, else the refusal in the server's words. */
function pdfReply(request: ActionRequest): Promise<ApiResponse<Uint8Array>> {
  return run(request, async (reply) => {
    // Matched as sent: "APPLICATION/PDF" does not count.
    if (reply.status === 200 && reply.headers.get('content-type')?.includes('pdf')) {
      return { success: true, message: 'Payslip downloaded', data: reply.body };
    }
    return failure(payslipRefusal(reply));
  });
}

function downloadPayslipPdf(userId: bigint, token: string, month: string): Promise<ApiResponse<Uint8Array>> {
  const members = { user_id: userId, token, month };
  return pdfReply(signedIn('download_payslip', token, members, ErrorWording.general, transferTimeoutMs));
}

export const ApiService = {
  verifyCompany,
  login,
  getStatus,
  submitAttendance,
  respondOvertime,
  getLeaves,
  applyLeave,
  getMonthlyReport,
  downloadPayslipPdf,
};
