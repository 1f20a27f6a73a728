/*
 * Reads an overtime offer from JSON into a frozen record and answers the two status questions
 * asked of it. A status outside the known ones is held as "other", and for that, as for
 * "declined", both getters are false.
 */
import type { JsonObject } from '../util/wire_json';
import { member, readInteger, readNumber, readText } from './json_rules';
import { frozenRecord } from './frozen_record';
import { readOvertimeStatus, type OvertimeStatus } from './states';

export type OvertimeFields = {
  id: bigint;
  /**
   * Numeric text is accepted too: "1.5" reads as 1.5, unreadable text as 0.
   */
  otHours: number;
  reason: string;
  status: OvertimeStatus;
};

/** An overtime offer for today; `status` is "pending" until the employee answers. */
export class OvertimeModel extends frozenRecord<OvertimeFields>() {
  static fromJson(json: JsonObject): OvertimeModel {
    return new OvertimeModel({
      id: readInteger(member(json, 'id')),
      otHours: readNumber(member(json, 'ot_hours')),
      reason: readText(member(json, 'reason'), ''),
      status: readOvertimeStatus(readText(member(json, 'status'), 'pending')),
    });
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }
}
