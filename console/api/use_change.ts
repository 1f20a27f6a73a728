/** A page's changes, made one way everywhere: what each did or why it was refused, then the reads it touched. */
import { useState } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import { useMutation, useQueryClient } from '@tanstack/react-query';

export type OutcomeState = { kind: 'success' | 'failure'; text: string } | null;

/**
 * One page's changes: each says what it did, or the server's refusal, and then the reads it touched are asked
 * again. `run` answers whether the change was taken, so a form knows to clear itself.
 */
export function useChange(touched: readonly QueryKey[]) {
  const client = useQueryClient();
  const [outcome, setOutcome] = useState<OutcomeState>(null);
  const change = useMutation({
    mutationFn: (work: () => Promise<string>) => work(),
    onMutate: () => setOutcome(null),
    onSuccess: (text) => setOutcome({ kind: 'success', text }),
    onError: (error) => setOutcome({ kind: 'failure', text: errorText(error) }),
    onSettled: () => Promise.all(touched.map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
  const run = (work: () => Promise<string>): Promise<boolean> => change.mutateAsync(work).then(() => true, () => false);
  return { outcome, busy: change.isPending, run };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
