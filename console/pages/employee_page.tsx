import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import type { Static } from 'typebox';
import { Link, useParams } from 'react-router-dom';
import { EmployeeChangesBody, SalaryBody } from '../../server/src/console/route_shapes.ts';
import type { Branch, EmployeeListItem } from '../../server/src/console/reply_shapes.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import type { ChosenPhoto } from './employee_controller.ts';
import { useEmployeeController } from './employee_controller.ts';
import { FactList } from '../ui/fact_list.tsx';
import { BranchField, FIELD_ERRORS, TextField } from '../ui/form_fields.tsx';
import { PasswordOnce } from '../ui/password_once.tsx';
import { clock, optionalNumber, optionalText, rateText } from './employees_controller.ts';

type Changes = Static<typeof EmployeeChangesBody>;
type Salary = Static<typeof SalaryBody>;

const ASKING = {
  deactivate: {
    title: 'Deactivate this employee?',
    text: 'They can no longer sign in to the app or scan. Their attendance, leave and pay so far are kept.',
    confirmLabel: 'Deactivate',
  },
  'forget-face': {
    title: 'Forget the registered face?',
    text: 'Scans are no longer matched against it; the next scan with one face registers a face again.',
    confirmLabel: 'Forget the face',
  },
} as const;

function Facts({ employee, branchName }: { employee: EmployeeListItem; branchName: string }) {
  const facts: [string, string][] = [
    ['User name', employee.username],
    ['Branch', branchName],
    ['E-mail', employee.email || 'None'],
    ['Shift', `${clock(employee.shift_start)}–${clock(employee.shift_end)}`],
    ['Hourly rate', rateText(employee)],
    ['Face', employee.has_face === 1 ? 'Registered' : 'None registered'],
    ['First day', employee.started_on ?? 'Unknown'],
    ['Status', employee.deactivated_at === null ? 'Active' : `Deactivated on ${new Date(employee.deactivated_at).toLocaleDateString('en-GB', { dateStyle: 'medium' })}`],
  ];
  return (
    <FactList facts={facts} className="card person-facts" label="Facts" />
  );
}

function DetailsForm({ employee, branches, busy, onSave }: { employee: EmployeeListItem; branches: readonly Branch[]; busy: boolean; onSave: (body: Changes) => Promise<boolean> }) {
  const form = useForm<Changes>({
    resolver: typeboxResolver(EmployeeChangesBody),
    defaultValues: { full_name: employee.full_name, email: employee.email, branch_id: employee.branch_id, shift_start: clock(employee.shift_start), shift_end: clock(employee.shift_end) },
  });
  const submit = form.handleSubmit(async (body) => void (await onSave(body)));
  const errors = form.formState.errors;
  return (
    <form className="card" onSubmit={(event) => void submit(event)} noValidate aria-labelledby="details-title">
      <h2 id="details-title">Details</h2>
      <TextField label="Full name" error={errors.full_name && FIELD_ERRORS.fullName} autoComplete="off" {...form.register('full_name')} />
      <TextField label="E-mail" error={errors.email && FIELD_ERRORS.email} type="email" autoComplete="off" {...form.register('email')} />
      <BranchField branches={branches} error={errors.branch_id && 'Choose a branch.'} {...form.register('branch_id', { valueAsNumber: true })} />
      <div className="person-pair">
        <TextField label="Shift start" type="time" error={errors.shift_start && FIELD_ERRORS.time} {...form.register('shift_start', { setValueAs: optionalText })} />
        <TextField label="Shift end" type="time" error={errors.shift_end && FIELD_ERRORS.time} {...form.register('shift_end', { setValueAs: optionalText })} />
      </div>
      <button type="submit" className="primary" disabled={busy}>
        Save details
      </button>
    </form>
  );
}

function RateForm({ employee, busy, onSave }: { employee: EmployeeListItem; busy: boolean; onSave: (body: Salary) => Promise<boolean> }) {
  const form = useForm<Salary>({
    resolver: typeboxResolver(SalaryBody),
    defaultValues: { hourly_rate: employee.hourly_rate ?? undefined, currency: employee.currency ?? 'USD' },
  });
  const submit = form.handleSubmit(async (body) => void (await onSave(body)));
  const errors = form.formState.errors;
  return (
    <form className="card" onSubmit={(event) => void submit(event)} noValidate aria-labelledby="rate-title">
      <h2 id="rate-title">Hourly rate</h2>
      <p>A new rate pays from the first month that is not closed for payroll.</p>
      <div className="person-pair">
        <label>
          Rate per hour
          <input type="number" min="0" step="0.01" inputMode="decimal" {...form.register('hourly_rate', { setValueAs: optionalNumber })} />
          {errors.hourly_rate && <span className="field-error">The rate is a number, 0 or more.</span>}
        </label>
        <label>
          Currency
          <input autoComplete="off" maxLength={3} {...form.register('currency', { setValueAs: (value: unknown) => String(value ?? '').trim().toUpperCase() })} />
          {errors.currency && <span className="field-error">Three capital letters, such as USD.</span>}
        </label>
      </div>
      <button type="submit" className="primary" disabled={busy}>
        Set the rate
      </button>
    </form>
  );
}

