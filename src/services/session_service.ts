import { DEFAULT_ENDPOINT } from '../config/endpoint';
import { CompanyModel } from '../models/company_model';
import { OfficeModel } from '../models/office_model';
import { UserModel } from '../models/user_model';
import { platform } from '../platform';
import { isSealedText, openSealedText, sealText } from '../platform/sealed_text';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../util/wire_json';
import { ReminderService } from './reminder_service';

export const SessionKeys = {
  user: 'quorvel_user_data',
  company: 'quorvel_company_data',
  office: 'quorvel_office_data',
  serverUrl: 'quorvel_server_url',
  soundReminders: 'quorvel_sound_reminders',
  lastAlertedOtId: 'quorvel_last_alerted_ot_id',
} as const;

/** Decodes a stored record; anything unreadable is no record, and the stored value is left as it is. */
function readRecord<T>(text: string | null, build: (json: JsonObject) => T): T | null {
  if (text === null) return null;
  try {
    const json = decodeJson(text);
    return isJsonObject(json) ? build(json) : null;
  } catch {
    return null;
  }
}

/** The user record carries the bearer token, so it is stored sealed; older plain JSON is still read. */
async function readUserText(): Promise<string | null> {
  const stored = await platform.preferences.getText(SessionKeys.user);
  if (stored === null || !isSealedText(stored)) return stored;
  const key = await platform.keyStorage.getRecordKey();
  try {
    return await openSealedText(key, stored);
  } catch {
    return null;
  }
}

async function writeUser(user: UserModel): Promise<void> {
  const key = await platform.keyStorage.getRecordKey();
  await platform.preferences.setText(SessionKeys.user, await sealText(key, encodeJson(user.toJson())));
}

async function getUser(): Promise<UserModel | null> {
  return readRecord(await readUserText(), UserModel.fromJson);
}

async function getCompany(): Promise<CompanyModel | null> {
  const text = await platform.preferences.getText(SessionKeys.company);
  return text === '' ? null : readRecord(text, CompanyModel.fromJson);
}

async function getOffice(): Promise<OfficeModel | null> {
  return readRecord(await platform.preferences.getText(SessionKeys.office), OfficeModel.fromJson);
}

async function isLoggedIn(): Promise<boolean> {
  const user = await getUser();
  return user !== null && user.id > 0n && user.token !== '';
}

async function saveSession(user: UserModel, company: CompanyModel, office: OfficeModel): Promise<void> {
  await writeUser(user);
  await saveCompany(company);
  await updateOffice(office);
}

async function saveCompany(company: CompanyModel): Promise<void> {
  await platform.preferences.setText(SessionKeys.company, encodeJson(company.toJson()));
}

async function updateOffice(office: OfficeModel): Promise<void> {
  await platform.preferences.setText(SessionKeys.office, encodeJson(office.toJson()));
}

async function clearSession(): Promise<void> {
  await platform.preferences.remove(SessionKeys.user);
  await platform.preferences.remove(SessionKeys.office);
  await ReminderService.cancelAllShiftReminders();
  await ReminderService.stopBackgroundOtPoll();
}

async function clearCompany(): Promise<void> {
  await platform.preferences.remove(SessionKeys.company);
}

async function getServerUrl(): Promise<string> {
  return (await platform.preferences.getText(SessionKeys.serverUrl)) ?? DEFAULT_ENDPOINT;
}

async function getSoundRemindersEnabled(): Promise<boolean> {
  return (await platform.preferences.getBoolean(SessionKeys.soundReminders)) ?? true;
}

async function setSoundRemindersEnabled(enabled: boolean): Promise<void> {
  await platform.preferences.setBoolean(SessionKeys.soundReminders, enabled);
}

async function getLastAlertedOtId(): Promise<bigint> {
  return (await platform.preferences.getInteger(SessionKeys.lastAlertedOtId)) ?? 0n;
}

async function setLastAlertedOtId(id: bigint): Promise<void> {
  await platform.preferences.setInteger(SessionKeys.lastAlertedOtId, id);
}

export const SessionService = {
  getUser,
  getCompany,
  getOffice,
  isLoggedIn,
  saveSession,
  saveCompany,
  updateUser: writeUser,
  updateOffice,
  clearSession,
  clearCompany,
  getServerUrl,
  getSoundRemindersEnabled,
  setSoundRemindersEnabled,
  getLastAlertedOtId,
  setLastAlertedOtId,
};
