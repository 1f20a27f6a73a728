import { useMemo } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { Static } from 'typebox';
import type { NewEmployeeBody } from '../../server/src/console/route_shapes.ts';
import type { EmployeeListItem, NewEmployeeReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useBranches, useEmployees } from '../api/shared_queries.ts';
import { useChange } from '../api/use_change.ts';
import { usePasswordOnce } from '../ui/password_once.tsx';

/** An empty optional field is left out rather than sent as "" or NaN. */
export const optionalText = (value: unknown) => (value === '' ? undefined : value);
export const optionalNumber = (value: unknown) => (value === '' || value === undefined ? undefined : Number(value));
export const clock = (value: string) => value.slice(0, 5);
export const rateText = (employee: EmployeeListItem) =>
  employee.hourly_rate === null ? 'No rate' : `${employee.hourly_rate.toFixed(2)} ${employee.currency ?? ''}`.trim();

export type EmployeeRow = EmployeeListItem & { branch_name: string };

export type EmployeeStatus = 'active' | 'deactivated' | 'all';
const STATUSES: readonly EmployeeStatus[] = ['active', 'deactivated', 'all'];

/** The form's values as the route takes them: empty optional fields left out. */
export function newEmployeeJson(body: Static<typeof NewEmployeeBody>): Static<typeof NewEmployeeBody> {
  return {
    ...body,
    username: body.username.trim(),
    full_name: body.full_name.trim(),
    email: body.email?.trim() || undefined,
    currency: body.hourly_rate === undefined ? undefined : body.currency,
  };
}

export function useEmployeesController() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const employees = useEmployees();
  const branches = useBranches();
  const change = useChange([['employees'], ['today']]);
  const password = usePasswordOnce();
  const asked = params.get('status');
  const status: EmployeeStatus = STATUSES.find((known) => known === asked) ?? 'active';
  const branch = params.get('branch');

  const branchNames = useMemo(() => new Map((branches.data?.branches ?? []).map((known) => [known.id, known.name])), [branches.data]);
  // The branch's name travels in the row: the table keeps each row's values until its rows change.
  const rows: EmployeeRow[] = useMemo(
    () =>
      (employees.data?.employees ?? [])
        .filter(
          (employee) =>
            (status === 'all' || (status === 'active') === (employee.deactivated_at === null)) &&
            (branch === null || String(employee.branch_id) === branch),
        )
        .map((employee) => ({ ...employee, branch_name: branchNames.get(employee.branch_id) ?? `Branch ${employee.branch_id}` })),
    [employees.data, status, branch, branchNames],
  );

  /** Keeps the other filter when one changes; a default is left out of the address. */
  const setFilter = (name: 'status' | 'branch', value: string, fallback: string) => {
    const next = new URLSearchParams(params);
    if (value === fallback) next.delete(name);
    else next.set(name, value);
    setParams(next);
  };

  return {
    employees,
    branches,
    rows,
    status,
    branch,
    chooseStatus: (value: string) => setFilter('status', value, 'active'),
    chooseBranch: (value: string) => setFilter('branch', value, ''),
    open: (id: number) => navigate(`/employees/${id}`),
    outcome: change.outcome,
    busy: change.busy,
    password,
    add: (body: Static<typeof NewEmployeeBody>) =>
      change.run(async () => {
        password.hide();
        const reply = await consoleJson<NewEmployeeReply>('/employees', { method: 'POST', json: newEmployeeJson(body) });
        password.show(reply.username, reply.password);
        return `${body.full_name.trim()} is added as ${reply.username}.`;
      }),
  };
}
