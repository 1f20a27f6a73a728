import { registerPlugin } from '@capacitor/core';
import { encodeBase64 } from '../util/base64';
import { HOST_BRIDGE_CHANNEL, type HostBridge } from './host_bridge';

interface QuorvelHostPlugin {
  invokeMethod(call: { channel: string; method: string; args: Record<string, unknown> | null }): Promise<{
    result?: unknown;
  }>;
}

const QuorvelHost = registerPlugin<QuorvelHostPlugin>('QuorvelHost');

/** Capacitor's bridge carries JSON only, so byte arrays travel as standard Base64 text. */
function toBridgeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return encodeBase64(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

export function createCapacitorHostBridge(): HostBridge {
  return {
    async invokeMethod(method, args) {
      const encoded = args
        ? Object.fromEntries(Object.entries(args).map(([key, value]) => [key, toBridgeValue(value)]))
        : null;
      const reply = await QuorvelHost.invokeMethod({ channel: HOST_BRIDGE_CHANNEL, method, args: encoded });
      return reply.result;
    },
  };
}
