import { HOST_BRIDGE_CHANNEL, type HostBridgeArgs } from './host_bridge';

/** How each host refuses a call whose arguments are not what the channel carries. */
export function refuseCall(method: string, problem: string): never {
  throw new TypeError(`${method} on ${HOST_BRIDGE_CHANNEL}: ${problem}`);
}

export function integerArg(method: string, args: HostBridgeArgs | undefined, key: string): number {
  const value = args?.[key];
  const number = typeof value === 'bigint' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number)
    ? number
    : refuseCall(method, `"${key}" must be an integer`);
}

export function textArg(method: string, args: HostBridgeArgs | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : refuseCall(method, `"${key}" must be a text`);
}

export function bytesArg(method: string, args: HostBridgeArgs | undefined, key: string): Uint8Array {
  const value = args?.[key];
  return value instanceof Uint8Array ? value : refuseCall(method, `"${key}" must be a byte array`);
}

export function unknownMethod(method: string): never {
  throw new Error(`${method} is not a method of ${HOST_BRIDGE_CHANNEL}`);
}

/** The argument of "scheduleReminder". */
export interface ReminderArgs {
  id: number;
  title: string;
  body: string;
  triggerAtMillis: number;
}

export function reminderArgs(method: string, args: HostBridgeArgs | undefined): ReminderArgs {
  return {
    id: integerArg(method, args, 'id'),
    title: textArg(method, args, 'title'),
    body: textArg(method, args, 'body'),
    triggerAtMillis: integerArg(method, args, 'triggerAtMillis'),
  };
}
