import { useQuery } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { Static } from 'typebox';
import type { LeaveDecisionBody } from '../../server/src/console/route_shapes.ts';
import type { LeaveDecisionReply, LeaveListItem, LeaveReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useChange } from '../api/use_change.ts';

export type Decision = Static<typeof LeaveDecisionBody>;
export type DecidedStatus = Decision['status'];

export const DECISIONS: readonly [DecidedStatus, string][] = [
  ['approved_paid', 'Approved (paid)'],
  ['approved_unpaid', 'Approved (unpaid)'],
  ['rejected', 'Rejected'],
];

export const STATUS_WORDS = new Map<string, string>([['pending', 'Pending'], ...DECISIONS]);

const readLeave = (status: string | null) => consoleJson<LeaveReply>(status === null ? '/leave' : `/leave?status=${status}`);

const span = (request: LeaveListItem) => (request.from_date === request.to_date ? request.from_date : `${request.from_date} to ${request.to_date}`);

export function useLeaveController() {
  const [params, setParams] = useSearchParams();
  const asked = params.get('status');
  const status: DecidedStatus | null = DECISIONS.find(([known]) => known === asked)?.[0] ?? null;
  // Leave decides who is away today and what the month pays.
  const change = useChange([['leave'], ['today'], ['months']]);
  const pending = useQuery({ queryKey: ['leave', 'pending'], queryFn: () => readLeave('pending'), select: (reply) => reply.requests });
  const history = useQuery({
    queryKey: ['leave', status ?? 'decided'],
    queryFn: () => readLeave(status),
    // The whole list carries the pending ones too; they have their own queue above.
    select: (reply) => reply.requests.filter((request) => request.status !== 'pending'),
  });
  return {
    pending,
    history,
    status,
    outcome: change.outcome,
    busy: change.busy,
    chooseStatus: (value: string) => setParams(value === '' ? {} : { status: value }),
    decide: (request: LeaveListItem, decision: Decision) =>
      change.run(async () => {
        const remarks = decision.remarks?.trim() || undefined;
        const reply = await consoleJson<LeaveDecisionReply>(`/leave/${request.id}/decision`, { method: 'POST', json: { status: decision.status, remarks } });
        return `${STATUS_WORDS.get(reply.status) ?? reply.status}: ${request.full_name}, ${span(request)}.`;
      }),
  };
}
