import { OvertimeModel } from '../../models/overtime_model';
import { decodeJson, encodeJson, isJsonObject } from '../../util/wire_json';
import type { HttpClient } from '../http_client';
import type { ProtectedKeyStorage } from '../key_storage';
import type { PreferenceStore } from '../preference_store';
import type { HostStorage } from './host_storage';
import { readStoredSession, StoredSessionKeys } from './stored_session';
import type { ShowNotice } from './system_notifier';

/** Twice the dashboard's own refresh period: the poll is the back-up for when no dashboard is shown. */
export const OT_POLL_PERIOD_MS = 60_000;
export const OT_POLL_RUNNING_KEY = 'quorvel_host_ot_poll';
const STATUS_TIMEOUT_MS = 15_000;

export interface OvertimePollPieces {
  preferences: PreferenceStore;
  keyStorage: ProtectedKeyStorage;
  http: HttpClient;
}

export interface OvertimePollDevices {
  storage: HostStorage;
  show: ShowNotice;
  playSound(): Promise<void>;
}

export interface OvertimePoll {
  /** A start while the poll runs changes nothing, so frequent starts never postpone the next ask. */
  start(): void;
  stop(): void;
  /** Picks the poll up again after a reload when it was running before. */
  restore(): void;
}

const hoursText = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
  roundingMode: 'halfExpand',
});

/** Only "data"."overtime_today" matters here, whose members are ASCII, so the charset rules are not needed. */
function offerFrom(body: Uint8Array): OvertimeModel | null {
  const reply = decodeJson(new TextDecoder().decode(body));
  if (!isJsonObject(reply) || reply.success !== true || !isJsonObject(reply.data)) return null;
  const offer = reply.data.overtime_today;
  return isJsonObject(offer) ? OvertimeModel.fromJson(offer) : null;
}

export function createOvertimePoll(pieces: OvertimePollPieces, devices: OvertimePollDevices): OvertimePoll {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every start and stop, so that an ask still in flight from before cannot alert or re-arm.
  let round = 0;

  async function askOnce(current: () => boolean): Promise<void> {
    const { preferences, keyStorage, http } = pieces;
    const session = await readStoredSession(preferences, keyStorage);
    if (session === null) return;
    const reply = await http.post({
      // A relative endpoint (the local build) names the page's own origin, as for the app's own requests.
      url: new URL(session.endpoint, globalThis.location?.href),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: encodeJson({ action: 'get_status', user_id: session.userId, token: session.token }),
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    if (reply.status !== 200) return;
    const offer = offerFrom(reply.body);
    if (offer === null || !offer.isPending || !current()) return;
    // The same marker as the dashboard's, so an offer alerts once whichever of the two sees it first.
    if (offer.id === ((await preferences.getInteger(StoredSessionKeys.lastAlertedOtId)) ?? 0n)) return;
    await preferences.setInteger(StoredSessionKeys.lastAlertedOtId, offer.id);
    if ((await preferences.getBoolean(StoredSessionKeys.soundReminders)) === false) return;
    await Promise.allSettled([
      devices.show({
        title: 'New Overtime Offer',
        body: `${hoursText.format(offer.otHours)}h of overtime offered for today. Open Quorvel to accept or decline.`,
        tag: 'quorvel-overtime',
      }),
      devices.playSound(),
    ]);
  }

  function arm(forRound: number): void {
    timer = setTimeout(() => {
      askOnce(() => forRound === round)
        .catch(() => undefined)
        .finally(() => {
          if (forRound === round) arm(forRound);
        });
    }, OT_POLL_PERIOD_MS);
  }

  function begin(): void {
    round += 1;
    arm(round);
  }

  return {
    start() {
      devices.storage.setItem(OT_POLL_RUNNING_KEY, 'on');
      if (timer === undefined) begin();
    },
    stop() {
      devices.storage.removeItem(OT_POLL_RUNNING_KEY);
      clearTimeout(timer);
      timer = undefined;
      round += 1;
    },
    restore() {
      if (timer === undefined && devices.storage.getItem(OT_POLL_RUNNING_KEY) !== null) begin();
    },
  };
}
