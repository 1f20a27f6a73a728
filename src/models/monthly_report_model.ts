import type { JsonObject, JsonValue } from '../util/wire_json';
import { isJsonObject } from '../util/wire_json';
import { member, readInteger, readStrictNumber, readText } from './json_rules';
import { frozenRecord } from './frozen_record';

export type DayAttendanceFields = {
  date: string;
  dayNumber: bigint;
  dayName: string;
  status: string;
  checkInTime: string;
  checkOutTime: string;
  workHours: number;
};

/** One day row of the monthly report; "-" stands for a missing scan time. */
export class DayAttendanceModel extends frozenRecord<DayAttendanceFields>() {
  static fromJson(json: JsonObject): DayAttendanceModel {
    return new DayAttendanceModel({
      date: readText(member(json, 'date'), ''),
      dayNumber: readInteger(member(json, 'day_number')),
      dayName: readText(member(json, 'day_name'), ''),
      status: readText(member(json, 'status'), 'absent'),
      checkInTime: readText(member(json, 'check_in_time'), '-'),
      checkOutTime: readText(member(json, 'check_out_time'), '-'),
      workHours: readStrictNumber(member(json, 'work_hours')),
    });
  }
}

export type MonthlyReportFields = {
  presentDays: bigint;
  absentDays: bigint;
  totalWorkHours: number;
  days: readonly DayAttendanceModel[];
};

function summaryOf(value: JsonValue | undefined): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new Error('Monthly report "summary" is not an object');
  return value;
}

// Unlike the other records, a report of the wrong shape fails; the report action catches the
// error and answers with it.
function daysOf(value: JsonValue | undefined): DayAttendanceModel[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Monthly report "days" is not an array');
  return value.map((day) => {
    if (!isJsonObject(day)) throw new Error('Monthly report day is not an object');
    return DayAttendanceModel.fromJson(day);
  });
}

/** One month of attendance: the summary counts and the day rows in the order received. */
export class MonthlyReportModel extends frozenRecord<MonthlyReportFields>() {
  constructor(fields: MonthlyReportFields) {
    super({ ...fields, days: Object.freeze([...fields.days]) });
  }

  static fromJson(json: JsonObject): MonthlyReportModel {
    const summary = summaryOf(member(json, 'summary'));
    return new MonthlyReportModel({
      presentDays: readInteger(member(summary, 'present_days')),
      absentDays: readInteger(member(summary, 'absent_days')),
      totalWorkHours: readStrictNumber(member(summary, 'total_work_hours')),
      days: daysOf(member(json, 'days')),
    });
  }
}