function FaceResult({ photo }: { photo: ChosenPhoto }) {
  const { result } = photo;
  return (
    <figure className="person-photo">
      <img src={photo.url} alt={`The chosen photo, ${photo.name}`} />
      <figcaption>
        {result.kind === 'sending'
          ? 'Looking for the face…'
          : result.kind === 'found'
            ? `Face found and registered: ${Math.round(result.face.width)} × ${Math.round(result.face.height)} px, confidence ${Math.round(result.face.score * 100)} %.`
            : `Not enrolled: ${result.text}`}
      </figcaption>
    </figure>
  );
}

/** One employee's state (a photo, a password shown, a question asked) never carries over to another's. */
export function EmployeePage() {
  return <EmployeeView key={useParams().id} />;
}

function EmployeeView() {
  const view = useEmployeeController();
  const { employees, employee, password } = view;
  if (employees.isPending) return <LoadingRows label="Loading the employee" />;
  const failure = employees.isError && <LoadFailure what="The employee" error={employees.error} onRetry={() => void employees.refetch()} />;
  // A failed refresh keeps what was read before beside the failure, with any form being filled in.
  if (employees.data === undefined) return failure;
  if (employee === null) {
    return (
      <>
        <h1>No such employee</h1>
        <p>
          There is no employee {Number.isFinite(view.id) ? `#${view.id} ` : ''}that you may see. <Link to="/employees">Back to the employees</Link>
        </p>
      </>
    );
  }
  const branches = view.branches.data?.branches ?? [];
  const branchName = branches.find((branch) => branch.id === employee.branch_id)?.name ?? `Branch ${employee.branch_id}`;
  const active = employee.deactivated_at === null;
  const formKey = JSON.stringify(employee);
  const asking = view.asking === null ? null : ASKING[view.asking];
  return (
    <>
      <p className="person-back">
        <Link to="/employees">Employees</Link>
      </p>
      <h1>{employee.full_name}</h1>
      {failure}
      <Outcome outcome={view.outcome} />
      <PasswordOnce state={password} note="Hand it over safely; they sign in to the app with it." />
      <Facts employee={employee} branchName={branchName} />
      <div className="people-actions person-actions">
        <button type="button" onClick={view.resetPassword} disabled={view.busy || !active}>
          Reset password
        </button>
        <a className="button" href={view.exportUrl} download={`employee-${employee.id}.json`}>
          Export their data
        </a>
        <button type="button" className="danger" onClick={() => view.ask('deactivate')} disabled={view.busy || !active}>
          Deactivate
        </button>
      </div>
      <div className="person-columns">
        {view.branches.isError ? (
          <LoadFailure what="The branches" error={view.branches.error} onRetry={() => void view.branches.refetch()} />
        ) : view.branches.isPending ? (
          <LoadingRows rows={3} label="Loading the branches" />
        ) : (
          <DetailsForm key={formKey} employee={employee} branches={branches} busy={view.busy} onSave={view.save} />
        )}
        <RateForm key={`rate-${formKey}`} employee={employee} busy={view.busy} onSave={view.setRate} />
      </div>
      <section className="card person-face" aria-labelledby="face-title">
        <h2 id="face-title">Face</h2>
        <p>{employee.has_face === 1 ? 'A face is registered: scans are matched against it.' : 'No face is registered: the next scan with one face registers it.'}</p>
        <label>
          Enrol a face from a photo (JPEG or PNG)
          <input
            type="file"
            accept="image/jpeg,image/png"
            disabled={view.busy}
            onChange={(event) => {
              view.choosePhoto(event.target.files?.[0]);
              event.target.value = '';
            }}
          />
        </label>
        {view.photo !== null && <FaceResult photo={view.photo} />}
        <button type="button" className="danger" onClick={() => view.ask('forget-face')} disabled={view.busy || employee.has_face !== 1}>
          Forget the face
        </button>
      </section>
      <ConfirmDialog
        open={asking !== null}
        title={asking?.title ?? ''}
        text={asking?.text ?? ''}
        confirmLabel={asking?.confirmLabel ?? ''}
        onConfirm={view.confirm}
        onCancel={view.cancel}
      />
    </>
  );
}
