import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import { OvertimeBody } from '../../server/src/console/route_shapes.ts';
import type { EmployeeListItem, OvertimeListItem } from '../../server/src/console/reply_shapes.ts';
import { DataTable } from '../ui/data_table.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import type { Offer } from './overtime_controller.ts';
import { ChoiceFilter } from '../ui/choice_filter.tsx';
import { OFFER_STATUSES, useOvertimeController } from './overtime_controller.ts';

const STATUS_WORDS = new Map<string, string>(OFFER_STATUSES);

const COLUMNS: ColumnDef<OvertimeListItem, unknown>[] = [
  { header: 'Date', accessorKey: 'ot_date' },
  { header: 'Employee', accessorKey: 'full_name' },
  { header: 'Hours', id: 'hours', accessorKey: 'ot_hours', cell: (cell) => cell.row.original.ot_hours.toFixed(2) },
  { header: 'Reason', accessorKey: 'reason', cell: (cell) => <span className="overtime-reason">{cell.row.original.reason || '–'}</span> },
  {
    header: 'Answer',
    id: 'status',
    accessorFn: (offer) => STATUS_WORDS.get(offer.status) ?? offer.status,
    cell: (cell) => <span className={`badge ${cell.row.original.status}`}>{String(cell.getValue())}</span>,
  },
  {
    header: 'Answered',
    id: 'responded',
    accessorFn: (offer) => offer.responded_at ?? 0,
    cell: (cell) => {
      const at = cell.row.original.responded_at;
      return at === null ? '–' : new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
    },
  },
];

const hoursValue = (value: unknown) => (value === '' ? undefined : Number(value));

function OfferForm({ employees, today, busy, onOffer }: { employees: readonly EmployeeListItem[]; today: string; busy: boolean; onOffer: (body: Offer) => Promise<boolean> }) {
  const form = useForm<Offer>({
    resolver: typeboxResolver(OvertimeBody),
    defaultValues: { employee_id: employees[0]?.id, date: today, reason: '' },
  });
  const submit = form.handleSubmit(async (body) => {
    if (await onOffer(body)) form.reset();
  });
  const errors = form.formState.errors;
  return (
    <form className="card overtime-form" onSubmit={(event) => void submit(event)} noValidate aria-labelledby="offer-title">
      <h2 id="offer-title">Offer overtime</h2>
      <div className="overtime-fields">
        <label>
          Employee
          <select {...form.register('employee_id', { valueAsNumber: true })}>
            {employees.map((employee) => (
              <option key={employee.id} value={employee.id}>
                {employee.full_name} ({employee.username})
              </option>
            ))}
          </select>
          {errors.employee_id && <span className="field-error">Choose an employee.</span>}
        </label>
        <label>
          Date
          <input type="date" {...form.register('date')} />
          {errors.date && <span className="field-error">Choose a date.</span>}
        </label>
        <label>
          Hours
          <input type="number" min="0.25" max="12" step="0.25" inputMode="decimal" {...form.register('hours', { setValueAs: hoursValue })} />
          {errors.hours && <span className="field-error">More than 0 and at most 12 hours.</span>}
        </label>
      </div>
      <label>
        Reason
        <textarea rows={2} maxLength={500} {...form.register('reason')} />
        {errors.reason && <span className="field-error">The reason is at most 500 characters.</span>}
      </label>
      <button type="submit" className="primary" disabled={busy || employees.length === 0}>
        Offer overtime
      </button>
    </form>
  );
}

function Offers({ view }: { view: ReturnType<typeof useOvertimeController> }) {
  const { offers } = view;
  if (view.backwards) return <Empty>The range ends before it starts: choose a “To” date after the “From” date.</Empty>;
  if (offers.isPending) return <LoadingRows label="Loading the overtime offers" />;
  if (offers.isError) return <LoadFailure what="The overtime offers" error={offers.error} onRetry={() => void offers.refetch()} />;
  if (view.shown.length === 0) {
    const which = view.status === null ? '' : `${(STATUS_WORDS.get(view.status) ?? view.status).toLowerCase()} `;
    return <Empty>No {which}overtime offers from {view.from} to {view.to}.</Empty>;
  }
  return <DataTable label="Overtime offers" rows={view.shown} columns={COLUMNS} />;
}

export function OvertimePage() {
  const view = useOvertimeController();
  const { employees } = view;
  return (
    <>
      <h1>Overtime</h1>
      <Outcome outcome={view.outcome} />
      {employees.isPending ? (
        <LoadingRows rows={3} label="Loading the employees" />
      ) : employees.isError ? (
        <LoadFailure what="The employees" error={employees.error} onRetry={() => void employees.refetch()} />
      ) : (
        <OfferForm employees={view.active} today={view.today} busy={view.busy} onOffer={view.offer} />
      )}
      <section aria-labelledby="offers-title">
        <h2 id="offers-title">Offers</h2>
        <div className="toolbar">
          <label>
            From
            <input type="date" value={view.from} onChange={(event) => view.chooseFrom(event.target.value)} />
          </label>
          <label>
            To
            <input type="date" value={view.to} onChange={(event) => view.chooseTo(event.target.value)} />
          </label>
          <ChoiceFilter label="Filter by answer" every="Every answer" value={view.status} choices={OFFER_STATUSES} onChange={view.chooseStatus} />
        </div>
        <Offers view={view} />
      </section>
    </>
  );
}
