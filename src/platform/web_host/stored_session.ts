import { DEFAULT_ENDPOINT } from '../../config/endpoint';
import { UserModel } from '../../models/user_model';
import { decodeJson, isJsonObject } from '../../util/wire_json';
import type { ProtectedKeyStorage } from '../key_storage';
import type { PreferenceStore } from '../preference_store';
import { isSealedText, openSealedText } from '../sealed_text';

/** The session store's keys that the host reads; they name the same values the app's SessionService keeps. */
export const StoredSessionKeys = {
  user: 'quorvel_user_data',
  serverUrl: 'quorvel_server_url',
  soundReminders: 'quorvel_sound_reminders',
  lastAlertedOtId: 'quorvel_last_alerted_ot_id',
} as const;

export interface StoredSession {
  endpoint: string;
  userId: bigint;
  token: string;
}

async function readUser(preferences: PreferenceStore, keyStorage: ProtectedKeyStorage): Promise<UserModel | null> {
  let text = await preferences.getText(StoredSessionKeys.user);
  if (text === null) return null;
  try {
    if (isSealedText(text)) text = await openSealedText(await keyStorage.getRecordKey(), text);
    const json = decodeJson(text);
    return isJsonObject(json) ? UserModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

/** The signed-in employee and the endpoint, read as the app reads them; none when nobody is signed in. */
export async function readStoredSession(
  preferences: PreferenceStore,
  keyStorage: ProtectedKeyStorage,
): Promise<StoredSession | null> {
  const user = await readUser(preferences, keyStorage);
  if (user === null || user.id <= 0n || user.token === '') return null;
  const endpoint = (await preferences.getText(StoredSessionKeys.serverUrl)) ?? DEFAULT_ENDPOINT;
  return { endpoint, userId: user.id, token: user.token };
}
