import { member } from '../models/json_rules';
import { OvertimeModel } from '../models/overtime_model';
import type { UserModel } from '../models/user_model';
import type { HttpClient, HttpReply } from '../platform/http_client';
import type { PreferenceStore } from '../platform/preference_store';
import { formatFixed } from '../util/fixed_point';
import { isJsonObject } from '../util/wire_json';
import { claimOfferAlert } from './offer_alert';
import { postAction, replyObject, replySucceeded } from './request_frame';
import { isSignedIn, readEndpoint } from './stored_session';

/** The whole get_status exchange; the Android worker's own check uses the same. */
export const STATUS_TIMEOUT_MS = 15_000;

/** What one background ask for today's overtime offer needs; each host supplies its own. */
export interface OvertimeCheckPieces {
  preferences: PreferenceStore;
  /** The stored employee, opened however this host can open the sealed record; null when there is none. */
  readUser(): Promise<UserModel | null>;
  http: HttpClient;
}

export interface OvertimeNotice {
  title: string;
  body: string;
}

/** Today's offer from a get_status reply, read by the app's own rules; none when the reply has none. */
function offerFrom(reply: HttpReply): OvertimeModel | null {
  const json = replyObject(reply);
  if (!replySucceeded(reply, json)) return null;
  const data = member(json, 'data');
  const offer = isJsonObject(data) ? member(data, 'overtime_today') : undefined;
  return isJsonObject(offer) ? OvertimeModel.fromJson(offer) : null;
}

/**
 * One get_status with the stored session; a pending offer not alerted before is marked and, with reminders
 * on, alerted. `current` lets a host drop the result of an ask that a stop has overtaken. Throws on any
 * failure of the ask, which the hosts ignore until their next period.
 */
export async function checkOvertimeOnce(
  pieces: OvertimeCheckPieces,
  alert: (notice: OvertimeNotice) => Promise<void>,
  current: () => boolean = () => true,
): Promise<void> {
  const { preferences, http } = pieces;
  const user = await pieces.readUser();
  if (!isSignedIn(user)) return;
  const reply = await postAction(http, {
    endpoint: await readEndpoint(preferences),
    action: 'get_status',
    members: { user_id: user.id, token: user.token },
    bearer: user.token,
    timeoutMs: STATUS_TIMEOUT_MS,
  });
  const offer = offerFrom(reply);
  if (offer === null || !current() || !(await claimOfferAlert(preferences, offer))) return;
  await alert({
    title: 'New Overtime Offer',
    body: `${formatFixed(offer.otHours, 1)}h of overtime offered for today. Open Quorvel to accept or decline.`,
  });
}
