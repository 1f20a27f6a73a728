import { useMemo } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import type { Static } from 'typebox';
import { ChangePasswordBody, PasswordBody } from '../../server/src/console/route_shapes.ts';
import type { AccountSession } from '../../server/src/console/reply_shapes.ts';
import { DataTable } from '../ui/data_table.tsx';
import { LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import { TwoFactorEnrolment } from '../ui/two_factor_enrolment.tsx';
import { useAccountController } from './account_controller.ts';

const TOO_LONG = 'That is longer than any password can be.';
const when = (at: number) => new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

const COLUMNS: ColumnDef<AccountSession, unknown>[] = [
  { header: 'Session', id: 'which', accessorFn: (each) => (each.current ? 'This session' : 'Another session'), cell: (cell) => (cell.row.original.current ? <strong>This session</strong> : 'Another session') },
  { header: 'Address', accessorKey: 'client_address' },
  { header: 'Signed in', id: 'created', accessorKey: 'created_at', cell: (cell) => when(cell.row.original.created_at) },
  { header: 'Last seen', id: 'seen', accessorKey: 'last_seen_at', cell: (cell) => when(cell.row.original.last_seen_at) },
];

function PasswordChange({ onChange }: { onChange: (body: Static<typeof ChangePasswordBody>) => Promise<boolean> }) {
  const form = useForm<Static<typeof ChangePasswordBody>>({ resolver: typeboxResolver(ChangePasswordBody), defaultValues: { current_password: '', new_password: '' } });
  const submit = form.handleSubmit(async (body) => {
    if (await onChange(body)) form.reset();
  });
  const errors = form.formState.errors;
  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <label>
        Current password
        <input type="password" autoComplete="current-password" {...form.register('current_password')} />
        {errors.current_password && <span className="field-error">{TOO_LONG}</span>}
      </label>
      <label>
        New password
        <input type="password" autoComplete="new-password" {...form.register('new_password')} />
        {errors.new_password && <span className="field-error">{TOO_LONG}</span>}
      </label>
      <button type="submit" className="primary" disabled={form.formState.isSubmitting}>
        Change password
      </button>
    </form>
  );
}

/** The current password, asked before the second factor is set up or removed. */
function PasswordCheck({ action, danger, onSubmit }: { action: string; danger?: boolean; onSubmit: (body: Static<typeof PasswordBody>) => unknown }) {
  const form = useForm<Static<typeof PasswordBody>>({ resolver: typeboxResolver(PasswordBody), defaultValues: { password: '' } });
  const submit = form.handleSubmit(async (body) => {
    await onSubmit(body);
    form.reset();
  });
  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <label>
        Your current password
        <input type="password" autoComplete="current-password" {...form.register('password')} />
        {form.formState.errors.password && <span className="field-error">{TOO_LONG}</span>}
      </label>
      <button type="submit" className={danger === true ? 'danger' : 'primary'} disabled={form.formState.isSubmitting}>
        {action}
      </button>
    </form>
  );
}

export function AccountPage() {
  const view = useAccountController();
  const { admin, sessions } = view;
  const columns = useMemo(() => COLUMNS, []);
  return (
    <>
      <h1>My account</h1>
      {admin !== null && (
        <p>
          Signed in as {admin.full_name}, user name {admin.username}, with the role {admin.role}.
        </p>
      )}
      <Outcome outcome={view.outcome} />
      <div className="account-columns">
        <section className="card" aria-labelledby="password-title">
          <h2 id="password-title">Password</h2>
          <p>A new password ends your other sessions.</p>
          <PasswordChange onChange={view.changePassword} />
        </section>
        <section className="card" aria-labelledby="factor-title">
          <h2 id="factor-title">Second factor</h2>
          {admin?.has_two_factor === true ? (
            <>
              <p>You sign in with your password and a code from your authenticator.</p>
              <PasswordCheck action="Remove second factor" danger onSubmit={view.removeSecondFactor} />
            </>
          ) : view.enrolPassword === null ? (
            <>
              <p>You sign in with your password alone. A code from an authenticator app keeps the account safe if the password leaks.</p>
              <PasswordCheck action="Set up a second factor" onSubmit={view.startEnrolment} />
            </>
          ) : (
            <>
              <TwoFactorEnrolment password={view.enrolPassword} onDone={view.enrolled} />
              <button type="button" onClick={view.cancelEnrolment}>
                Cancel
              </button>
            </>
          )}
        </section>
      </div>
      <section aria-labelledby="sessions-title">
        <h2 id="sessions-title">Sessions</h2>
        <div className="toolbar">
          <button type="button" onClick={view.signOutOthers} disabled={view.busy}>
            Sign out everywhere else
          </button>
        </div>
        {sessions.isError && <LoadFailure what="Your sessions" error={sessions.error} onRetry={() => void sessions.refetch()} />}
        {sessions.isPending ? (
          <LoadingRows rows={2} label="Loading your sessions" />
        ) : sessions.data === undefined ? null : (
          <DataTable label="Sessions" rows={sessions.data.sessions} columns={columns} filter={false} />
        )}
      </section>
    </>
  );
}
