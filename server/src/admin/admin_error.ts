/** A mistake in what the administrator asked for; the admin command prints it with its usage. */
export class AdminError extends Error {
  override name = 'AdminError';
}
