import { describe, expect, it } from 'vitest';
import { generateRecordKey } from '../../src/platform/key_storage';
import { createKeystoreKeyStorage, RECORD_KEY_NAME, UNREADABLE, type SecureStore } from '../../src/platform/keystore_key_storage';
import { openSealedText, sealText } from '../../src/platform/sealed_text';
import { isSignedIn, readUserRecord, writeUserRecord } from '../../src/protocol/stored_session';
import { SessionKeys } from '../../src/protocol/store_keys';
import { encodeJson } from '../../src/util/wire_json';
import { memoryPreferences } from '../support/fake_platform';
import { sampleUser } from '../support/sample_records';

interface StoreCall {
  call: 'get' | 'set';
  key?: string;
  value?: string;
}

/** How the plug-in rejects a value it holds but cannot open (the Keystore key did not come with a restore). */
const unreadable = () => Object.assign(new Error('The stored value cannot be opened on this phone'), { code: UNREADABLE });

/**
 * The secure store in memory, recording each call; its answers come a turn later, as a plug-in's do. Names
 * in `unopenable` are held but reject as the plug-in does once their sealing key is gone, until written again.
 */
function recordingSecureStore(planted: Record<string, string> = {}, fail?: Error, unopenable: string[] = []) {
  const cannotOpen = new Set(unopenable);
  const values = new Map(Object.entries(planted));
  const calls: StoreCall[] = [];
  const later = async <T>(answer: () => T): Promise<T> => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (fail) throw fail;
    return answer();
  };
  const store: SecureStore = {
    get: ({ key }) => {
      calls.push({ call: 'get', key });
      return later(() => {
        if (cannotOpen.has(key)) throw unreadable();
        const value = values.get(key);
        return value === undefined ? {} : { value };
      });
    },
    set: ({ key, value }) => {
      calls.push({ call: 'set', key, value });
      return later(() => {
        values.set(key, value);
        cannotOpen.delete(key);
      });
    },
  };
  return { store, calls, values };
}

const noFormerKey = async () => null;
const user = sampleUser({ token: 'tok-ë' });

describe('the record key in the secure store', () => {
  it('is made once when two callers ask at the same time, and both can open what the other sealed', async () => {
    const secure = recordingSecureStore();
    const storage = createKeystoreKeyStorage(secure.store, noFormerKey);
    const [first, second] = await Promise.all([storage.getRecordKey(), storage.getRecordKey()]);
    expect(secure.calls.filter((call) => call.call === 'set')).toHaveLength(1);
    expect(Buffer.from(secure.values.get(RECORD_KEY_NAME) ?? '', 'base64')).toHaveLength(32);
    expect(await openSealedText(second, await sealText(first, 'zoë'))).toBe('zoë');
  });

  it('is read back, not made again, by a later start', async () => {
    const first = recordingSecureStore();
    const sealed = await sealText(await createKeystoreKeyStorage(first.store, noFormerKey).getRecordKey(), 'zoë');
    const again = recordingSecureStore(Object.fromEntries(first.values));
    const key = await createKeystoreKeyStorage(again.store, noFormerKey).getRecordKey();
    expect(await openSealedText(key, sealed)).toBe('zoë');
    expect(again.calls).toEqual([{ call: 'get', key: RECORD_KEY_NAME }]);
  });

  it.each([
    ['no Base64', () => recordingSecureStore({ [RECORD_KEY_NAME]: 'not base64!' })],
    ['cut short', () => recordingSecureStore({ [RECORD_KEY_NAME]: Buffer.alloc(16, 7).toString('base64') })],
    ['empty', () => recordingSecureStore({ [RECORD_KEY_NAME]: '' })],
    // A phone restored from a backup: the store's file came along, the Keystore key that opens it did not.
    ['unreadable on this phone', () => recordingSecureStore({ [RECORD_KEY_NAME]: RECORD_KEY_NAME }, undefined, [RECORD_KEY_NAME])],
  ])('a stored key that is %s is replaced: the employee signs in again, and that record reads back', async (_label, makeStore) => {
    const secure = makeStore();
    const storage = createKeystoreKeyStorage(secure.store, noFormerKey);
    const prefs = memoryPreferences();
    prefs.raw.set(SessionKeys.user, await sealText(await generateRecordKey(), encodeJson(user.toJson())));
    expect(isSignedIn(await readUserRecord(prefs.store, storage))).toBe(false);
    expect(Buffer.from(secure.values.get(RECORD_KEY_NAME) ?? '', 'base64')).toHaveLength(32);
    await writeUserRecord(prefs.store, storage, user);
    expect((await readUserRecord(prefs.store, storage))?.toJson()).toEqual(user.toJson());
    expect(secure.calls.filter((call) => call.call === 'set')).toHaveLength(1);
  });

  it('a store that fails is asked again on the next call', async () => {
    const failing = recordingSecureStore({}, new Error('Keystore locked'));
    const storage = createKeystoreKeyStorage(failing.store, noFormerKey);
    await expect(storage.getRecordKey()).rejects.toThrow('Keystore locked');
    await expect(storage.getRecordKey()).rejects.toThrow('Keystore locked');
    expect(failing.calls.filter((call) => call.call === 'get')).toHaveLength(2);
    expect(failing.calls.filter((call) => call.call === 'set')).toHaveLength(0);
  });
});

describe('a record sealed under the WebView key by an earlier version', () => {
  async function planted() {
    const webViewKey = await generateRecordKey();
    const prefs = memoryPreferences();
    const text = encodeJson(user.toJson());
    prefs.raw.set(SessionKeys.user, await sealText(webViewKey, text));
    let formerAsked = 0;
    const secure = recordingSecureStore();
    const storage = createKeystoreKeyStorage(secure.store, async () => {
      formerAsked += 1;
      return webViewKey;
    });
    return { prefs, storage, webViewKey, text, formerAsked: () => formerAsked };
  }

  it('is read once through the WebView key and sealed again under the Keystore key', async () => {
    const { prefs, storage, webViewKey, text, formerAsked } = await planted();
    expect((await readUserRecord(prefs.store, storage))?.toJson()).toEqual(user.toJson());
    const resealed = prefs.raw.get(SessionKeys.user) ?? '';
    expect(await openSealedText(await storage.getRecordKey(), resealed)).toBe(text);
    await expect(openSealedText(webViewKey, resealed)).rejects.toThrow();
    expect((await readUserRecord(prefs.store, storage))?.toJson()).toEqual(user.toJson());
    expect(formerAsked()).toBe(1);
  });

  it('is left as it is when the WebView key opens nothing either', async () => {
    const { prefs, formerAsked } = await planted();
    const stranger = createKeystoreKeyStorage(recordingSecureStore().store, generateRecordKey);
    const before = prefs.raw.get(SessionKeys.user);
    expect(await readUserRecord(prefs.store, stranger)).toBeNull();
    expect(prefs.raw.get(SessionKeys.user)).toBe(before);
    expect(formerAsked()).toBe(0);
  });

  it('reads as none, and stays, when the WebView key cannot be had', async () => {
    const { prefs } = await planted();
    const storage = createKeystoreKeyStorage(recordingSecureStore().store, () => Promise.reject(new Error('no IndexedDB')));
    const before = prefs.raw.get(SessionKeys.user);
    expect(await readUserRecord(prefs.store, storage)).toBeNull();
    expect(prefs.raw.get(SessionKeys.user)).toBe(before);
  });
});
