import { useMemo } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { Controller, useForm, useWatch } from 'react-hook-form';
import type { Control } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import type { Static } from 'typebox';
import { AdminChangesBody, NewAdminBody } from '../../server/src/console/route_shapes.ts';
import type { AdminFacts, Branch, CompanySettingsReply } from '../../server/src/console/reply_shapes.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { DataTable } from '../ui/data_table.tsx';
import { FIELD_ERRORS, TextField } from '../ui/form_fields.tsx';
import { LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import type { AdminRow } from './admins_controller.ts';
import { PasswordOnce } from '../ui/password_once.tsx';
import { useAdminsController } from './admins_controller.ts';

const ROLES: readonly [AdminFacts['role'], string][] = [
  ['owner', 'Owner: everything, the admins too'],
  ['admin', 'Admin: everything but the admins'],
  ['manager', 'Manager: only their branches'],
];

/** The fields both forms share; each form's control is narrowed to them (react-hook-form's Control is invariant). */
type RoleAndBranches = { role?: AdminFacts['role']; branch_ids?: number[] };

const COLUMNS: ColumnDef<AdminRow, unknown>[] = [
  { header: 'Name', accessorKey: 'full_name' },
  { header: 'User name', accessorKey: 'username' },
  { header: 'Role', accessorKey: 'role' },
  { header: 'Branches', accessorKey: 'branches' },
  { header: 'Second factor', id: 'factor', accessorFn: (admin) => (admin.has_two_factor ? 'Set up' : 'None') },
];

/** The role, and a manager's branches as checkboxes: the same two fields in the new and the change forms. */
function RoleFields({ control, branches }: { control: Control<RoleAndBranches>; branches: readonly Branch[] }) {
  const role = useWatch({ control, name: 'role' });
  return (
    <>
      <Controller
        control={control}
        name="role"
        render={({ field }) => (
          <label>
            Role
            <select value={field.value} onChange={field.onChange} onBlur={field.onBlur}>
              {ROLES.map(([value, text]) => (
                <option key={value} value={value}>
                  {text}
                </option>
              ))}
            </select>
          </label>
        )}
      />
      {role === 'manager' && (
        <Controller
          control={control}
          name="branch_ids"
          render={({ field, fieldState }) => (
            <fieldset className="admins-branches">
              <legend>Branches</legend>
              {branches.map((branch) => {
                const ids = field.value ?? [];
                return (
                  <label key={branch.id}>
                    <input
                      type="checkbox"
                      checked={ids.includes(branch.id)}
                      onChange={(event) => field.onChange(event.target.checked ? [...ids, branch.id] : ids.filter((id) => id !== branch.id))}
                    />
                    {branch.name}
                  </label>
                );
              })}
              {fieldState.error && <span className="field-error">Choose the branches again.</span>}
            </fieldset>
          )}
        />
      )}
    </>
  );
}

function NewAdminForm({ branches, onAdd }: { branches: readonly Branch[]; onAdd: (body: Static<typeof NewAdminBody>) => Promise<boolean> }) {
  const form = useForm<Static<typeof NewAdminBody>>({
    resolver: typeboxResolver(NewAdminBody),
    defaultValues: { username: '', full_name: '', role: 'admin', branch_ids: [] },
  });
  const submit = form.handleSubmit(async (body) => {
    if (await onAdd(body)) form.reset();
  });
  const errors = form.formState.errors;
  return (
    <form className="card admins-form" onSubmit={(event) => void submit(event)} noValidate aria-labelledby="add-admin-title">
      <h2 id="add-admin-title">Add admin</h2>
      <TextField label="User name" error={errors.username && FIELD_ERRORS.username} autoComplete="off" {...form.register('username')} />
      <TextField label="Full name" error={errors.full_name && FIELD_ERRORS.fullName} autoComplete="off" {...form.register('full_name')} />
      <RoleFields control={form.control as unknown as Control<RoleAndBranches>} branches={branches} />
      <button type="submit" className="primary" disabled={form.formState.isSubmitting}>
        Add admin
      </button>
    </form>
  );
}

interface EditorProps {
  admin: AdminFacts;
  branches: readonly Branch[];
  busy: boolean;
  onSave: (admin: AdminFacts, body: Static<typeof AdminChangesBody>) => Promise<boolean>;
  onResetPassword: (admin: AdminFacts) => void;
  onRemove: (admin: AdminFacts) => void;
  onClose: () => void;
}

function AdminEditor({ admin, branches, busy, onSave, onResetPassword, onRemove, onClose }: EditorProps) {
  const form = useForm<Static<typeof AdminChangesBody>>({
    resolver: typeboxResolver(AdminChangesBody),
    defaultValues: { role: admin.role, branch_ids: admin.branch_ids },
  });
  const submit = form.handleSubmit(async (body) => void (await onSave(admin, body)));
  return (
    <section className="card admins-form" aria-labelledby="change-admin-title">
      <h2 id="change-admin-title">Change {admin.full_name}</h2>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <RoleFields control={form.control as unknown as Control<RoleAndBranches>} branches={branches} />
        <div className="admins-actions">
          <button type="submit" className="primary" disabled={busy}>
            Save changes
          </button>
          <button type="button" onClick={() => onResetPassword(admin)} disabled={busy}>
            Reset password
          </button>
          <button type="button" className="danger" onClick={() => onRemove(admin)} disabled={busy}>
            Remove
          </button>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </div>
      </form>
    </section>
  );
}

interface RuleProps {
  settings: UseQueryResult<CompanySettingsReply>;
  required: boolean;
  busy: boolean;
  onChange: (required: boolean) => void;
}

function TwoFactorRule({ settings, required, busy, onChange }: RuleProps) {
  if (settings.isPending) return <LoadingRows rows={1} label="Loading the company's settings" />;
  if (settings.data === undefined) return <LoadFailure what="The company's settings" error={settings.error} onRetry={() => void settings.refetch()} />;
  return (
    <label className="admins-switch">
      <input type="checkbox" role="switch" checked={required} disabled={busy} onChange={(event) => onChange(event.target.checked)} />
      Require two factors for every admin
    </label>
  );
}

export function AdminsPage() {
  const view = useAdminsController();
  const { admins } = view;
  const branches = useMemo(() => view.branches.data?.branches ?? [], [view.branches.data]);
  return (
    <>
      <h1>Admins</h1>
      <Outcome outcome={view.outcome} />
      <PasswordOnce state={view.password} note="Hand it over safely; they can change it under My account." />
      {admins.isError && <LoadFailure what="The admins" error={admins.error} onRetry={() => void admins.refetch()} />}
      {admins.isPending ? (
        <LoadingRows label="Loading the admins" />
      ) : admins.data === undefined ? null : (
        <>
          <DataTable label="Admins" rows={view.rows} columns={COLUMNS} onOpen={view.open} />
          {view.selected !== null && (
            <AdminEditor
              key={view.selected.id}
              admin={view.selected}
              branches={branches}
              busy={view.busy}
              onSave={view.save}
              onResetPassword={view.resetPassword}
              onRemove={view.askRemove}
              onClose={view.closeSelected}
            />
          )}
          <div className="admins-columns">
            <NewAdminForm branches={branches} onAdd={view.add} />
            <section className="card" aria-labelledby="rule-title">
              <h2 id="rule-title">Sign-in</h2>
              <TwoFactorRule settings={view.settings} required={view.twoFactorRequired} busy={view.busy} onChange={view.setTwoFactorRule} />
              <p>Admins without a second factor are asked to set one up the next time they sign in.</p>
            </section>
          </div>
        </>
      )}
      <ConfirmDialog
        open={view.removing !== null}
        title={`Remove ${view.removing?.full_name ?? ''}?`}
        text="They are signed out everywhere and can no longer sign in. The audit log keeps what they did."
        confirmLabel="Remove"
        onConfirm={view.remove}
        onCancel={view.cancelRemove}
      />
    </>
  );
}
