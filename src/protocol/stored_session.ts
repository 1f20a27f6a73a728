import { DEFAULT_ENDPOINT } from '../config/endpoint';
import { UserModel } from '../models/user_model';
import type { ProtectedKeyStorage } from '../platform/key_storage';
import type { PreferenceStore } from '../platform/preference_store';
import { isSealedText, openSealedText, sealText } from '../platform/sealed_text';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../util/wire_json';
import { SessionKeys } from './store_keys';

/** Decodes a stored record; anything unreadable is no record, and the stored value is left as it is. */
export function readRecord<T>(text: string | null, build: (json: JsonObject) => T): T | null {
  if (text === null) return null;
  try {
    const json = decodeJson(text);
    return isJsonObject(json) ? build(json) : null;
  } catch {
    return null;
  }
}

/** The user record carries the bearer token, so it is stored sealed; older plain JSON is still read. */
export async function readUserRecord(
  preferences: PreferenceStore,
  keyStorage: ProtectedKeyStorage,
): Promise<UserModel | null> {
  const stored = await preferences.getText(SessionKeys.user);
  if (stored === null || !isSealedText(stored)) return readRecord(stored, UserModel.fromJson);
  // The key storage's own failure goes through; only a record that does not open counts as none.
  const key = await keyStorage.getRecordKey();
  const text = await openOrNull(key, stored);
  if (text !== null) return readRecord(text, UserModel.fromJson);
  const former = (await keyStorage.formerRecordKey?.()) ?? null;
  const formerText = former === null ? null : await openOrNull(former, stored);
  if (formerText === null) return null;
  const user = readRecord(formerText, UserModel.fromJson);
  // Sealed again under the current key, text unchanged, so the former key is needed only this once.
  if (user !== null) await preferences.setText(SessionKeys.user, await sealText(key, formerText));
  return user;
}

async function openOrNull(key: CryptoKey, stored: string): Promise<string | null> {
  try {
    return await openSealedText(key, stored);
  } catch {
    return null;
  }
}

export async function writeUserRecord(
  preferences: PreferenceStore,
  keyStorage: ProtectedKeyStorage,
  user: UserModel,
): Promise<void> {
  const key = await keyStorage.getRecordKey();
  await preferences.setText(SessionKeys.user, await sealText(key, encodeJson(user.toJson())));
}

/** Signed in means a readable user with a positive id and a token. */
export function isSignedIn(user: UserModel | null): user is UserModel {
  return user !== null && user.id > 0n && user.token !== '';
}

/** The stored override when there is one, else the endpoint built into the app. */
export async function readEndpoint(preferences: PreferenceStore): Promise<string> {
  return (await preferences.getText(SessionKeys.serverUrl)) ?? DEFAULT_ENDPOINT;
}

/** Reminders and alert sounds are on until the employee switches them off. */
export async function readSoundRemindersEnabled(preferences: PreferenceStore): Promise<boolean> {
  return (await preferences.getBoolean(SessionKeys.soundReminders)) ?? true;
}

/** The last overtime offer that sounded an alert on this device; 0 for none. */
export async function readLastAlertedOtId(preferences: PreferenceStore): Promise<bigint> {
  return (await preferences.getInteger(SessionKeys.lastAlertedOtId)) ?? 0n;
}
