import { CompanyModel } from '../models/company_model';
import { OfficeModel } from '../models/office_model';
import type { UserModel } from '../models/user_model';
import { platform } from '../hosts';
import { SessionKeys } from '../protocol/store_keys';
import {
  isSignedIn,
  readEndpoint,
  readRecord,
  readSoundRemindersEnabled,
  readUserRecord,
  writeUserRecord,
} from '../protocol/stored_session';
import { encodeJson } from '../util/wire_json';
import { ReminderService } from './reminder_service';

export { SessionKeys };

async function getUser(): Promise<UserModel | null> {
  return readUserRecord(platform.preferences, platform.keyStorage);
}

async function writeUser(user: UserModel): Promise<void> {
  await writeUserRecord(platform.preferences, platform.keyStorage, user);
}

async function getCompany(): Promise<CompanyModel | null> {
  const text = await platform.preferences.getText(SessionKeys.company);
  return text === '' ? null : readRecord(text, CompanyModel.fromJson);
}

async function getOffice(): Promise<OfficeModel | null> {
  return readRecord(await platform.preferences.getText(SessionKeys.office), OfficeModel.fromJson);
}

async function isLoggedIn(): Promise<boolean> {
  return isSignedIn(await getUser());
}

/**
 * The writes run one after another, not as one transaction: if the company write rejects, the user
 * write has already finished, the office write never starts, and the caller gets the error.
 */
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

/**
 * Sign-out: resolves once the user (and with it the token) and the branch are gone. No reminder or poll of the
 * session that ends reaches the host after that; the host's cancels follow behind (the login screen need not
 * wait for them, `ReminderService.hostSessionEnded` tells when they are done).
 */
async function clearSession(): Promise<void> {
  await platform.preferences.remove(SessionKeys.user);
  await platform.preferences.remove(SessionKeys.office);
  void ReminderService.endSession();
}

async function clearCompany(): Promise<void> {
  await platform.preferences.remove(SessionKeys.company);
}

async function getServerUrl(): Promise<string> {
  return readEndpoint(platform.preferences);
}

async function getSoundRemindersEnabled(): Promise<boolean> {
  return readSoundRemindersEnabled(platform.preferences);
}

async function setSoundRemindersEnabled(enabled: boolean): Promise<void> {
  await platform.preferences.setBoolean(SessionKeys.soundReminders, enabled);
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
};
