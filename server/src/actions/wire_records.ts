/** The JSON records the protocol sends for the rows, member for member as the app reads them. */
import type { BranchRow, CompanyRow, EmployeeRow, OvertimeRow } from '../domain/records.ts';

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
