import type { Database } from '../db/database.ts';
import {
  allBranches,
  allCompanies,
  allEmployees,
  heldShifts,
  recentLeaves,
  recentOvertimeOffers,
} from '../db/listing_queries.ts';

const RECENT = 20;

function section(title: string, rows: string[]): string[] {
  return [title, ...(rows.length === 0 ? ['  (none)'] : rows.map((row) => `  ${row}`))];
}

/** Everything an administrator needs the ids of, newest leave requests and offers first. */
export async function listAll(db: Database): Promise<string[]> {
  const companies = await allCompanies(db);
  const branches = await allBranches(db);
  const employees = await allEmployees(db);
  const leaves = await recentLeaves(db, RECENT);
  const offers = await recentOvertimeOffers(db, RECENT);
  const held = await heldShifts(db);
  return [
    ...section(
      'Companies',
      companies.map((c) => `#${c.id} code ${c.code}  ${c.name}`),
    ),
    ...section(
      'Branches',
      branches.map(
        (b) =>
          `#${b.id} ${b.name} (company ${b.code}) at ${b.latitude.toFixed(6)}, ${b.longitude.toFixed(6)}, radius ${b.radius_meters} m`,
      ),
    ),
    ...section(
      'Employees',
      employees.map((e) => {
        const pay = e.hourly_rate === null ? 'no salary set' : `${e.hourly_rate.toFixed(2)} ${e.currency ?? ''}/h`;
        return `#${e.id} ${e.username} (${e.full_name}), company ${e.code}, branch #${e.branch_id}, shift ${e.shift_start}-${e.shift_end}, ${pay}, ${e.has_face ? 'face registered' : 'no face registered'}${e.deactivated_at === null ? '' : ', deactivated'}`;
      }),
    ),
    ...section(
      'Leave requests (newest first)',
      leaves.map(
        (l) =>
          `#${l.id} employee #${l.employee_id} ${l.category} ${l.from_date} to ${l.to_date} (${l.total_days} day(s)): ${l.status}`,
      ),
    ),
    ...section(
      'Overtime offers (newest first)',
      offers.map((o) => `#${o.id} employee #${o.employee_id} ${o.ot_date} ${o.ot_hours} h "${o.reason}": ${o.status}`),
    ),
    ...section(
      'Shifts waiting for approval',
      held.map((s) => `employee #${s.employee_id} on ${s.work_date}`),
    ),
  ];
}
