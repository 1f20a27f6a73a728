import { describe, expect, it } from 'vitest';
import { AttendanceStatusModel } from '../../src/models/attendance_status_model';
import { DayAttendanceModel, MonthlyReportModel } from '../../src/models/monthly_report_model';
import type { DayAttendanceFields } from '../../src/models/monthly_report_model';
import { OvertimeModel } from '../../src/models/overtime_model';
import { decodeJson, isJsonObject } from '../../src/util/wire_json';
import type { JsonObject } from '../../src/util/wire_json';

function objectFrom(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`not a JSON object: ${text}`);
  return value;
}

const emptyDay: DayAttendanceFields = {
  date: '',
  dayNumber: 0n,
  dayName: '',
  status: 'absent',
  checkInTime: '-',
  checkOutTime: '-',
  workHours: 0,
};

describe('attendance status', () => {
  it('gives the defaults for an empty object', () => {
    expect(AttendanceStatusModel.fromJson({})).toStrictEqual(
      new AttendanceStatusModel({
        shiftStatus: 'not_started',
        firstScanTime: null,
        secondScanTime: null,
        workHours: 0,
        isAutoClosed: false,
        approvalStatus: 'approved',
        nextAction: 'start',
        canScan: false,
      }),
    );
  });

  it('maps every member to its field and ignores "date"', () => {
    const json = objectFrom(`{"date":"2025-03-04","shift_status":"shift_ended","first_scan_time":"09:01:12",
      "second_scan_time":"18:03:40","work_hours":9.04,"is_auto_closed":true,"approval_status":"pending_approval",
      "next_action":"none","can_scan":true}`);
    expect(AttendanceStatusModel.fromJson(json)).toStrictEqual(
      new AttendanceStatusModel({
        shiftStatus: 'shift_ended',
        firstScanTime: '09:01:12',
        secondScanTime: '18:03:40',
        workHours: 9.04,
        isAutoClosed: true,
        approvalStatus: 'pending_approval',
        nextAction: 'other',
        canScan: true,
      }),
    );
  });

  it.each<[string, number]>([
    ['7.5', 7.5],
    ['8', 8],
    ['"7.5"', 0],
    ['null', 0],
  ])('reads work_hours %s as %o', (hours, expected) => {
    expect(AttendanceStatusModel.fromJson(objectFrom(`{"work_hours":${hours}}`)).workHours).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['{"can_scan":true,"is_auto_closed":true}', true],
    ['{"can_scan":1,"is_auto_closed":1}', false],
    ['{"can_scan":"true","is_auto_closed":"true"}', false],
  ])('%s gives truth values %s', (text, expected) => {
    const status = AttendanceStatusModel.fromJson(objectFrom(text));
    expect([status.canScan, status.isAutoClosed]).toStrictEqual([expected, expected]);
  });
});

describe('overtime offer', () => {
  it('gives a pending offer of no hours for an empty object', () => {
    const offer = OvertimeModel.fromJson({});
    expect(offer).toStrictEqual(new OvertimeModel({ id: 0n, otHours: 0, reason: '', status: 'pending' }));
    expect(offer.isPending).toBe(true);
  });

  it('maps every member to its field and ignores "ot_date"', () => {
    const json = objectFrom('{"id":"41","ot_hours":2,"reason":"Stock count","status":"accepted","ot_date":"2025-03-04"}');
    expect(OvertimeModel.fromJson(json)).toStrictEqual(
      new OvertimeModel({ id: 41n, otHours: 2, reason: 'Stock count', status: 'accepted' }),
    );
  });

  it.each<[string, number]>([
    ['2.5', 2.5],
    ['"2.5"', 2.5],
    ['" 2.5 "', 2.5],
    ['"two"', 0],
  ])('reads ot_hours %s as %o', (hours, expected) => {
    expect(OvertimeModel.fromJson(objectFrom(`{"ot_hours":${hours}}`)).otHours).toBe(expected);
  });

  it.each<[string, boolean, boolean]>([
    ['{}', true, false],
    ['{"status":null}', true, false],
    ['{"status":"pending"}', true, false],
    ['{"status":"accepted"}', false, true],
    ['{"status":"declined"}', false, false],
    ['{"status":"Pending"}', false, false],
    ['{"status":"ACCEPTED"}', false, false],
    ['{"status":" pending"}', false, false],
  ])('%s is pending %s and accepted %s', (text, pending, accepted) => {
    const offer = OvertimeModel.fromJson(objectFrom(text));
    expect([offer.isPending, offer.isAccepted]).toStrictEqual([pending, accepted]);
  });
});

