import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { consoleJson } from '../api/console_api.ts';
import type { SessionState } from '../api/session_queries.ts';
import { useSession, useSessionChanged } from '../api/session_queries.ts';
import { errorText } from '../ui/states.tsx';

/** Where the admin was going: only a path of the console, never an address elsewhere. */
export function safeNext(next: string | null): string {
  return next !== null && next.startsWith('/') && !next.startsWith('//') ? next : '/';
}

export function useSignInController() {
  const session = useSession();
  const changed = useSessionChanged();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [failure, setFailure] = useState<string | null>(null);
  const [recoveryMode, setRecoveryMode] = useState(false);
  const next = safeNext(params.get('next'));

  const arrive = (state: SessionState) => {
    changed(state);
    if (state.stage === 'signed_in') navigate(next, { replace: true });
  };
  const signIn = async (username: string, typed: string) => {
    setFailure(null);
    try {
      const state = await consoleJson<SessionState>('/session', { method: 'POST', json: { username: username.trim(), password: typed } });
      arrive(state);
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  const secondFactor = async (answer: string) => {
    setFailure(null);
    try {
      const json = recoveryMode ? { recovery_code: answer.trim() } : { code: answer.trim() };
      arrive(await consoleJson<SessionState>('/session/second-factor', { method: 'POST', json }));
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  const enrolled = async () => arrive(await consoleJson<SessionState>('/session'));
  return {
    stage: session.data?.stage ?? null,
    failure,
    recoveryMode,
    setRecoveryMode,
    signIn,
    secondFactor,
    enrolled,
  };
}
