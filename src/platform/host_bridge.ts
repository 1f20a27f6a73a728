/** The method channel to the host side that shows reminders, polls overtime, plays sounds and opens PDFs. */
export const HOST_BRIDGE_CHANNEL = 'com.halvenrod.quorvel/reminders';

export type HostBridgeArgs = Record<string, unknown>;

export interface HostBridge {
  /** Resolves with the host's result; rejects when the host refuses the call or is missing. */
  invokeMethod(method: string, args?: HostBridgeArgs): Promise<unknown>;
}

/** What a browser without a host behind the channel answers: every call fails, as a missing host does. */
export function createMissingHostBridge(): HostBridge {
  return {
    invokeMethod: (method) =>
      Promise.reject(new Error(`No host implementation for ${method} on channel ${HOST_BRIDGE_CHANNEL}`)),
  };
}
