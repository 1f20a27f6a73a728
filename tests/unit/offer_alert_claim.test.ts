import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import { nativeIntegerClaim } from '../../src/hosts/android_host/android_preferences';
import { OvertimeModel } from '../../src/models/overtime_model';
import { preferenceStoreOverText } from '../../src/platform/preference_store';
import { claimOfferAlert } from '../../src/protocol/offer_alert';
import { SessionKeys } from '../../src/protocol/store_keys';
import { ReminderService } from '../../src/services/reminder_service';
import { memoryKeyStorage, memoryPreferences, recordingHostBridge } from '../support/fake_platform';

// A pull to refresh at the moment of the dashboard's 30 s tick: two alerts for one offer, both in flight.
const pending = (id: bigint) => new OvertimeModel({ id, otHours: 2, reason: 'Stocktake', status: 'pending' });

let raw: Map<string, string>;
beforeEach(() => {
  const memory = memoryPreferences();
  raw = memory.raw;
  overridePlatform({ preferences: memory.store, keyStorage: memoryKeyStorage() });
});
afterEach(() => resetPlatform());

describe('two alerts of one offer at once', () => {
  it('sound once on the dashboard', async () => {
    const { bridge, calls } = recordingHostBridge();
    overridePlatform({ hostBridge: bridge });
    await Promise.all([ReminderService.alertOvertimeOffer(pending(41n)), ReminderService.alertOvertimeOffer(pending(41n))]);
    expect(calls.map((call) => call.method)).toEqual(['playAlertSound']);
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
  });

  it('are claimed once, and a new offer in between is claimed too, in the order asked', async () => {
    const { store } = memoryPreferences();
    const claims = await Promise.all([41n, 41n, 42n, 42n, 41n].map((id) => claimOfferAlert(store, pending(id))));
    expect(claims).toEqual([true, false, true, false, true]);
  });

  it('a claim whose write failed fails alone: the next one still runs, and claims the offer', async () => {
    let writes = 0;
    const memory = new Map<string, string>();
    const store = preferenceStoreOverText({
      get: async (key) => memory.get(key) ?? null,
      set: async (key, value) => {
        writes += 1;
        if (writes === 1) throw new Error('disk full');
        memory.set(key, value);
      },
      remove: async (key) => void memory.delete(key),
    });
    const first = claimOfferAlert(store, pending(41n));
    const second = claimOfferAlert(store, pending(41n));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe(true);
  });
});

describe('on Android', () => {
  it('a claim is one call to the app’s plug-in, which the worker’s claims wait for, and reads nothing first', async () => {
    const asked: unknown[] = [];
    const reads: string[] = [];
    const store = preferenceStoreOverText({
      get: async (key) => {
        reads.push(key);
        return null;
      },
      set: async () => undefined,
      remove: async () => undefined,
      claimInteger: nativeIntegerClaim(async () => ({
        claimInteger: async (options) => {
          asked.push(options);
          return { claimed: asked.length === 1 };
        },
      })),
    });
    const claims = await Promise.all([claimOfferAlert(store, pending(9007199254740993n)), claimOfferAlert(store, pending(9007199254740993n))]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(asked).toEqual(Array(2).fill({ key: SessionKeys.lastAlertedOtId, value: '9007199254740993' }));
    expect(reads).not.toContain(SessionKeys.lastAlertedOtId);
  });
});
