/** Reads several pages share, under one key each, so a change that invalidates them updates every page. */
import { useQuery } from '@tanstack/react-query';
import type { BranchesReply, EmployeesReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from './console_api.ts';

export function useBranches() {
  return useQuery({ queryKey: ['branches'], queryFn: () => consoleJson<BranchesReply>('/branches'), staleTime: 60_000 });
}

export function useEmployees() {
  return useQuery({ queryKey: ['employees'], queryFn: () => consoleJson<EmployeesReply>('/employees'), staleTime: 30_000 });
}
