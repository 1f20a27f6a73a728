import type { JsonObject } from '../util/wire_json';
import { member, readOptionalText, readStrictNumber, readText, readTruth } from './json_rules';
import { frozenRecord } from './frozen_record';
import {
  readApprovalStatus,
  readNextAction,
  readShiftStatus,
  type ApprovalStatus,
  type NextAction,
  type ShiftStatus,
} from './states';

export type AttendanceStatusFields = {
  shiftStatus: ShiftStatus;
  firstScanTime: string | null;
  secondScanTime: string | null;
  workHours: number;
  isAutoClosed: boolean;
  approvalStatus: ApprovalStatus;
  nextAction: NextAction;
  canScan: boolean;
};

/** Today's shift for the signed-in employee, as the server reports it. */
export class AttendanceStatusModel extends frozenRecord<AttendanceStatusFields>() {
  static fromJson(json: JsonObject): AttendanceStatusModel {
    return new AttendanceStatusModel({
      shiftStatus: readShiftStatus(readText(member(json, 'shift_status'), 'not_started')),
      firstScanTime: readOptionalText(member(json, 'first_scan_time')),
      secondScanTime: readOptionalText(member(json, 'second_scan_time')),
      // Strict on purpose: hours sent as text read as 0, unlike overtime hours.
      workHours: readStrictNumber(member(json, 'work_hours')),
      isAutoClosed: readTruth(member(json, 'is_auto_closed')),
      approvalStatus: readApprovalStatus(readText(member(json, 'approval_status'), 'approved')),
      nextAction: readNextAction(readText(member(json, 'next_action'), 'start')),
      // Absent means locked: the scan button stays off until the server allows a scan.
      canScan: readTruth(member(json, 'can_scan')),
    });
  }
}
