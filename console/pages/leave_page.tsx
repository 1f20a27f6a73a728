import { createContext, useContext } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import type { UseQueryResult } from '@tanstack/react-query';
import { LeaveDecisionBody } from '../../server/src/console/route_shapes.ts';
import type { LeaveListItem } from '../../server/src/console/reply_shapes.ts';
import { DataTable } from '../ui/data_table.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import type { Decision, DecidedStatus } from './leave_controller.ts';
import { ChoiceFilter } from '../ui/choice_filter.tsx';
import { DECISIONS, STATUS_WORDS, useLeaveController } from './leave_controller.ts';

interface Deciding {
  busy: boolean;
  decide: (request: LeaveListItem, decision: Decision) => Promise<boolean>;
}

/*
 * The decision reaches its cells through context, so the columns stay one constant: new columns would be new cell
 * components, and React would throw away the remarks being typed.
 */
const DecidingContext = createContext<Deciding>({ busy: true, decide: async () => false });

const BUTTONS: readonly [DecidedStatus, string][] = [
  ['approved_paid', 'Approve (paid)'],
  ['approved_unpaid', 'Approve (unpaid)'],
  ['rejected', 'Reject'],
];

function DecisionForm({ request }: { request: LeaveListItem }) {
  const { busy, decide } = useContext(DecidingContext);
  const form = useForm<Decision>({ resolver: typeboxResolver(LeaveDecisionBody), defaultValues: { status: 'approved_paid', remarks: '' } });
  const whose = ` the leave of ${request.full_name} from ${request.from_date}`;
  const submitAs = (status: DecidedStatus) => {
    form.setValue('status', status);
    void form.handleSubmit((decision) => decide(request, decision))();
  };
  return (
    <form className="leave-decision" onSubmit={(event) => event.preventDefault()} noValidate>
      <label>
        Remarks<span className="visually-hidden"> on{whose}</span>
        <input maxLength={500} autoComplete="off" {...form.register('remarks')} />
      </label>
      {form.formState.errors.remarks && <span className="field-error">Remarks are at most 500 characters.</span>}
      <div className="leave-buttons">
        {BUTTONS.map(([status, text]) => (
          <button key={status} type="button" className={status === 'rejected' ? 'danger' : undefined} disabled={busy} onClick={() => submitAs(status)}>
            {text}
            <span className="visually-hidden">{whose}</span>
          </button>
        ))}
      </div>
    </form>
  );
}

const applied = (at: number) => new Date(at).toLocaleDateString('en-GB', { dateStyle: 'medium' });
const reasonCell = (request: LeaveListItem) => <span className="leave-reason">{request.reason || '–'}</span>;

const EMPLOYEE: ColumnDef<LeaveListItem, unknown> = { header: 'Employee', accessorKey: 'full_name' };
/** One column for the days, so a decision fits beside them on a tablet. */
const DATES: ColumnDef<LeaveListItem, unknown> = {
  header: 'Dates',
  id: 'dates',
  accessorKey: 'from_date',
  cell: (cell) => {
    const request = cell.row.original;
    return (
      <span className="leave-days">
        <span className="leave-date">{request.from_date}</span>
        {request.from_date !== request.to_date && (
          <>
            {' to '}
            <span className="leave-date">{request.to_date}</span>
          </>
        )}
        <br />
        {request.total_days === 1 ? '1 day' : `${request.total_days} days`}
      </span>
    );
  },
};

const ABOUT: ColumnDef<LeaveListItem, unknown>[] = [
  { header: 'Type', accessorKey: 'category' },
  { header: 'Reason', accessorKey: 'reason', cell: (cell) => reasonCell(cell.row.original) },
];

const PENDING_COLUMNS: ColumnDef<LeaveListItem, unknown>[] = [
  EMPLOYEE,
  DATES,
  ...ABOUT,
  // Keyed by the request: when a row above is decided and goes, each form stays with its own request.
  { header: 'Decision', id: 'decision', enableSorting: false, cell: (cell) => <DecisionForm key={cell.row.original.id} request={cell.row.original} /> },
];

const HISTORY_COLUMNS: ColumnDef<LeaveListItem, unknown>[] = [
  EMPLOYEE,
  DATES,
  ...ABOUT,
  { header: 'Applied', id: 'applied', accessorKey: 'applied_at', cell: (cell) => applied(cell.row.original.applied_at) },
  {
    header: 'Decision',
    id: 'status',
    accessorFn: (request) => STATUS_WORDS.get(request.status) ?? request.status,
    cell: (cell) => <span className={`badge ${cell.row.original.status}`}>{String(cell.getValue())}</span>,
  },
  { header: 'Remarks', id: 'remarks', accessorFn: (request) => request.admin_remarks ?? '' },
];

function LeaveTable({ query, label, what, empty, columns }: { query: UseQueryResult<LeaveListItem[]>; label: string; what: string; empty: string; columns: ColumnDef<LeaveListItem, unknown>[] }) {
  if (query.isPending) return <LoadingRows rows={3} label={`Loading ${what.toLowerCase()}`} />;
  if (query.isError) return <LoadFailure what={what} error={query.error} onRetry={() => void query.refetch()} />;
  if (query.data.length === 0) return <Empty>{empty}</Empty>;
  return <DataTable label={label} rows={query.data} columns={columns} />;
}

export function LeavePage() {
  const view = useLeaveController();
  const chosen = view.status === null ? 'decided' : (STATUS_WORDS.get(view.status) ?? view.status).toLowerCase();
  return (
    <>
      <h1>Leave</h1>
      <Outcome outcome={view.outcome} />
      <section aria-labelledby="pending-title">
        <h2 id="pending-title">Waiting for a decision</h2>
        <DecidingContext.Provider value={{ busy: view.busy, decide: view.decide }}>
          <LeaveTable query={view.pending} label="Pending leave requests" what="The pending leave requests" empty="No leave request is waiting for a decision." columns={PENDING_COLUMNS} />
        </DecidingContext.Provider>
      </section>
      <section aria-labelledby="history-title">
        <h2 id="history-title">Decided</h2>
        <div className="toolbar">
          <ChoiceFilter label="Filter by decision" every="Every decision" value={view.status} choices={DECISIONS} onChange={view.chooseStatus} />
        </div>
        <LeaveTable query={view.history} label="Decided leave requests" what="The decided leave requests" empty={`No ${chosen} leave requests yet.`} columns={HISTORY_COLUMNS} />
      </section>
    </>
  );
}
