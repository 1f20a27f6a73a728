/** What a page shows while it loads, when it failed, and when there is nothing: never one for another. */
import type { ReactNode } from 'react';
import { ConsoleApiError } from '../api/console_api.ts';

export function LoadingRows({ rows = 6, label }: { rows?: number; label: string }) {
  return (
    <div className="state" role="status" aria-label={label}>
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} className="skeleton" style={{ width: `${90 - (index % 3) * 15}%` }} />
      ))}
    </div>
  );
}

/** What failed, why, and the way to try again. */
export function LoadFailure({ what, error, onRetry }: { what: string; error: unknown; onRetry: () => void }) {
  const reason = error instanceof ConsoleApiError || error instanceof Error ? error.message : String(error);
  return (
    <div className="state failure" role="alert">
      <p>
        <strong>{what} could not be loaded.</strong> {reason}
      </p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <div className="state">{children}</div>;
}

/** The result of a change, announced to screen readers. */
export function Outcome({ outcome }: { outcome: { kind: 'success' | 'failure'; text: string } | null }) {
  if (outcome === null) return null;
  return (
    <div className={`message ${outcome.kind}`} role={outcome.kind === 'failure' ? 'alert' : 'status'}>
      {outcome.text}
    </div>
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
