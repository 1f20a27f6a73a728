/** The console's session as react-query holds it: who is signed in, and how far (a second factor owed). */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { AdminFacts, SessionReply } from '../../server/src/console/reply_shapes.ts';
import { ConsoleApiError, consoleJson } from './console_api.ts';

export type SignedInAdmin = AdminFacts;
export type SessionState = SessionReply;

export const SESSION_KEY = ['session'] as const;

/** Null when nobody is signed in; any other failure is an error the page shows. */
async function readSession(): Promise<SessionState | null> {
  try {
    return await consoleJson<SessionState>('/session');
  } catch (error) {
    if (error instanceof ConsoleApiError && error.signedOut) return null;
    throw error;
  }
}

export function useSession() {
  return useQuery({ queryKey: SESSION_KEY, queryFn: readSession, staleTime: 60_000, retry: false });
}

/** After a sign-in step, sign-out or the session's end: the next read asks the server again. */
export function useSessionChanged(): (next: SessionState | null) => void {
  const client = useQueryClient();
  return (next) => {
    client.setQueryData(SESSION_KEY, next);
    if (next === null) client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
  };
}
