/** Rows as the queries in db/ return them, and the JSON records the protocol sends for them. */
export interface EmployeeRow {
  id: number;
  company_id: number;
  branch_id: number;
  username: string;
  full_name: string;
  email: string;
  role: string;
  password_hash: string;
  shift_start: string;
  shift_end: string;
  photo_url: string | null;
  /** Set when an administrator deactivated the employee: no sign-in, no session. */
  deactivated_at: number | null;
  /** The first working day ("yyyy-MM-dd"); null for an employee added before it was kept. */
  started_on: string | null;
}

export interface CompanyRow {
  id: number;
  code: string;
  name: string;
}

export interface BranchRow {
  id: number;
  company_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export interface OvertimeRow {
  id: number;
  employee_id: number;
  ot_date: string;
  ot_hours: number;
  reason: string;
  status: string;
}

/** The employee as the app stores it; the token is added only by login. */
export function userJson(employee: EmployeeRow, hasRegisteredFace: boolean): Record<string, unknown> {
  return {
    id: employee.id,
    username: employee.username,
    full_name: employee.full_name,
    email: employee.email,
    role: employee.role,
    profile_photo_url: employee.photo_url,
    has_registered_face: hasRegisteredFace,
    shift_start_time: employee.shift_start,
    shift_end_time: employee.shift_end,
  };
}

export function companyJson(company: CompanyRow): Record<string, unknown> {
  return { id: company.id, company_code: company.code, company_name: company.name };
}

/** Both radius members carry the radius: the app reads either name. */
export function officeJson(branch: BranchRow): Record<string, unknown> {
  return {
    id: branch.id,
    name: branch.name,
    latitude: branch.latitude,
    longitude: branch.longitude,
    allowed_meters_radius: branch.radius_meters,
    allowed_radius_meters: branch.radius_meters,
  };
}

export function overtimeJson(offer: OvertimeRow): Record<string, unknown> {
  return { id: offer.id, ot_date: offer.ot_date, ot_hours: offer.ot_hours, reason: offer.reason, status: offer.status };
}
