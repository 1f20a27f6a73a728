import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINT } from '../../src/config/endpoint';
import { CompanyModel } from '../../src/models/company_model';
import { OfficeModel } from '../../src/models/office_model';
import { OvertimeModel } from '../../src/models/overtime_model';
import { UserModel } from '../../src/models/user_model';
import { overridePlatform, platform, resetPlatform } from '../../src/hosts';
import { claimOfferAlert } from '../../src/protocol/offer_alert';
import { readLastAlertedOtId } from '../../src/protocol/stored_session';
import { ReminderService } from '../../src/services/reminder_service';
import { SessionKeys, SessionService } from '../../src/services/session_service';
import { decodeJson, isJsonObject } from '../../src/util/wire_json';
import { createMissingHostBridge, memoryKeyStorage, memoryPreferences, recordingHostBridge } from '../support/fake_platform';

function user(fields: Partial<{ id: bigint; token: string; username: string }> = {}): UserModel {
  // The record goes through JSON text so that the id arrives as plain digits: a bigint prints
  // without its suffix, so 42n becomes 42. Going through a JavaScript number would round large
  // ids.
  const json = decodeJson(
    `{"id":${fields.id ?? 42n},"username":"${fields.username ?? 'ana.ruiz'}","full_name":"Ana Ruiz","token":"${fields.token ?? 'secret-token-9f3'}"}`,
  );
  if (!isJsonObject(json)) throw new Error('fixture');
  return UserModel.fromJson(json);
}

/**
 * `build` is called as a bare function, so a static `fromJson` passed here must not depend on
 * `this`.
 */
function recordFrom<T>(text: string, build: (json: ReturnType<typeof asObject>) => T): T {
  return build(asObject(text));
}

function asObject(text: string) {
  const json = decodeJson(text);
  // Narrows the decoded value to an object, and stops the run at once when a fixture text is
  // mistyped.
  if (!isJsonObject(json)) throw new Error('fixture');
  return json;
}

const company = recordFrom('{"id":3,"company_code":"123456","company_name":"Halvenrod Works"}', CompanyModel.fromJson);
const office = recordFrom(
  '{"id":8,"name":"North Gate","latitude":12.9716,"longitude":77.5946,"allowed_meters_radius":40}',
  OfficeModel.fromJson,
);

/**
 * The live text behind the preferences store of the current test. Writing to it bypasses the
 * service, which is how malformed or older values get in.
 */
let raw: Map<string, string>;

beforeEach(() => {
  const prefs = memoryPreferences();
  raw = prefs.raw;
  // Every test starts with empty preferences and new key storage. Later overrides inside a test
  // replace just the parts they name, so the preferences behind `raw` stay in use.
  overridePlatform({ preferences: prefs.store, keyStorage: memoryKeyStorage(), hostBridge: createMissingHostBridge() });
});

// Overrides are shared module state; without the reset they would carry over into whatever runs
// next.
afterEach(() => resetPlatform());

describe('defaults on a fresh install', () => {
  it('has no session, the built-in endpoint, reminders on and no alerted offer', async () => {
    expect(await SessionService.getUser()).toBeNull();
    expect(await SessionService.getCompany()).toBeNull();
    expect(await SessionService.getOffice()).toBeNull();
    expect(await SessionService.isLoggedIn()).toBe(false);
    expect(await SessionService.getServerUrl()).toBe(DEFAULT_ENDPOINT);
    expect(await SessionService.getSoundRemindersEnabled()).toBe(true);
    expect(await readLastAlertedOtId(platform.preferences)).toBe(0n);
  });

  it('uses an HTTPS endpoint on the attendance path', () => {
    // The host is left open by `[^/]+`, so another host passes, while plain http or a different
    // path fails.
    expect(DEFAULT_ENDPOINT).toMatch(/^https:\/\/[^/]+\/attendance\/api\/attendance_api\.php$/);
  });
});

