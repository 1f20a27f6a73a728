/** The method channel to the host side that shows reminders, polls overtime, plays sounds and opens PDFs. */
export const HOST_BRIDGE_CHANNEL = 'com.halvenrod.quorvel/reminders';

export type HostBridgeArgs = Record<string, unknown>;

export interface HostBridge {
  /** Resolves with the host's result; rejects when the host refuses the call or is missing. */
  invokeMethod(method: string, args?: HostBridgeArgs): Promise<unknown>;
}
