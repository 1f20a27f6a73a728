/*
 * Checks what the data-bearing actions of ApiService make of the "data" member of a reply. A test
 * first gives the fake backend one reply, then awaits one ApiService call, then compares the whole
 * result or just its message or data. Replies are mostly written as JSON text rather than as
 * objects, because the difference between an integer and a float, or between a missing and a null
 * member, is often the point of the case. Faults in the shape of "data" come back as a failed
 * result with a descriptive message, not as a rejected promise, so the tests read the message
 * instead of catching anything.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceStatusModel } from '../../src/models/attendance_status_model';
import { CompanyModel } from '../../src/models/company_model';
import { MonthlyReportModel } from '../../src/models/monthly_report_model';
import { OvertimeModel } from '../../src/models/overtime_model';
import { ApiService } from '../../src/services/api_service';
import { jsonObject, startApiHarness } from '../support/api_harness';
import { jsonReply } from '../support/fake_backend';

/**
 * One harness serves the whole file. The order inside a test matters: the reply has to be set
 * before the call that is to receive it.
 */
const api = startApiHarness();

/** A successful reply whose body is given as text, so that 7 and 7.0 stay apart. */
function okWithData(data: string) {
  // Status and headers come from jsonReply and only the body is replaced. Building the body from a
  // JavaScript value would not do, since 7.0 and 7 are the same number there and would both be
  // written as 7.
  return { ...jsonReply(null), body: `{"success":true,"data":${data}}` };
}

describe('the company of verify_company', () => {
  // Missing and null members take the same defaults: id 0n, an empty name, and the code the caller
  // passed. That code is kept with its blanks, so ' 123456 ' comes back as ' 123456 '. A code sent
  // as a number becomes text, 654321 giving '654321', and wins over the caller's.
  it.each([
    ['{"company_id":7}', ' 123456 ', { id: 7n, companyCode: ' 123456 ', companyName: '' }],
    ['{"company_id":null,"company_code":null}', '123456', { id: 0n, companyCode: '123456', companyName: '' }],
    [
      '{"company_code":654321,"company_name":"Halvenrod Works"}',
      '123456',
      { id: 0n, companyCode: '654321', companyName: 'Halvenrod Works' },
    ],
  ])('from %s for the code "%s"', async (data, code, company) => {
    api.backend.reply(okWithData(data));
    expect(await ApiService.verifyCompany(code)).toEqual({
      success: true,
      message: 'Company verified',
      data: new CompanyModel(company),
    });
  });

  // An id must be written as a plain integer within the signed 64-bit range. 7.0 is refused
  // although it equals 7, and 9223372036854775808 is 2 to the power 63, one more than the largest
  // value that fits.
  it.each([
    ['"7"', 'a string, not a 64-bit integer'],
    ['7.0', 'a number, not a 64-bit integer'],
    ['7.5', 'a number, not a 64-bit integer'],
    ['9223372036854775808', 'a number, not a 64-bit integer'],
  ])('refuses the company id %s', async (id, why) => {
    // The id is spliced in as raw text, so the quotes of "7" and the ".0" of 7.0 reach the parser
    // as written.
    api.backend.reply(okWithData(`{"company_id":${id}}`));
    expect((await ApiService.verifyCompany('123456')).message).toBe(`Network error: The reply's "data"."company_id" is ${why}`);
  });

  // Success alone is not enough here: without "data" there is no company to build, so the call
  // fails although "success" is true.
  it('needs "data" to be an object', async () => {
    api.backend.reply(jsonReply({ success: true }));
    expect((await ApiService.verifyCompany('123456')).message).toBe('Network error: The reply has no "data"');
  });
});

describe('the status of get_status', () => {
  it('holds today\'s status and offer', async () => {
    api.backend.reply(
      okWithData('{"attendance_today":{"shift_status":"in_progress","can_scan":true},"overtime_today":{"id":5,"ot_hours":2}}'),
    );
    const result = await ApiService.getStatus(1n, 'tok');
    // Both expected models go through the same fromJson as the result. The test therefore pins
    // which member feeds which model, not how a model reads its fields.
    expect(result.data).toEqual({
      attendanceToday: AttendanceStatusModel.fromJson(jsonObject('{"shift_status":"in_progress","can_scan":true}')),
      overtimeToday: OvertimeModel.fromJson(jsonObject('{"id":5,"ot_hours":2}')),
    });
  });

  // An absent offer and a null one mean the same, and the empty status object shows that
  // "attendance_today" has to be present but may have no members.
  it.each(['{"attendance_today":{}}', '{"attendance_today":{},"overtime_today":null}'])('has no offer in %s', async (data) => {
    api.backend.reply(okWithData(data));
    expect((await ApiService.getStatus(1n, 'tok')).data?.overtimeToday).toBeNull();
  });

  // "attendance_today" is required, while "overtime_today" may be left out but must be an object
  // once it is neither missing nor null. The text in front is "Error: " here, where verifyCompany
  // and respondOvertime use "Network error: ".
  it.each([
    ['{}', 'The reply has no "data"."attendance_today"'],
    ['{"attendance_today":[]}', 'The reply\'s "data"."attendance_today" is an array, not an object'],
    ['{"attendance_today":{},"overtime_today":"none"}', 'The reply\'s "data"."overtime_today" is a string, not an object'],
  ])('fails for %s', async (data, description) => {
    api.backend.reply(okWithData(data));
    expect((await ApiService.getStatus(1n, 'tok')).message).toBe(`Error: ${description}`);
  });
});