describe('saving and reading the session', () => {
  it('reads back what saveSession wrote', async () => {
    const saved = user();
    await SessionService.saveSession(saved, company, office);
    expect(await SessionService.getUser()).toEqual(saved);
    expect(await SessionService.getCompany()).toEqual(company);
    expect(await SessionService.getOffice()).toEqual(office);
    // The fixture spells the radius `allowed_meters_radius`; this pins that it reaches the model's
    // own field with its value of 40.
    expect((await SessionService.getOffice())?.allowedRadiusMeters).toBe(40);
    expect(await SessionService.isLoggedIn()).toBe(true);
  });

  it('stores the company and branch as compact JSON of their stored forms', async () => {
    await SessionService.saveSession(user(), company, office);
    expect(raw.get(SessionKeys.company)).toBe('{"id":3,"company_code":"123456","company_name":"Halvenrod Works"}');
    // Comparing the whole text pins key order and number format as well. The radius came in as 40
    // under one key and is written as 40.0 under both spellings, so a reader that knows either one
    // finds it.
    expect(raw.get(SessionKeys.office)).toBe(
      '{"id":8,"name":"North Gate","latitude":12.9716,"longitude":77.5946,"allowed_meters_radius":40.0,"allowed_radius_meters":40.0}',
    );
  });

  it('keeps the user record sealed: no token or user name in the stored text, and a new text per write', async () => {
    const saved = user({ token: 'secret-token-9f3', username: 'ana.ruiz' });
    await SessionService.updateUser(saved);
    // If nothing were stored, both texts would be empty and pass the checks in the loop; the
    // inequality and the read after it would then fail.
    const first = raw.get(SessionKeys.user) ?? '';
    await SessionService.updateUser(saved);
    const second = raw.get(SessionKeys.user) ?? '';
    for (const text of [first, second]) {
      expect(text).not.toContain('secret-token-9f3');
      expect(text).not.toContain('ana.ruiz');
      expect(text).not.toContain('Ana Ruiz');
    }
    // Sealing the same record twice must give different text, so equal records cannot be
    // recognised by comparing what is stored.
    expect(second).not.toBe(first);
    expect(await SessionService.getUser()).toEqual(saved);
  });

  it('reads a plain JSON user written by an older version', async () => {
    // This text is not sealed, so reading has to accept both forms. Dropping the plain form would
    // sign out users whose record has not been rewritten yet.
    raw.set(SessionKeys.user, '{"id":5,"username":"old","token":"t-old"}');
    const read = await SessionService.getUser();
    expect(read?.id).toBe(5n);
    expect(read?.token).toBe('t-old');
    expect(await SessionService.isLoggedIn()).toBe(true);
  });

  it('keeps an id beyond 2^53 exactly', async () => {
    // 9007199254740993 is 2^53 + 1. As a JavaScript number it would become 9007199254740992, so
    // the id must stay a bigint through encoding, sealing and decoding.
    await SessionService.updateUser(user({ id: 9007199254740993n }));
    expect((await SessionService.getUser())?.id).toBe(9007199254740993n);
  });
});

describe('who counts as signed in', () => {
  // Signed in means an id above zero together with a non-empty token. An id stored as the text "7"
  // counts like the number 7.
  it.each([
    { name: 'id 0', stored: '{"id":0,"token":"t"}', loggedIn: false },
    { name: 'negative id', stored: '{"id":-3,"token":"t"}', loggedIn: false },
    { name: 'empty token', stored: '{"id":7,"token":""}', loggedIn: false },
    { name: 'no token', stored: '{"id":7}', loggedIn: false },
    { name: 'id as text', stored: '{"id":"7","token":"t"}', loggedIn: true },
    { name: 'positive id and token', stored: '{"id":1,"token":"t"}', loggedIn: true },
  ])('$name → $loggedIn', async ({ stored, loggedIn }) => {
    raw.set(SessionKeys.user, stored);
    // Being readable and being signed in are separate questions: a record with id 0 or without a
    // token is still returned as a user, so callers cannot take a non-null user for a session.
    expect(await SessionService.getUser()).not.toBeNull();
    expect(await SessionService.isLoggedIn()).toBe(loggedIn);
  });
});

describe('unreadable stored values read as none and stay in place', () => {
  // The values fail at different stages. `{"id":` is no valid JSON at all, while `[1,2,3]`, `42`,
  // `null` and a quoted string are valid JSON but not objects; each has to end as null instead of
  // an exception.
  it.each([
    { key: SessionKeys.user, value: 'not json{', read: () => SessionService.getUser() },
    { key: SessionKeys.user, value: '[1,2,3]', read: () => SessionService.getUser() },
    { key: SessionKeys.user, value: 'qv1:AAAA:BBBB', read: () => SessionService.getUser() },
    { key: SessionKeys.user, value: '"just text"', read: () => SessionService.getUser() },
    { key: SessionKeys.company, value: '', read: () => SessionService.getCompany() },
    { key: SessionKeys.company, value: '{"id":', read: () => SessionService.getCompany() },
    { key: SessionKeys.company, value: 'null', read: () => SessionService.getCompany() },
    { key: SessionKeys.office, value: '42', read: () => SessionService.getOffice() },
  ])('$key holding $value', async ({ key, value, read }) => {
    raw.set(key, value);
    expect(await read()).toBeNull();
    // Reading must have no side effect on the store: an unreadable value is neither deleted nor
    // overwritten.
    expect(raw.get(key)).toBe(value);
  });

  it('a user sealed under a key that is gone reads as none', async () => {
    await SessionService.updateUser(user());
    // Just the key storage is replaced. The sealed text stays in the preferences, but the key that
    // sealed it can no longer be found.
    overridePlatform({ keyStorage: memoryKeyStorage() });
    expect(await SessionService.getUser()).toBeNull();
    expect(await SessionService.isLoggedIn()).toBe(false);
  });

  // The fallbacks equal the fresh-install values. 'yes' is no stored boolean, and '12.5' is no
  // whole number, so it gives 0n and is not cut down to 12n.
  it.each([
    { value: 'yes', read: () => SessionService.getSoundRemindersEnabled(), key: SessionKeys.soundReminders, fallback: true },
    { value: '12.5', read: () => readLastAlertedOtId(platform.preferences), key: SessionKeys.lastAlertedOtId, fallback: 0n },
  ])('$key holding $value reads as its default', async ({ key, value, read, fallback }) => {
    raw.set(key, value);
    expect(await read()).toBe(fallback);
    expect(raw.get(key)).toBe(value);
  });
});

