import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import type { Static } from 'typebox';
import { NewEmployeeBody } from '../../server/src/console/route_shapes.ts';
import type { Branch } from '../../server/src/console/reply_shapes.ts';
import { BranchPicker } from '../ui/branch_picker.tsx';
import { DataTable } from '../ui/data_table.tsx';
import { BranchField, FIELD_ERRORS, TextField } from '../ui/form_fields.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import type { EmployeeRow } from './employees_controller.ts';
import { PasswordOnce } from '../ui/password_once.tsx';
import { clock, optionalNumber, optionalText, rateText, useEmployeesController } from './employees_controller.ts';

const STATUS_CHOICES: readonly [string, string][] = [
  ['active', 'Active'],
  ['deactivated', 'Deactivated'],
  ['all', 'All'],
];

const COLUMNS: ColumnDef<EmployeeRow, unknown>[] = [
  { header: 'Name', accessorKey: 'full_name' },
  { header: 'User name', accessorKey: 'username' },
  { header: 'Branch', accessorKey: 'branch_name' },
  { header: 'Shift', id: 'shift', accessorFn: (employee) => `${clock(employee.shift_start)}–${clock(employee.shift_end)}` },
  { header: 'Rate', id: 'rate', accessorFn: rateText },
  { header: 'Face', id: 'face', accessorFn: (employee) => (employee.has_face === 1 ? 'Registered' : 'None') },
  {
    header: 'Status',
    id: 'status',
    accessorFn: (employee) => (employee.deactivated_at === null ? 'Active' : 'Deactivated'),
    cell: (cell) => <span className={`badge ${cell.row.original.deactivated_at === null ? 'accepted' : 'rejected'}`}>{String(cell.getValue())}</span>,
  },
];

/** The password the server made, shown this once; Employee's page shows a reset password the same way. */
type NewEmployee = Static<typeof NewEmployeeBody>;

function NewEmployeeForm({ branches, busy, onAdd }: { branches: readonly Branch[]; busy: boolean; onAdd: (body: NewEmployee) => Promise<boolean> }) {
  const form = useForm<NewEmployee>({
    resolver: typeboxResolver(NewEmployeeBody),
    defaultValues: { branch_id: branches[0]?.id, username: '', full_name: '', email: '', shift_start: '09:00', shift_end: '18:00', currency: 'USD' },
  });
  const submit = form.handleSubmit(async (body) => {
    if (await onAdd(body)) form.reset();
  });
  const errors = form.formState.errors;
  return (
    <form className="card people-form" onSubmit={(event) => void submit(event)} noValidate aria-labelledby="add-employee-title">
      <h2 id="add-employee-title">Add employee</h2>
      <div className="people-fields">
        <BranchField branches={branches} error={errors.branch_id && 'Choose a branch.'} {...form.register('branch_id', { valueAsNumber: true })} />
        <TextField label="User name" error={errors.username && FIELD_ERRORS.username} autoComplete="off" {...form.register('username')} />
        <TextField label="Full name" error={errors.full_name && FIELD_ERRORS.fullName} autoComplete="off" {...form.register('full_name')} />
        <TextField label="E-mail" error={errors.email && FIELD_ERRORS.email} type="email" autoComplete="off" {...form.register('email')} />
        <TextField label="Shift start" type="time" error={errors.shift_start && FIELD_ERRORS.time} {...form.register('shift_start', { setValueAs: optionalText })} />
        <TextField label="Shift end" type="time" error={errors.shift_end && FIELD_ERRORS.time} {...form.register('shift_end', { setValueAs: optionalText })} />
        <label>
          Hourly rate
          <input type="number" min="0" step="0.01" inputMode="decimal" {...form.register('hourly_rate', { setValueAs: optionalNumber })} />
          {errors.hourly_rate && <span className="field-error">The rate is a number, 0 or more.</span>}
        </label>
        <label>
          Currency
          <input autoComplete="off" maxLength={3} {...form.register('currency', { setValueAs: (value: unknown) => optionalText(String(value ?? '').trim().toUpperCase()) })} />
          {errors.currency && <span className="field-error">Three capital letters, such as USD.</span>}
        </label>
      </div>
      <button type="submit" className="primary" disabled={busy || branches.length === 0}>
        Add employee
      </button>
    </form>
  );
}

export function EmployeesPage() {
  const view = useEmployeesController();
  const { employees, password } = view;
  const branches = view.branches.data?.branches;
  return (
    <>
      <h1>Employees</h1>
      <div className="toolbar">
        <label>
          Show
          <select value={view.status} onChange={(event) => view.chooseStatus(event.target.value)}>
            {STATUS_CHOICES.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <BranchPicker branches={view.branches} value={view.branch} onChange={view.chooseBranch} />
      </div>
      <Outcome outcome={view.outcome} />
      <PasswordOnce state={password} note="Hand it over safely; they sign in to the app with it." />
      {employees.isPending ? (
        <LoadingRows label="Loading the employees" />
      ) : employees.isError ? (
        <LoadFailure what="The employees" error={employees.error} onRetry={() => void employees.refetch()} />
      ) : view.rows.length === 0 ? (
        <Empty>{employees.data.employees.length === 0 ? 'No employees yet: add the first below.' : 'No employee matches these filters.'}</Empty>
      ) : (
        <DataTable label="Employees" rows={view.rows} columns={COLUMNS} onOpen={(employee) => view.open(employee.id)} />
      )}
      {view.branches.isError ? (
        <LoadFailure what="The branches" error={view.branches.error} onRetry={() => void view.branches.refetch()} />
      ) : branches === undefined ? null : (
        <NewEmployeeForm branches={branches} busy={view.busy} onAdd={view.add} />
      )}
    </>
  );
}
