import { useForm } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import type { Static } from 'typebox';
import { SignInBody } from '../../server/src/console/route_shapes.ts';
import { Outcome } from '../ui/states.tsx';
import { TwoFactorEnrolment } from '../ui/two_factor_enrolment.tsx';
import { useSignInController } from './sign_in_controller.ts';

function PasswordStep({ onSubmit }: { onSubmit: (username: string, password: string) => Promise<void> }) {
  const form = useForm<Static<typeof SignInBody>>({ resolver: typeboxResolver(SignInBody), defaultValues: { username: '', password: '' } });
  const submit = form.handleSubmit(({ username, password }) => onSubmit(username, password));
  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <label>
        User name
        <input autoComplete="username" {...form.register('username', { required: true })} />
      </label>
      <label>
        Password
        <input type="password" autoComplete="current-password" {...form.register('password', { required: true })} />
      </label>
      <button type="submit" className="primary" disabled={form.formState.isSubmitting}>
        Sign in
      </button>
    </form>
  );
}

function CodeStep({ recovery, onSubmit, onSwitch }: { recovery: boolean; onSubmit: (answer: string) => Promise<void>; onSwitch: () => void }) {
  const form = useForm<{ answer: string }>({ defaultValues: { answer: '' } });
  const submit = form.handleSubmit(({ answer }) => onSubmit(answer));
  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <label>
        {recovery ? 'Recovery code' : 'Code from your authenticator'}
        <input
          inputMode={recovery ? 'text' : 'numeric'}
          autoComplete="one-time-code"
          {...form.register('answer', { required: true })}
        />
      </label>
      <button type="submit" className="primary" disabled={form.formState.isSubmitting}>
        Continue
      </button>{' '}
      <button type="button" onClick={onSwitch}>
        {recovery ? 'Use the authenticator' : 'Use a recovery code'}
      </button>
    </form>
  );
}

export function SignInPage() {
  const view = useSignInController();
  return (
    <main className="sign-in card">
      <h1>Quorvel console</h1>
      <Outcome outcome={view.failure === null ? null : { kind: 'failure', text: view.failure }} />
      {view.stage === 'second_factor' ? (
        <CodeStep recovery={view.recoveryMode} onSubmit={view.secondFactor} onSwitch={() => view.setRecoveryMode(!view.recoveryMode)} />
      ) : view.stage === 'enrol' ? (
        <>
          <p>Your company asks every admin for a second factor. Set one up to go on.</p>
          <TwoFactorEnrolment password={null} onDone={() => void view.enrolled()} />
        </>
      ) : (
        <PasswordStep onSubmit={view.signIn} />
      )}
    </main>
  );
}
