import { useState } from 'react';
import type { Static } from 'typebox';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ChangePasswordBody, PasswordBody } from '../../server/src/console/route_shapes.ts';
import type { AccountSessionsReply, SessionsEndedReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from '../api/console_api.ts';
import { SESSION_KEY, useSession } from '../api/session_queries.ts';
import { errorText } from '../ui/states.tsx';

type OutcomeState = { kind: 'success' | 'failure'; text: string } | null;

const SESSIONS_KEY = ['account', 'sessions'] as const;

export function useAccountController() {
  const client = useQueryClient();
  const session = useSession();
  const sessions = useQuery({ queryKey: SESSIONS_KEY, queryFn: () => consoleJson<AccountSessionsReply>('/account/sessions') });
  const [outcome, setOutcome] = useState<OutcomeState>(null);
  /** The password typed to set up a second factor; the enrolment asks the server with it. */
  const [enrolPassword, setEnrolPassword] = useState<string | null>(null);

  // Each change of one's account may end other sessions: the list is read again.
  const change = useMutation({
    mutationFn: (run: () => Promise<string>) => run(),
    onMutate: () => setOutcome(null),
    onSuccess: (text) => setOutcome({ kind: 'success', text }),
    onError: (error) => setOutcome({ kind: 'failure', text: errorText(error) }),
    onSettled: () => client.invalidateQueries({ queryKey: SESSIONS_KEY }),
  });
  // Only a changed second factor changes the session's facts; asking for them after a failure would only fail again.
  const factorChanged = () => client.invalidateQueries({ queryKey: SESSION_KEY });
  const run = (work: () => Promise<string>): Promise<boolean> => change.mutateAsync(work).then(() => true, () => false);

  return {
    admin: session.data?.admin ?? null,
    sessions,
    outcome,
    busy: change.isPending,
    enrolPassword,
    changePassword: (body: Static<typeof ChangePasswordBody>) =>
      run(async () => {
        await consoleJson('/account/password', { method: 'POST', json: body });
        return 'Your password is changed. Your other sessions have ended.';
      }),
    removeSecondFactor: (body: Static<typeof PasswordBody>) =>
      run(async () => {
        await consoleJson('/account/two-factor', { method: 'DELETE', json: body });
        await factorChanged();
        return 'The second factor is removed: you sign in with your password alone.';
      }),
    startEnrolment: ({ password }: Static<typeof PasswordBody>) => {
      setOutcome(null);
      setEnrolPassword(password);
    },
    cancelEnrolment: () => {
      setEnrolPassword(null);
      // Cancelled after the codes were shown, the factor is set up all the same.
      void factorChanged();
    },
    enrolled: () => {
      setEnrolPassword(null);
      void run(async () => {
        await factorChanged();
        return 'The second factor is set up. Your other sessions have ended.';
      });
    },
    signOutOthers: () =>
      void run(async () => {
        const reply = await consoleJson<SessionsEndedReply>('/account/sessions', { method: 'DELETE' });
        return reply.ended === 1 ? 'One other session has ended.' : `${reply.ended} other sessions have ended.`;
      }),
  };
}
