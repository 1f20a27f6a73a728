import type { OvertimeModel } from '../models/overtime_model';
import type { PreferenceStore } from '../platform/preference_store';
import { SessionKeys } from './store_keys';
import { readLastAlertedOtId, readSoundRemindersEnabled } from './stored_session';

/**
 * Whether to alert today's offer now. A pending offer not alerted on this device before is marked first, so
 * the dashboard and the background checks (this rule, and the Android worker's copy of it) alert it once
 * between them, whichever sees it first; it alerts while reminders are on.
 */
export async function claimOfferAlert(preferences: PreferenceStore, offer: OvertimeModel | null): Promise<boolean> {
  if (offer === null || !offer.isPending) return false;
  if (offer.id === (await readLastAlertedOtId(preferences))) return false;
  await preferences.setInteger(SessionKeys.lastAlertedOtId, offer.id);
  return readSoundRemindersEnabled(preferences);
}
