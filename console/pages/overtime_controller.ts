import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { Static } from 'typebox';
import type { OvertimeBody } from '../../server/src/console/route_shapes.ts';
import type { OvertimeListItem, OvertimeOfferedReply, OvertimeReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useEmployees } from '../api/shared_queries.ts';
import { useChange } from '../api/use_change.ts';

export type Offer = Static<typeof OvertimeBody>;
export type OfferStatus = OvertimeListItem['status'];

export const OFFER_STATUSES: readonly [OfferStatus, string][] = [
  ['pending', 'Pending'],
  ['accepted', 'Accepted'],
  ['declined', 'Declined'],
];

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A day in local time as yyyy-MM-dd: the company's days are the admin's calendar days. */
export function localDate(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

function thisMonth(now = new Date()): { from: string; to: string } {
  return { from: localDate(new Date(now.getFullYear(), now.getMonth(), 1)), to: localDate(new Date(now.getFullYear(), now.getMonth() + 1, 0)) };
}

export function useOvertimeController() {
  const [params, setParams] = useSearchParams();
  const month = thisMonth();
  const asked = { from: params.get('from') ?? '', to: params.get('to') ?? '' };
  const from = DATE.test(asked.from) ? asked.from : month.from;
  const to = DATE.test(asked.to) ? asked.to : month.to;
  const statusAsked = params.get('status');
  const status = OFFER_STATUSES.find(([known]) => known === statusAsked)?.[0] ?? null;
  const backwards = from > to;
  // Accepted overtime counts in the month's pay.
  const change = useChange([['overtime'], ['months']]);
  const offers = useQuery({
    queryKey: ['overtime', from, to],
    queryFn: () => consoleJson<OvertimeReply>(`/overtime?from=${from}&to=${to}`),
    enabled: !backwards,
  });
  const employees = useEmployees();
  const shown = useMemo(() => (offers.data?.offers ?? []).filter((offer) => status === null || offer.status === status), [offers.data, status]);
  const active = useMemo(() => (employees.data?.employees ?? []).filter((employee) => employee.deactivated_at === null), [employees.data]);

  const setFilter = (name: 'from' | 'to' | 'status', value: string) => {
    const next = new URLSearchParams(params);
    if (value === '') next.delete(name);
    else next.set(name, value);
    setParams(next);
  };

  return {
    from,
    to,
    status,
    backwards,
    offers,
    shown,
    employees,
    active,
    today: localDate(new Date()),
    outcome: change.outcome,
    busy: change.busy,
    chooseFrom: (value: string) => setFilter('from', value),
    chooseTo: (value: string) => setFilter('to', value),
    chooseStatus: (value: string) => setFilter('status', value),
    offer: (body: Offer) =>
      change.run(async () => {
        await consoleJson<OvertimeOfferedReply>('/overtime', { method: 'POST', json: { ...body, reason: body.reason.trim() } });
        const name = active.find((employee) => employee.id === body.employee_id)?.full_name ?? `Employee ${body.employee_id}`;
        return `Offered ${body.hours} h on ${body.date} to ${name}.`;
      }),
  };
}
