/** Labelled inputs with their errors under them: what the console's forms are made of. */
import type { ComponentProps } from 'react';
import type { Branch } from '../../server/src/console/reply_shapes.ts';

/** The words for the limits several forms share, so each is said one way. */
export const FIELD_ERRORS = {
  username: 'A user name is at most 64 characters.',
  fullName: 'A full name is at most 200 characters.',
  email: 'An e-mail address is at most 200 characters.',
  time: 'Write the time as HH:mm.',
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

/** The branch an employee works at, among the company's (or a manager's) branches. */
export function BranchField({ branches, error, ...select }: { branches: readonly Branch[]; error: string | false | undefined } & ComponentProps<'select'>) {
  return (
    <label>
      Branch
      <select {...select}>
        {branches.map((branch) => (
          <option key={branch.id} value={branch.id}>
            {branch.name}
          </option>
        ))}
      </select>
      {error && <span className="field-error">{error}</span>}
    </label>
  );
}
