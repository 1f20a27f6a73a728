import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { Static } from 'typebox';
import type { AttendanceReply, ApprovedReply, CorrectedReply, ShiftScan, ShiftWithScans } from '../../server/src/console/reply_shapes.ts';
import type { CorrectionBody } from '../../server/src/console/route_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useBranches, useEmployees } from '../api/shared_queries.ts';
import { errorText } from '../ui/states.tsx';

export type CorrectionValues = Static<typeof CorrectionBody>;
type OutcomeState = { kind: 'success' | 'failure'; text: string } | null;
/** What the panel under the table shows besides the shift: a correction of one edge, or a new start. */
export type Editing = 'start' | 'end' | 'add' | null;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** A local calendar day as yyyy-MM-dd, as the server's dates are written. */
export function dayText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local clock time of an instant, "HH:mm". */
export function clockText(at: number): string {
  return new Date(at).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
}

function idOf(text: string | null): number | null {
  return text !== null && /^[1-9]\d*$/.test(text) ? Number(text) : null;
}

export function useAttendanceController() {
  const [params, setParams] = useSearchParams();
  const client = useQueryClient();
  // The day the page was opened: the default week does not move under the admin while they work.
  const [now] = useState(() => Date.now());
  const from = DATE.test(params.get('from') ?? '') ? (params.get('from') as string) : dayText(new Date(now - 6 * DAY_MS));
  const to = DATE.test(params.get('to') ?? '') ? (params.get('to') as string) : dayText(new Date(now));
  const employee = idOf(params.get('employee'));
  const branch = idOf(params.get('branch'));
  const shiftId = idOf(params.get('shift'));
  const [outcome, setOutcome] = useState<OutcomeState>(null);
  const [editing, setEditing] = useState<Editing>(null);
  const [photo, setPhoto] = useState<{ scanId: number; alt: string } | null>(null);
  const [brokenPhotos, setBrokenPhotos] = useState<ReadonlySet<number>>(new Set());

  const search = new URLSearchParams({ from, to });
  if (employee !== null) search.set('employee_id', String(employee));
  if (branch !== null) search.set('branch_id', String(branch));
  const shifts = useQuery({
    queryKey: ['attendance', from, to, employee, branch],
    queryFn: () => consoleJson<AttendanceReply>(`/attendance?${search.toString()}`),
  });
  const employees = useEmployees();
  const branches = useBranches();
  const selected = shifts.data?.shifts.find((shift) => shift.shift_id === shiftId) ?? null;

  /** Every filter is written out, the dates too, so the address alone gives the same page. */
  const change = (changes: Record<string, string | null>) => {
    setParams((previous) => {
      const next = new URLSearchParams(previous);
      next.set('from', from);
      next.set('to', to);
      for (const [key, value] of Object.entries(changes)) {
        if (value === null || value === '') next.delete(key);
        else next.set(key, value);
      }
      return next;
    });
  };
  const begin = () => setOutcome(null);
  const fail = (error: unknown) => setOutcome({ kind: 'failure', text: errorText(error) });
  // Approvals and corrections change the board, the month's sums and this table.
  const settle = () =>
    Promise.all(['attendance', 'today', 'months'].map((key) => client.invalidateQueries({ queryKey: [key] })));

  const approve = useMutation({
    mutationFn: (shift: ShiftWithScans) =>
      consoleJson<ApprovedReply>('/shifts/approve', { method: 'POST', json: { employee_id: shift.employee_id, date: shift.date } }),
    onMutate: begin,
    onSuccess: (_reply, shift) => setOutcome({ kind: 'success', text: `The shift of ${shift.full_name} on ${shift.date} is approved.` }),
    onError: fail,
    onSettled: settle,
  });
  const correct = useMutation({
    mutationFn: (body: CorrectionValues) => consoleJson<CorrectedReply>('/shifts/correct', { method: 'POST', json: body }),
    onMutate: begin,
    onSuccess: (reply, body) => {
      const name = employees.data?.employees.find((each) => each.id === body.employee_id)?.full_name ?? `Employee ${body.employee_id}`;
      setOutcome({ kind: 'success', text: `The ${body.edge} of ${name} on ${body.date} is set to ${body.time}.` });
      setEditing(null);
      change({ shift: String(reply.shift_id) });
    },
    onError: fail,
    onSettled: settle,
  });

  return {
    from,
    to,
    employee,
    branch,
    shifts,
    employees,
    branches,
    selected,
    selectedBranch: branches.data?.branches.find((each) => each.id === selected?.branch_id) ?? null,
    outcome,
    editing,
    photo,
    brokenPhotos,
    busy: approve.isPending || correct.isPending,
    today: dayText(new Date(now)),
    chooseDates: (nextFrom: string, nextTo: string) => {
      if (DATE.test(nextFrom) && DATE.test(nextTo)) change({ from: nextFrom, to: nextTo });
    },
    chooseEmployee: (id: string) => change({ employee: id }),
    chooseBranch: (id: string) => change({ branch: id }),
    open: (shift: ShiftWithScans) => {
      setOutcome(null);
      setEditing(null);
      change({ shift: String(shift.shift_id) });
    },
    edit: (next: Editing) => {
      setOutcome(null);
      setEditing(next);
    },
    approve: (shift: ShiftWithScans) => approve.mutate(shift),
    /** Resolves when the server has answered; the outcome says how. */
    correct: async (body: CorrectionValues) => {
      await correct.mutateAsync({ ...body, reason: body.reason.trim() }).catch(() => undefined);
    },
    showPhoto: (scan: ShiftScan, alt: string) => setPhoto({ scanId: scan.scan_id, alt }),
    closePhoto: () => setPhoto(null),
    photoFailed: (scanId: number) => setBrokenPhotos((previous) => new Set(previous).add(scanId)),
  };
}

export type AttendanceView = ReturnType<typeof useAttendanceController>;
