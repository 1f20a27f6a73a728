import { useMemo, useState } from 'react';
import type { Static } from 'typebox';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { AdminChangesBody, NewAdminBody } from '../../server/src/console/route_shapes.ts';
import type { AdminFacts, AdminReply, AdminsReply, CompanySettingsReply, NewAdminReply, PasswordReply, TwoFactorRuleReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useBranches } from '../api/shared_queries.ts';
import { usePasswordOnce } from '../ui/password_once.tsx';
import { errorText } from '../ui/states.tsx';

type OutcomeState = { kind: 'success' | 'failure'; text: string } | null;

/** An admin as the table shows them: with their branches by name. */
export type AdminRow = AdminFacts & { branches: string };

/** Only a manager is held to branches: the others' lists are sent empty. */
const branchesFor = (role: string | undefined, ids: number[] | undefined) => (role === 'manager' ? (ids ?? []) : []);

export function useAdminsController() {
  const [params, setParams] = useSearchParams();
  const client = useQueryClient();
  const selectedId = Number(params.get('admin') ?? '');
  const admins = useQuery({ queryKey: ['admins'], queryFn: () => consoleJson<AdminsReply>('/admins') });
  const settings = useQuery({ queryKey: ['company', 'settings'], queryFn: () => consoleJson<CompanySettingsReply>('/company/settings') });
  const branches = useBranches();
  // Made here, not in a column's accessor: the table keeps a row's values until its rows change.
  const rows = useMemo<AdminRow[]>(() => {
    const names = new Map((branches.data?.branches ?? []).map((branch) => [branch.id, branch.name]));
    return (admins.data?.admins ?? []).map((admin) => ({
      ...admin,
      branches: admin.role === 'manager' ? admin.branch_ids.map((id) => names.get(id) ?? `#${id}`).join(', ') || 'None' : 'All',
    }));
  }, [admins.data, branches.data]);
  const [outcome, setOutcome] = useState<OutcomeState>(null);
  const password = usePasswordOnce();
  const [removing, setRemoving] = useState<AdminFacts | null>(null);
  /** The rule asked for, shown at once while the server takes it. */
  const [ruleAsked, setRuleAsked] = useState<boolean | null>(null);

  // Every change of this page: its text on success, the server's refusal otherwise, then the lists read again.
  const change = useMutation({
    mutationFn: (run: () => Promise<string>) => run(),
    onMutate: () => setOutcome(null),
    onSuccess: (text) => setOutcome({ kind: 'success', text }),
    onError: (error) => setOutcome({ kind: 'failure', text: errorText(error) }),
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: ['admins'] }), client.invalidateQueries({ queryKey: ['company'] })]),
  });
  const run = (work: () => Promise<string>): Promise<boolean> => change.mutateAsync(work).then(() => true, () => false);
  const showPassword = (username: string, made: string) => password.show(username, made);

  return {
    admins,
    settings,
    rows,
    branches,
    selected: admins.data?.admins.find((admin) => admin.id === selectedId) ?? null,
    outcome,
    password,
    busy: change.isPending,
    removing,
    open: (admin: AdminFacts) => setParams({ admin: String(admin.id) }),
    closeSelected: () => setParams({}),
    add: (body: Static<typeof NewAdminBody>) =>
      run(async () => {
        const json = { ...body, username: body.username.trim(), branch_ids: branchesFor(body.role, body.branch_ids) };
        const reply = await consoleJson<NewAdminReply>('/admins', { method: 'POST', json });
        showPassword(reply.admin.username, reply.password);
        return `${reply.admin.full_name} is added as ${reply.admin.role}.`;
      }),
    save: (admin: AdminFacts, body: Static<typeof AdminChangesBody>) =>
      run(async () => {
        const json = { role: body.role, branch_ids: branchesFor(body.role, body.branch_ids) };
        const reply = await consoleJson<AdminReply>(`/admins/${admin.id}`, { method: 'PATCH', json });
        return `${reply.admin.full_name} is now ${reply.admin.role}.`;
      }),
    resetPassword: (admin: AdminFacts) =>
      void run(async () => {
        const reply = await consoleJson<PasswordReply>(`/admins/${admin.id}/password`, { method: 'POST' });
        showPassword(admin.username, reply.password);
        return `${admin.full_name} has a new password; their sessions have ended.`;
      }),
    askRemove: (admin: AdminFacts) => setRemoving(admin),
    cancelRemove: () => setRemoving(null),
    remove: () => {
      const admin = removing;
      setRemoving(null);
      if (admin === null) return;
      void run(async () => {
        await consoleJson(`/admins/${admin.id}`, { method: 'DELETE' });
        setParams({});
        return `${admin.full_name} is removed and signed out everywhere.`;
      });
    },
    twoFactorRequired: ruleAsked ?? settings.data?.require_two_factor ?? false,
    setTwoFactorRule: (required: boolean) => {
      setRuleAsked(required);
      void run(async () => {
        const reply = await consoleJson<TwoFactorRuleReply>('/company/two-factor', { method: 'PUT', json: { required } });
        return reply.required ? 'Every admin now signs in with two factors.' : 'Two factors are now each admin\'s choice.';
      }).finally(() => setRuleAsked(null));
    },
  };
}
