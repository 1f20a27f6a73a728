import { useMemo } from 'react';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { AdminsReply, AuditEntry, AuditReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useSession } from '../api/session_queries.ts';
import { useEmployees } from '../api/shared_queries.ts';

/** Rows asked for at a time; a page this full may have older rows behind it. */
export const AUDIT_PAGE_SIZE = 50;

/** A row as the table shows it: who acted, by name where the admins could be read. */
export type AuditRow = AuditEntry & { who: string };

export type AuditFilter = 'admin_id' | 'employee_id' | 'from' | 'to';
export const AUDIT_FILTERS: readonly AuditFilter[] = ['admin_id', 'employee_id', 'from', 'to'];

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^[1-9]\d*$/;

/** The start of a local calendar day, in epoch ms; `days` later for the end of a range. */
function localDayStart(date: string, days = 0): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day + days).getTime();
}

/** Only well-formed filters from the address reach the server. */
function filtersOf(params: URLSearchParams): Record<AuditFilter, string> {
  const read = (name: AuditFilter, shape: RegExp) => {
    const value = params.get(name) ?? '';
    return shape.test(value) ? value : '';
  };
  return { admin_id: read('admin_id', ID), employee_id: read('employee_id', ID), from: read('from', DATE), to: read('to', DATE) };
}

function auditPath(filters: Record<AuditFilter, string>, beforeId: number | null): string {
  const query = new URLSearchParams({ limit: String(AUDIT_PAGE_SIZE) });
  if (filters.admin_id !== '') query.set('admin_id', filters.admin_id);
  if (filters.employee_id !== '') query.set('employee_id', filters.employee_id);
  if (filters.from !== '') query.set('from', String(localDayStart(filters.from)));
  // The server takes rows before `to`: the day after the last one asked for.
  if (filters.to !== '') query.set('to', String(localDayStart(filters.to, 1)));
  if (beforeId !== null) query.set('before_id', String(beforeId));
  return `/audit?${query.toString()}`;
}

export function useAuditController() {
  const [params, setParams] = useSearchParams();
  const filters = filtersOf(params);
  const isOwner = useSession().data?.admin.role === 'owner';
  // Only owners may list the admins; everyone else sees the admin's id.
  const admins = useQuery({ queryKey: ['admins'], queryFn: () => consoleJson<AdminsReply>('/admins'), enabled: isOwner });
  const log = useInfiniteQuery({
    queryKey: ['audit', filters],
    queryFn: ({ pageParam }) => consoleJson<AuditReply>(auditPath(filters, pageParam)),
    initialPageParam: null as number | null,
    getNextPageParam: (last) => (last.entries.length < AUDIT_PAGE_SIZE ? null : (last.entries.at(-1)?.id ?? null)),
  });
  // Made here, not in a column's accessor: the table keeps a row's values until its rows change.
  const entries = useMemo<AuditRow[]>(() => {
    const names = new Map((admins.data?.admins ?? []).map((admin) => [admin.id, admin.full_name]));
    const whoDid = (entry: AuditEntry) => (entry.admin_id === null ? entry.actor : (names.get(entry.admin_id) ?? `Admin #${entry.admin_id}`));
    return (log.data?.pages ?? []).flatMap((page) => page.entries.map((entry) => ({ ...entry, who: whoDid(entry) })));
  }, [log.data, admins.data]);

  return {
    log,
    entries,
    filters,
    isOwner,
    admins: admins.data?.admins ?? [],
    employees: useEmployees(),
    setFilter: (name: AuditFilter, value: string) => {
      const next = new URLSearchParams(params);
      if (value === '') next.delete(name);
      else next.set(name, value);
      setParams(next);
    },
    clearFilters: () => setParams({}),
    loadOlder: () => void log.fetchNextPage(),
  };
}
