import { member } from '../../models/json_rules';
import { OvertimeModel } from '../../models/overtime_model';
import { postAction, replyObject, replySucceeded } from '../../protocol/request_frame';
import { SessionKeys } from '../../protocol/store_keys';
import {
  isSignedIn,
  readEndpoint,
  readLastAlertedOtId,
  readSoundRemindersEnabled,
  readUserRecord,
} from '../../protocol/stored_session';
import { isJsonObject } from '../../util/wire_json';
import type { HttpClient, HttpReply } from '../http_client';
import type { ProtectedKeyStorage } from '../key_storage';
import type { PreferenceStore } from '../preference_store';
import type { HostStorage } from './host_storage';
import type { ShowNotice } from './system_notifier';
import { formatFixed } from '../../util/fixed_point';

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

/** Today's offer from a get_status reply, read by the app's own rules; none when the reply has none. */
function offerFrom(reply: HttpReply): OvertimeModel | null {
  const json = replyObject(reply);
  if (!replySucceeded(reply, json)) return null;
  const data = member(json, 'data');
  const offer = isJsonObject(data) ? member(data, 'overtime_today') : undefined;
  return isJsonObject(offer) ? OvertimeModel.fromJson(offer) : null;
}

export function createOvertimePoll(pieces: OvertimePollPieces, devices: OvertimePollDevices): OvertimePoll {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every start and stop, so that an ask still in flight from before cannot alert or re-arm.
  let round = 0;

  async function askOnce(current: () => boolean): Promise<void> {
    const { preferences, keyStorage, http } = pieces;
    const user = await readUserRecord(preferences, keyStorage);
    if (!isSignedIn(user)) return;
    const reply = await postAction(http, {
      endpoint: await readEndpoint(preferences),
      action: 'get_status',
      members: { user_id: user.id, token: user.token },
      bearer: user.token,
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    const offer = offerFrom(reply);
    if (offer === null || !offer.isPending || !current()) return;
    // The same marker as the dashboard's, so an offer alerts once whichever of the two sees it first.
    if (offer.id === (await readLastAlertedOtId(preferences))) return;
    await preferences.setInteger(SessionKeys.lastAlertedOtId, offer.id);
    if (!(await readSoundRemindersEnabled(preferences))) return;
    await Promise.allSettled([
      devices.show({
        title: 'New Overtime Offer',
        body: `${formatFixed(offer.otHours, 1)}h of overtime offered for today. Open Quorvel to accept or decline.`,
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