describe('endpoint', () => {
  it.each([
    { stored: 'https://other.example/attendance/api/attendance_api.php', expected: 'https://other.example/attendance/api/attendance_api.php' },
    { stored: '', expected: '' },
  ])('a stored "$stored" is returned unchanged', async ({ stored, expected }) => {
    // A stored endpoint takes precedence over `DEFAULT_ENDPOINT`, which the fresh-install test
    // sees when the key is absent.
    raw.set(SessionKeys.serverUrl, stored);
    expect(await SessionService.getServerUrl()).toBe(expected);
  });
});

describe('settings that outlive sign-out', () => {
  it('stores the reminders switch and the last alerted offer', async () => {
    await SessionService.setSoundRemindersEnabled(false);
    // Claiming the alert for a pending offer is what records its id. The id is again 2^53 + 1, so
    // a detour through a number would show up as a different value.
    await claimOfferAlert(platform.preferences, recordFrom('{"id":9007199254740993,"status":"pending"}', OvertimeModel.fromJson));
    expect(await SessionService.getSoundRemindersEnabled()).toBe(false);
    expect(await readLastAlertedOtId(platform.preferences)).toBe(9007199254740993n);
  });
});

describe('clearing', () => {
  // Fills the store so that a removed key shows up as missing and a surviving one has a value to
  // compare.
  async function storeEverything() {
    await SessionService.saveSession(user(), company, office);
    raw.set(SessionKeys.serverUrl, 'https://override.example/attendance/api/attendance_api.php');
    // False is chosen because true is the default: had the setting been wiped, reading it would
    // give true and expose the loss.
    await SessionService.setSoundRemindersEnabled(false);
    await platform.preferences.setInteger(SessionKeys.lastAlertedOtId, 77n);
  }

  it.each([
    { name: 'clearSession', clear: () => SessionService.clearSession(), removed: [SessionKeys.user, SessionKeys.office] },
    { name: 'clearCompany', clear: () => SessionService.clearCompany(), removed: [SessionKeys.company] },
  ])('$name removes exactly its keys', async ({ clear, removed }) => {
    await storeEverything();
    // A copy is needed because `raw` is the live map and changes during `clear`.
    const before = new Map(raw);
    await clear();
    // Going over all of `SessionKeys` brings a key added later into this check too. Fill it in
    // `storeEverything` as well, or a surviving key is merely compared as undefined with
    // undefined.
    for (const key of Object.values(SessionKeys)) {
      if ((removed as string[]).includes(key)) expect(raw.has(key), key).toBe(false);
      else expect(raw.get(key), key).toBe(before.get(key));
    }
  });

  it('after clearSession the company and the reminders setting remain', async () => {
    await storeEverything();
    await SessionService.clearSession();
    expect(await SessionService.getUser()).toBeNull();
    expect(await SessionService.getOffice()).toBeNull();
    expect(await SessionService.getCompany()).toEqual(company);
    expect(await SessionService.getSoundRemindersEnabled()).toBe(false);
  });

  it('clearSession cancels both reminders, then stops the poll, after the keys are gone', async () => {
    await storeEverything();
    const seen: { method: string; id: unknown; userKeyPresent: boolean }[] = [];
    const { bridge } = recordingHostBridge((call) => {
      seen.push({ method: call.method, id: call.args?.id, userKeyPresent: raw.has(SessionKeys.user) });
      return null;
    });
    overridePlatform({ hostBridge: bridge });
    await SessionService.clearSession();
    await ReminderService.hostSessionEnded();
    expect(seen).toEqual([
      { method: 'cancelReminder', id: 1001, userKeyPresent: false },
      { method: 'cancelReminder', id: 1002, userKeyPresent: false },
      { method: 'stopBackgroundOtPoll', id: undefined, userKeyPresent: false },
    ]);
  });

  it('clearSession completes and still stops the poll when the host refuses every call', async () => {
    await storeEverything();
    const { bridge, calls } = recordingHostBridge(() => {
      throw new Error('host refused');
    });
    overridePlatform({ hostBridge: bridge });
    await expect(SessionService.clearSession()).resolves.toBeUndefined();
    await ReminderService.hostSessionEnded();
    expect(calls.map((c) => c.method)).toEqual(['cancelReminder', 'stopBackgroundOtPoll']);
    expect(raw.has(SessionKeys.user)).toBe(false);
  });
});

describe('errors of the store itself reach the caller', () => {
  it('a failing read is not hidden', async () => {
    const broken = memoryPreferences().store;
    // Only `getText` is replaced. An unreadable value reads as null, but a store that cannot be
    // read must reject, or callers would mistake the failure for having no company.
    overridePlatform({ preferences: { ...broken, getText: () => Promise.reject(new Error('store closed')) } });
    await expect(SessionService.getCompany()).rejects.toThrow('store closed');
  });
});
