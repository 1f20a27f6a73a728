/**
 * Setting up an authenticator: the secret as a QR code and as text, then the first code it shows, then the
 * recovery codes, shown this once.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import { CodeBody } from '../../server/src/console/route_shapes.ts';
import type { RecoveryCodesReply, TwoFactorStartReply } from '../../server/src/console/reply_shapes.ts';
import type { Static } from 'typebox';
import { consoleJson } from '../api/console_api.ts';
import { Outcome, errorText } from './states.tsx';

export function TwoFactorEnrolment({ password, onDone }: { password: string | null; onDone: () => void }) {
  const [enrolment, setEnrolment] = useState<TwoFactorStartReply | null>(null);
  const [recovery, setRecovery] = useState<string[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const form = useForm<Static<typeof CodeBody>>({ resolver: typeboxResolver(CodeBody), defaultValues: { code: '' } });

  const start = async () => {
    setStarting(true);
    setFailure(null);
    try {
      setEnrolment(await consoleJson<TwoFactorStartReply>('/account/two-factor/start', { method: 'POST', json: password === null ? {} : { password } }));
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setStarting(false);
    }
  };
  const confirm = form.handleSubmit(async ({ code }) => {
    setFailure(null);
    try {
      const reply = await consoleJson<RecoveryCodesReply>('/account/two-factor/confirm', { method: 'POST', json: { code: code.trim() } });
      setRecovery(reply.recovery_codes);
    } catch (error) {
      setFailure(errorText(error));
    }
  });

  if (recovery !== null) {
    return (
      <section aria-labelledby="recovery-title">
        <h2 id="recovery-title">Recovery codes</h2>
        <p>Each code signs you in once if you lose the authenticator. Keep them somewhere safe: they are shown only now.</p>
        <ul aria-label="Recovery codes">
          {recovery.map((code) => (
            <li key={code}>
              <code>{code}</code>
            </li>
          ))}
        </ul>
        <button type="button" className="primary" onClick={onDone}>
          I have kept them
        </button>
      </section>
    );
  }
  return (
    <section aria-labelledby="enrol-title">
      <h2 id="enrol-title">Set up a second factor</h2>
      <Outcome outcome={failure === null ? null : { kind: 'failure', text: failure }} />
      {enrolment === null ? (
        <button type="button" className="primary" onClick={() => void start()} disabled={starting}>
          Show the QR code
        </button>
      ) : (
        <form onSubmit={(event) => void confirm(event)} noValidate>
          <p>Scan the code with an authenticator app, or type the key, then type the six digits it shows.</p>
          <img src={`data:image/svg+xml;utf8,${encodeURIComponent(enrolment.qr_svg)}`} alt="QR code of the authenticator key" width={180} height={180} />
          <p>
            Key: <code>{enrolment.secret}</code>
          </p>
          <label>
            Code from the app
            <input inputMode="numeric" autoComplete="one-time-code" {...form.register('code')} />
            {form.formState.errors.code && <span className="field-error">Type the six digits the app shows.</span>}
          </label>
          <button type="submit" className="primary" disabled={form.formState.isSubmitting}>
            Confirm
          </button>
        </form>
      )}
    </section>
  );
}
