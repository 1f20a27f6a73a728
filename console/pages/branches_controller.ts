import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { Static } from 'typebox';
import type { BranchBody } from '../../server/src/console/route_shapes.ts';
import type { Branch, BranchReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { useBranches } from '../api/shared_queries.ts';
import { errorText } from '../ui/states.tsx';

export type BranchValues = Static<typeof BranchBody>;
type OutcomeState = { kind: 'success' | 'failure'; text: string } | null;

/** The branch being edited, or a new one; the address holds which, so a reload keeps it. */
export type Chosen = { kind: 'branch'; branch: Branch } | { kind: 'new' } | null;

/** Where a new branch starts: beside the first one, where the company already is. */
function startOf(branches: readonly Branch[]): BranchValues {
  const first = branches[0];
  return { name: '', latitude: first?.latitude ?? 0, longitude: first?.longitude ?? 0, radius_m: 100 };
}

export function useBranchesController() {
  const [params, setParams] = useSearchParams();
  const client = useQueryClient();
  const branches = useBranches();
  const [outcome, setOutcome] = useState<OutcomeState>(null);
  const asked = params.get('branch');
  const found = branches.data?.branches.find((each) => String(each.id) === asked);
  const chosen: Chosen = asked === 'new' ? { kind: 'new' } : found === undefined ? null : { kind: 'branch', branch: found };

  const save = useMutation({
    mutationFn: ({ id, values }: { id: number | null; values: BranchValues }) =>
      id === null
        ? consoleJson<BranchReply>('/branches', { method: 'POST', json: values })
        : consoleJson<BranchReply>(`/branches/${id}`, { method: 'PATCH', json: values }),
    onMutate: () => setOutcome(null),
    onSuccess: ({ branch }, { id }) => {
      setOutcome({ kind: 'success', text: id === null ? `${branch.name} is added.` : `${branch.name} is saved.` });
      if (id === null) setParams({ branch: String(branch.id) });
    },
    onError: (error) => setOutcome({ kind: 'failure', text: errorText(error) }),
    // A refusal may come from a change made elsewhere (a name taken meanwhile): the list is read again either way.
    onSettled: () => client.invalidateQueries({ queryKey: ['branches'] }),
  });

  return {
    branches,
    chosen,
    outcome,
    start: chosen?.kind === 'branch' ? valuesOf(chosen.branch) : startOf(branches.data?.branches ?? []),
    choose: (branch: Branch) => {
      setOutcome(null);
      setParams({ branch: String(branch.id) });
    },
    add: () => {
      setOutcome(null);
      setParams({ branch: 'new' });
    },
    close: () => {
      setOutcome(null);
      setParams({});
    },
    /** Resolves when the server has answered; the outcome says how. */
    save: async (values: BranchValues) => {
      const id = chosen?.kind === 'branch' ? chosen.branch.id : null;
      await save.mutateAsync({ id, values: { ...values, name: values.name.trim() } }).catch(() => undefined);
    },
  };
}

export function valuesOf(branch: Branch): BranchValues {
  return { name: branch.name, latitude: branch.latitude, longitude: branch.longitude, radius_m: branch.radius_meters };
}

export type BranchesView = ReturnType<typeof useBranchesController>;
