import { useQuery } from '@tanstack/react-query';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { consoleJson } from '../api/console_api.ts';
import type { TodayReply } from '../../server/src/console/reply_shapes.ts';
import { useBranches } from '../api/shared_queries.ts';

/** While the page is shown; a hidden tab asks nothing. */
const REFRESH_MS = 30_000;

export function useTodayController() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const branch = params.get('branch');
  const query = branch === null ? '' : `?branch_id=${encodeURIComponent(branch)}`;
  const board = useQuery({
    queryKey: ['today', branch],
    queryFn: () => consoleJson<TodayReply>(`/today${query}`),
    refetchInterval: REFRESH_MS,
  });
  return {
    board,
    branches: useBranches(),
    branch,
    chooseBranch: (id: string) => setParams(id === '' ? {} : { branch: id }),
    openEmployee: (id: number) => navigate(`/employees/${id}`),
  };
}
