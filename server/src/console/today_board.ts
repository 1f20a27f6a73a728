import type { BoardRow } from '../db/console_queries.ts';
import { clockTime, hoursBetween, instantOn } from '../domain/dates.ts';

export type BoardState = 'not_started' | 'in_progress' | 'ended' | 'waiting_approval' | 'on_leave';

export interface BoardDay {
  nowMs: number;
  today: string;
  /** Minutes after the shift's start that a start still counts as on time. */
  graceMinutes: number;
  /** False on the company's day off or holiday: nobody is late or missing then. */
  workingDay: boolean;
}

function boardEntry(row: BoardRow, day: BoardDay) {
  const started = row.started_at !== null;
  const state: BoardState = started
    ? row.ended_at === null
      ? 'in_progress'
      : 'ended'
    : row.on_leave === 1
      ? 'on_leave'
      : row.waiting === 1
        ? 'waiting_approval'
        : 'not_started';
  const lateAfter = instantOn(day.today, row.shift_start) + day.graceMinutes * 60_000;
  return {
    employee_id: row.id,
    username: row.username,
    full_name: row.full_name,
    branch_id: row.branch_id,
    state,
    /** An earlier shift still waits for an admin: closed for a missed end scan, or still open. */
    waiting_approval: row.waiting === 1,
    first_scan: row.started_at === null ? null : clockTime(row.started_at),
    last_scan: row.ended_at === null ? null : clockTime(row.ended_at),
    hours: row.started_at === null ? 0 : hoursBetween(row.started_at, row.ended_at ?? day.nowMs),
    late: day.workingDay && row.started_at !== null && row.started_at > lateAfter,
    /** Past the shift's start and its grace, on a working day, not on leave, and no scan yet. */
    missing: day.workingDay && !started && row.on_leave === 0 && day.nowMs > lateAfter,
    corrected: row.corrected === 1,
    last_scan_distance_m: row.last_scan_distance,
    last_face_decision: row.last_face_decision,
    last_face_distance: row.last_face_distance,
  };
}

export type BoardEntry = ReturnType<typeof boardEntry>;

/** Who is in, who has ended, who is late or missing, who is on leave, and what waits for approval. */
export function todayBoard(rows: readonly BoardRow[], day: BoardDay) {
  const employees = rows.map((row) => boardEntry(row, day));
  const count = (test: (entry: BoardEntry) => boolean) => employees.filter(test).length;
  return {
    date: day.today,
    working_day: day.workingDay,
    counts: {
      in_progress: count((entry) => entry.state === 'in_progress'),
      ended: count((entry) => entry.state === 'ended'),
      not_started: count((entry) => entry.state === 'not_started' || entry.state === 'waiting_approval'),
      on_leave: count((entry) => entry.state === 'on_leave'),
      late: count((entry) => entry.late),
      missing: count((entry) => entry.missing),
      waiting_approval: count((entry) => entry.waiting_approval),
    },
    employees,
  };
}