describe('the offer of respond_overtime', () => {
  it('is the offer after the answer', async () => {
    api.backend.reply(okWithData('{"overtime":{"id":9,"ot_hours":1.5,"status":"accepted"}}'));
    // The reply has no "reason", which the model turns into an empty string. The id 9 becomes the
    // bigint 9n, while the hours stay an ordinary number, 1.5.
    expect(await ApiService.respondOvertime('accepted', 9n, 'tok', 1n)).toEqual({
      success: true,
      message: 'Updated',
      data: new OvertimeModel({ id: 9n, otHours: 1.5, reason: '', status: 'accepted' }),
    });
  });

  // The caller must not be told of a success it cannot show, so a missing offer turns the server's
  // success into a failure with null data.
  it('fails although the server reported success when the offer is missing', async () => {
    api.backend.reply(okWithData('{}'));
    expect(await ApiService.respondOvertime('accepted', 9n, 'tok', 1n)).toEqual({
      success: false,
      message: 'Network error: The reply has no "data"."overtime"',
      data: null,
    });
  });
});

describe('the leave list of get_leaves', () => {
  it('holds the records unchanged and in order', async () => {
    // The records stay plain JSON objects instead of becoming models. Unknown members such as
    // "extra", the explicit null and the float 1.0 have to survive, and id 3 has to stay ahead of
    // id 2.
    const leaves = '[{"id":3,"status":"approved_paid","total_days":2},{"id":2,"reason":null,"extra":[1.0]}]';
    api.backend.reply(okWithData(`{"leaves":${leaves}}`));
    const result = await ApiService.getLeaves(1n, 'tok');
    expect(result.data).toEqual([
      jsonObject('{"id":3,"status":"approved_paid","total_days":2}'),
      jsonObject('{"id":2,"reason":null,"extra":[1.0]}'),
    ]);
    expect(result.message).toBe('Loaded');
  });

  // No list and a null list both count as an empty one, so the caller gets an array on success and
  // needs no null check for it.
  it.each(['{}', '{"leaves":null}'])('is empty for %s', async (data) => {
    api.backend.reply(okWithData(data));
    expect(await ApiService.getLeaves(1n, 'tok')).toEqual({ success: true, message: 'Loaded', data: [] });
  });

  // Items are counted from 0, so "item 1" is the second one, "pending". One bad item fails the
  // whole list; the valid record before it is not handed over.
  it.each([
    ['{"leaves":{"id":1}}', 'The reply\'s "data"."leaves" is an object, not an array'],
    ['{"leaves":[{"id":1},"pending"]}', 'The reply\'s "data"."leaves" item 1 is a string, not an object'],
  ])('fails for %s', async (data, description) => {
    api.backend.reply(okWithData(data));
    expect((await ApiService.getLeaves(1n, 'tok')).message).toBe(`Error: ${description}`);
  });
});

describe('the report of monthly_report', () => {
  // Everything inside "data" is optional: an empty object gives a report of zeros without days.
  // Day counts are bigints such as 18n, but hours are a plain number because they can be
  // fractional, as in 151.5.
  it.each([
    ['{}', new MonthlyReportModel({ presentDays: 0n, absentDays: 0n, totalWorkHours: 0, days: [] })],
    [
      '{"summary":{"present_days":18,"absent_days":2,"total_work_hours":151.5},"days":[]}',
      new MonthlyReportModel({ presentDays: 18n, absentDays: 2n, totalWorkHours: 151.5, days: [] }),
    ],
  ])('is read from %s', async (data, report) => {
    api.backend.reply(okWithData(data));
    expect(await ApiService.getMonthlyReport(1n, 'tok', '2025-03')).toEqual({ success: true, message: 'Loaded', data: report });
  });

  // "data" itself may not be null even though its members may be missing. The second row gets its
  // description in other words than the first, so both texts are pinned in full.
  it.each([
    ['null', 'The reply\'s "data" is null, not an object'],
    ['{"days":{}}', 'Monthly report "days" is not an array'],
  ])('fails for the data %s', async (data, description) => {
    api.backend.reply(okWithData(data));
    expect((await ApiService.getMonthlyReport(1n, 'tok', '2025-03')).message).toBe(`Error: ${description}`);
  });
});

describe('the data of submit_attendance', () => {
  // This action hands over "data" on failure too, which lets the caller see a reason such as
  // "face_mismatch". The last row shows that status 422 outweighs a "success" of true and still
  // keeps the object.
  it.each([
    [200, true, '{"scan":"first","time":"08:59:12"}', true],
    [200, false, '{"reason":"face_mismatch"}', false],
    [422, true, '{"reason":"outside_radius"}', false],
  ])('is the reply\'s "data" object (status %s, success %s)', async (status, success, data, succeeded) => {
    api.backend.reply({ status, body: `{"success":${success},"message":"Seen","data":${data}}` });
    const result = await ApiService.submitAttendance('QUJD', 'tok', 1n, 1.5, 2.5);
    expect(result).toEqual({ success: succeeded, message: 'Seen', data: jsonObject(data) });
  });

  // Data that is not an object is dropped without failing the call. The message is "Error" despite
  // the success, because the reply has no "message" and this action uses that same fallback here.
  it.each(['[1,2]', '"ok"', 'null'])('is none for the data %s', async (data) => {
    api.backend.reply({ status: 200, body: `{"success":true,"data":${data}}` });
    expect(await ApiService.submitAttendance('QUJD', 'tok', 1n, 1.5, 2.5)).toEqual({ success: true, message: 'Error', data: null });
  });
});

describe('the result of login', () => {
  it('carries nothing but the success', async () => {
    // The reply is filled with members, yet the expected result holds an empty object: the caller
    // learns from the result only that the login worked.
    api.backend.reply(okWithData('{"user":{"id":1,"token":"t"},"company":{},"office":{},"attendance_today":{}}'));
    expect(await ApiService.login('123456', 'ana', 'pw')).toEqual({ success: true, message: 'Login successful', data: {} });
  });
});
