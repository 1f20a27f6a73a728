import type { OvertimeModel } from '../models/overtime_model';
import type { PreferenceStore } from '../platform/preference_store';
import { SessionKeys } from './store_keys';
import { readSoundRemindersEnabled } from './stored_session';

/**
 * Whether to alert today's offer now. A pending offer not alerted on this device before is marked first, in
 * one step (a refresh and the 30 s tick can ask at once), so the dashboard and the background checks (this
 * rule, and the Android worker's copy of it) alert it once between them, whichever sees it first; it alerts
 * while reminders are on.
 */
export async function claimOfferAlert(preferences: PreferenceStore, offer: OvertimeModel | null): Promise<boolean> {
  if (offer === null || !offer.isPending) return false;
  if (!(await preferences.claimInteger(SessionKeys.lastAlertedOtId, offer.id))) return false;
  return readSoundRemindersEnabled(preferences);
}
