import { generateRecordKey, type ProtectedKeyStorage } from '../../src/platform/key_storage';
import { preferenceStoreOverText, type PreferenceStore } from '../../src/platform/preference_store';
import { HOST_BRIDGE_CHANNEL, type HostBridge, type HostBridgeArgs } from '../../src/platform/host_bridge';

/** A preference store in memory whose raw stored texts the test can read and plant. */
export function memoryPreferences(): { store: PreferenceStore; raw: Map<string, string> } {
  const raw = new Map<string, string>();
  const store = preferenceStoreOverText({
    get: async (key) => raw.get(key) ?? null,
    set: async (key, value) => {
      raw.set(key, value);
    },
    remove: async (key) => {
      raw.delete(key);
    },
  });
  return { store, raw };
}

export function memoryKeyStorage(): ProtectedKeyStorage {
  let key: Promise<CryptoKey> | null = null;
  return { getRecordKey: () => (key ??= generateRecordKey()) };
}

export interface BridgeCall {
  method: string;
  args: HostBridgeArgs | undefined;
}

/** Records every call; `answer` decides what the host does with each one (throw to refuse it). */
export function recordingHostBridge(answer: (call: BridgeCall) => unknown = () => null): {
  bridge: HostBridge;
  calls: BridgeCall[];
} {
  const calls: BridgeCall[] = [];
  return {
    calls,
    bridge: {
      invokeMethod: async (method, args) => {
        const call = { method, args };
        calls.push(call);
        return answer(call);
      },
    },
  };
}

/** What a browser without a host behind the channel answers: every call fails, as a missing host does. */
export function createMissingHostBridge(): HostBridge {
  return {
    invokeMethod: (method) =>
      Promise.reject(new Error(`No host implementation for ${method} on channel ${HOST_BRIDGE_CHANNEL}`)),
  };
}
