import type { ReactNode } from 'react';
import './submit_form.css';

/**
 * A form of the app: its submit button and Enter in any of its fields both run `onSubmit`, which the page never
 * leaves for. It draws nothing itself: its fields stand in the parent's layout as before.
 */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="quorvel-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
