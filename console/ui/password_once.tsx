/** A password the server made, shown this once with a way to copy it: for a new employee, a reset, a new admin. */
import { useState } from 'react';

/** A password the server made: shown this once, with a way to copy it. */
export interface ShownPassword {
  username: string;
  password: string;
  copied: 'no' | 'yes' | 'failed';
}

export function usePasswordOnce() {
  const [shown, setShown] = useState<ShownPassword | null>(null);
  const state: PasswordOnceState = {
    shown,
    show: (username: string, password: string) => setShown({ username, password, copied: 'no' }),
    hide: () => setShown(null),
    copy: async () => {
      if (shown === null) return;
      try {
        await navigator.clipboard.writeText(shown.password);
        setShown({ ...shown, copied: 'yes' });
      } catch {
        setShown({ ...shown, copied: 'failed' });
      }
    },
  };
  return state;
}

export interface PasswordOnceState {
  shown: ShownPassword | null;
  show: (username: string, password: string) => void;
  hide: () => void;
  copy: () => Promise<void>;
}

/** The panel that shows it, with what the one who receives it should know (`note`). */
export function PasswordOnce({ state: password, note }: { state: PasswordOnceState; note: string }) {
  const { shown } = password;
  if (shown === null) return null;
  return (
    <section className="card password-once" aria-labelledby="password-title">
      <h2 id="password-title">The password of {shown.username}</h2>
      <p>It is shown only now: it cannot be read again. {note}</p>
      <p>
        <code aria-label="New password">{shown.password}</code>
      </p>
      <div className="password-once-actions">
        <button type="button" onClick={() => void password.copy()}>
          Copy password
        </button>
        <button type="button" onClick={password.hide}>
          Done
        </button>
        <span role="status">{shown.copied === 'yes' ? 'Copied' : shown.copied === 'failed' ? 'The browser did not allow copying: select the password instead.' : ''}</span>
      </div>
    </section>
  );
}
