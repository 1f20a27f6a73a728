import { AppStatusAsks } from '../../protocol/app_status_asks';
import { checkOvertimeOnce } from '../../protocol/overtime_check';
import { SessionKeys } from '../../protocol/store_keys';
import { readUserRecord } from '../../protocol/stored_session';
import type { HttpClient } from '../../platform/http_client';
import type { ProtectedKeyStorage } from '../../platform/key_storage';
import type { PreferenceStore } from '../../platform/preference_store';
import type { HostStorage } from './host_storage';
import type { ShowNotice } from './system_notifier';

/** Twice the dashboard's own refresh period, so a shown dashboard always has asked within the last one. */
export const OT_POLL_PERIOD_MS = 60_000;

export interface OvertimePollPieces {
  preferences: PreferenceStore;
  keyStorage: ProtectedKeyStorage;
  http: HttpClient;
}

export interface OvertimePollDevices {
  storage: HostStorage;
  show: ShowNotice;
  playSound(): Promise<void>;
  /** Whether the page is in front (`document.visibilityState` is "visible"). */
  pageVisible(): boolean;
}

export interface OvertimePoll {
  /** A start while the poll runs changes nothing, so frequent starts never postpone the next ask. */
  start(): void;
  stop(): void;
  /** Picks the poll up again after a reload when it was running before. */
  restore(): void;
}

export function createOvertimePoll(pieces: OvertimePollPieces, devices: OvertimePollDevices): OvertimePoll {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every start and stop, so that an ask still in flight from before cannot alert or re-arm.
  let round = 0;

  function askOnce(current: () => boolean): Promise<void> {
    const { preferences, keyStorage, http } = pieces;
    return checkOvertimeOnce(
      { preferences, readUser: () => readUserRecord(preferences, keyStorage), http },
      async (notice) => {
        await Promise.allSettled([devices.show({ ...notice, tag: 'quorvel-overtime' }), devices.playSound()]);
      },
      current,
    );
  }

  /**
   * The poll is the back-up for when the app is not in front: while the page is shown and the app itself
   * started a get_status within the last period, that ask has seen (or will see) what this one would.
   * A failed ask of the app's counts too: this one would go to the same server with the same session.
   */
  function appIsAsking(): boolean {
    return devices.pageVisible() && AppStatusAsks.startedWithin(OT_POLL_PERIOD_MS);
  }

  function arm(forRound: number): void {
    timer = setTimeout(() => {
      if (appIsAsking()) {
        arm(forRound);
        return;
      }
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
      devices.storage.setItem(SessionKeys.overtimePoll, 'on');
      if (timer === undefined) begin();
    },
    stop() {
      devices.storage.removeItem(SessionKeys.overtimePoll);
      clearTimeout(timer);
      timer = undefined;
      round += 1;
    },
    restore() {
      if (timer === undefined && devices.storage.getItem(SessionKeys.overtimePoll) !== null) begin();
    },
  };
}
