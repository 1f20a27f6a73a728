/** A mistake in what the administrator asked for; the admin command prints it with its usage. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/**
 * A command that did its work and found the result wrong: what it printed goes out, then the reason, without
 * the usage (nothing was mistyped).
 */
export class AdminFailure extends Error {
  override name = 'AdminFailure';

  readonly out: readonly string[];

  constructor(message: string, out: readonly string[]) {
    super(message);
    this.out = out;
  }
}
