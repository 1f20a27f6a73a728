/** Rows as the queries in db/ return them; the JSON records the app is sent for them are in actions/wire_records.ts. */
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
