import type { JsonObject } from '../util/wire_json';
import { member, readOptionalText, readStrictNumber, readText, readTruth } from './json_rules';

export type AttendanceStatusFields = {
  shiftStatus: string;
  firstScanTime: string | null;
  secondScanTime: string | null;
  workHours: number;
  isAutoClosed: boolean;
  approvalStatus: string;
  nextAction: string;
  canScan: boolean;
};

/** Today's shift for the signed-in employee, as the server reports it. */
export class AttendanceStatusModel {
  readonly shiftStatus: string;
  readonly firstScanTime: string | null;
  readonly secondScanTime: string | null;
  readonly workHours: number;
  readonly isAutoClosed: boolean;
  readonly approvalStatus: string;
  readonly nextAction: string;
  readonly canScan: boolean;

  constructor(fields: AttendanceStatusFields) {
    this.shiftStatus = fields.shiftStatus;
    this.firstScanTime = fields.firstScanTime;
    this.secondScanTime = fields.secondScanTime;
    this.workHours = fields.workHours;
    this.isAutoClosed = fields.isAutoClosed;
    this.approvalStatus = fields.approvalStatus;
    this.nextAction = fields.nextAction;
    this.canScan = fields.canScan;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AttendanceStatusModel {
    return new AttendanceStatusModel({
      shiftStatus: readText(member(json, 'shift_status'), 'not_started'),
      firstScanTime: readOptionalText(member(json, 'first_scan_time')),
      secondScanTime: readOptionalText(member(json, 'second_scan_time')),
      // Strict on purpose: hours sent as text read as 0, unlike overtime hours.
      workHours: readStrictNumber(member(json, 'work_hours')),
      isAutoClosed: readTruth(member(json, 'is_auto_closed')),
      approvalStatus: readText(member(json, 'approval_status'), 'approved'),
      nextAction: readText(member(json, 'next_action'), 'start'),
      // Absent means locked: the scan button stays off until the server allows a scan.
      canScan: readTruth(member(json, 'can_scan')),
    });
  }
}
