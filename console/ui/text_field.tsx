/** A labelled input with its error under it: what every form of the console is made of. */
import type { ComponentProps } from 'react';

/** The words for the limits several forms share, so each is said one way. */
export const FIELD_ERRORS = {
  username: 'A user name is at most 64 characters.',
  fullName: 'A full name is at most 200 characters.',
  email: 'An e-mail address is at most 200 characters.',
} as const;

export function TextField({ label, error, ...input }: { label: string; error: string | false | undefined } & ComponentProps<'input'>) {
  return (
    <label>
      {label}
      <input {...input} />
      {error && <span className="field-error">{error}</span>}
    </label>
  );
}
