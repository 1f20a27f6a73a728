/**
 * What an operation refuses, whoever asked (the admin command or the console): the console answers it with
 * the status of its kind, the command prints it with its usage.
 */
export type RefusalKind = 'invalid' | 'not_found' | 'conflict' | 'forbidden' | 'month_closed' | 'busy';

export class OperationRefused extends Error {
  override name = 'OperationRefused';

  readonly kind: RefusalKind;

  constructor(message: string, kind: RefusalKind = 'invalid') {
    super(message);
    this.kind = kind;
  }
}

export const notFound = (message: string): OperationRefused => new OperationRefused(message, 'not_found');
export const conflict = (message: string): OperationRefused => new OperationRefused(message, 'conflict');