describe('report day', () => {
  it('gives the defaults for an empty object', () => {
    expect(DayAttendanceModel.fromJson({})).toStrictEqual(new DayAttendanceModel(emptyDay));
  });

  it('maps every member to its field and ignores the flags', () => {
    const json = objectFrom(`{"date":"2025-03-04","day_number":4,"day_name":"Tue","status":"present",
      "check_in_time":"09:01","check_out_time":"18:02","work_hours":9.0,"is_future":false,"is_weekend":false}`);
    expect(DayAttendanceModel.fromJson(json)).toStrictEqual(
      new DayAttendanceModel({
        date: '2025-03-04',
        dayNumber: 4n,
        dayName: 'Tue',
        status: 'present',
        checkInTime: '09:01',
        checkOutTime: '18:02',
        workHours: 9,
      }),
    );
  });

  it.each<[string, bigint]>([
    ['5', 5n],
    ['"5"', 5n],
    ['5.0', 0n],
  ])('reads day_number %s as %o', (day, expected) => {
    expect(DayAttendanceModel.fromJson(objectFrom(`{"day_number":${day}}`)).dayNumber).toBe(expected);
  });

  it('reads work_hours strictly', () => {
    expect(DayAttendanceModel.fromJson(objectFrom('{"work_hours":"8.5"}')).workHours).toBe(0);
  });
});

describe('monthly report', () => {
  it.each(['{}', '{"summary":null,"days":null}', '{"summary":{},"days":[]}'])(
    '%s gives an empty month',
    (text) => {
      expect(MonthlyReportModel.fromJson(objectFrom(text))).toStrictEqual(
        new MonthlyReportModel({ presentDays: 0n, absentDays: 0n, totalWorkHours: 0, days: [] }),
      );
    },
  );

  it('reads the summary and keeps the days in the order received', () => {
    const report = MonthlyReportModel.fromJson(
      objectFrom(`{"summary":{"month_name":"March","present_days":"2","absent_days":1,"total_work_hours":17.5},
        "days":[{"day_number":3,"status":"present"},{"day_number":1},{"day_number":2,"status":"present"}]}`),
    );
    expect([report.presentDays, report.absentDays, report.totalWorkHours]).toStrictEqual([2n, 1n, 17.5]);
    expect(report.days.map((day) => [day.dayNumber, day.status])).toStrictEqual([
      [3n, 'present'],
      [1n, 'absent'],
      [2n, 'present'],
    ]);
    expect(report.days[1]).toStrictEqual(new DayAttendanceModel({ ...emptyDay, dayNumber: 1n }));
  });

  it('reads total_work_hours strictly', () => {
    expect(MonthlyReportModel.fromJson(objectFrom('{"summary":{"total_work_hours":"160"}}')).totalWorkHours).toBe(0);
  });

  it.each([
    '{"days":5}',
    '{"days":"[]"}',
    '{"days":{}}',
    '{"days":[{}, 1]}',
    '{"days":[null]}',
    '{"days":[[]]}',
    '{"summary":[]}',
    '{"summary":"March"}',
    '{"summary":0}',
  ])('fails on %s', (text) => {
    expect(() => MonthlyReportModel.fromJson(objectFrom(text))).toThrow(Error);
  });

  it('cannot be changed, nor can its list of days', () => {
    const report = MonthlyReportModel.fromJson(objectFrom('{"days":[{}]}'));
    expect(() => Object.assign(report, { presentDays: 1n })).toThrow(TypeError);
    expect(() => (report.days as DayAttendanceModel[]).push(DayAttendanceModel.fromJson({}))).toThrow(TypeError);
  });
});

describe('immutability', () => {
  it.each<[string, () => void]>([
    // @ts-expect-error the fields are readonly
    ['attendance status', () => (AttendanceStatusModel.fromJson({}).canScan = true)],
    // @ts-expect-error the fields are readonly
    ['overtime offer', () => (OvertimeModel.fromJson({}).status = 'accepted')],
    // @ts-expect-error the fields are readonly
    ['report day', () => (DayAttendanceModel.fromJson({}).status = 'present')],
    // @ts-expect-error the fields are readonly
    ['monthly report', () => (MonthlyReportModel.fromJson({}).days = [])],
  ])('a field of the %s cannot be reassigned', (_label, reassign) => {
    expect(reassign).toThrow(TypeError);
  });
});
