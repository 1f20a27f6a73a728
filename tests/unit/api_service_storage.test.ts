import { beforeEach, describe, expect, it } from 'vitest';
import { CompanyModel } from '../../src/models/company_model';
import { OfficeModel } from '../../src/models/office_model';
import { UserModel } from '../../src/models/user_model';
import { ApiService } from '../../src/services/api_service';
import { SessionKeys, SessionService } from '../../src/services/session_service';
import { jsonObject, startApiHarness } from '../support/api_harness';
import { jsonReply } from '../support/fake_backend';

const api = startApiHarness();

const companyJson = '{"id":3,"company_code":"123456","company_name":"Halvenrod Works"}';
const userJson =
  '{"id":42,"username":"ana.ruiz","full_name":"Ana Ruiz","email":"ana@halvenrod.example","role":"employee",' +
  '"profile_photo_url":"https://cdn.example/ana.jpg","has_registered_face":true,' +
  '"shift_start_time":"09:00:00","shift_end_time":"18:00:00","token":"tok-ana"}';
const officeJson = '{"id":8,"name":"North Gate","latitude":12.9716,"longitude":77.5946,"allowed_meters_radius":40}';

const storedUser = UserModel.fromJson(jsonObject(userJson));
const storedOffice = OfficeModel.fromJson(jsonObject(officeJson));

function reply(status: number, body: string) {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

/** The writes a call makes: the test starts counting after its own setup. */
function startCounting(): string[] {
  api.writes.length = 0;
  return api.writes;
}

describe('what verify_company stores', () => {
  it('saves the verified company', async () => {
    api.backend.reply(reply(200, `{"success":true,"data":{"company_id":3,"company_name":"Halvenrod Works"}}`));
    await ApiService.verifyCompany('123456');
    expect(api.writes).toEqual([SessionKeys.company]);
    expect(api.raw.get(SessionKeys.company)).toBe(companyJson);
  });

  it.each([
    ['a refusal', reply(200, '{"success":false,"data":{"company_id":3}}')],
    ['no "data"', reply(200, '{"success":true}')],
    ['a company id given as text', reply(200, '{"success":true,"data":{"company_id":"3"}}')],
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('saves nothing after %s', async (_label, answer) => {
    api.backend.reply(answer);
    expect((await ApiService.verifyCompany('123456')).success).toBe(false);
    expect(api.writes).toEqual([]);
  });

  it('has saved the company before a bad message fails the call', async () => {
    api.backend.reply(reply(200, '{"success":true,"message":false,"data":{"company_id":3}}'));
    const result = await ApiService.verifyCompany('123456');
    expect(result.message).toBe('Network error: The reply\'s "message" is a boolean, not a string');
    expect(await SessionService.getCompany()).toEqual(new CompanyModel({ id: 3n, companyCode: '123456', companyName: '' }));
  });
});

describe('what login stores', () => {
  const replyCompany = '{"id":5,"company_code":"123456","company_name":"Halvenrod Works Ltd"}';
  const signedIn = (extra = '', user = userJson, message = '') =>
    `{"success":true${message},"data":{"user":${user},"company":${replyCompany},"office":${officeJson},"attendance_today":{}${extra}}}`;

  beforeEach(async () => {
    await SessionService.saveCompany(CompanyModel.fromJson(jsonObject(companyJson)));
  });

  it.each(['', ',"overtime_today":null', ',"overtime_today":{"id":4}'])('saves user, company and branch (%s)', async (extra) => {
    const writes = startCounting();
    api.backend.reply(reply(200, signedIn(extra)));
    expect((await ApiService.login('123456', 'ana.ruiz', 'pw')).success).toBe(true);
    expect(writes).toEqual([SessionKeys.user, SessionKeys.company, SessionKeys.office]);
    expect(await SessionService.getUser()).toEqual(storedUser);
    expect(await SessionService.getCompany()).toEqual(CompanyModel.fromJson(jsonObject(replyCompany)));
    expect(await SessionService.getOffice()).toEqual(storedOffice);
    expect((await SessionService.getUser())?.token).toBe('tok-ana');
  });

  it.each([
    ['no user', `{"success":true,"data":{"company":{},"office":{},"attendance_today":{}}}`],
    ['a null company', `{"success":true,"data":{"user":{},"company":null,"office":{},"attendance_today":{}}}`],
    ['an office array', `{"success":true,"data":{"user":{},"company":{},"office":[],"attendance_today":{}}}`],
    ['no status', `{"success":true,"data":{"user":{},"company":{},"office":{}}}`],
    ['a status as text', `{"success":true,"data":{"user":{},"company":{},"office":{},"attendance_today":"in"}}`],
    ['an offer as a number', `{"success":true,"data":{"user":{},"company":{},"office":{},"attendance_today":{},"overtime_today":4}}`],
    ['a refusal', `{"success":false,"message":"Invalid username or password","data":{"user":{}}}`],
    [
      'a branch latitude of 400 digits',
      `{"success":true,"data":{"user":${userJson},"company":{},"office":{"id":8,"latitude":${'9'.repeat(400)}},"attendance_today":{}}}`,
    ],
  ])('saves nothing after %s', async (_label, body) => {
    const writes = startCounting();
    api.backend.reply(reply(200, body));
    expect((await ApiService.login('123456', 'ana.ruiz', 'pw')).success).toBe(false);
    expect(writes).toEqual([]);
    expect(await SessionService.getUser()).toBeNull();
  });

  it('has saved the session before a bad message fails the call', async () => {
    api.backend.reply(reply(200, signedIn('', userJson, ',"message":[]')));
    const result = await ApiService.login('123456', 'ana.ruiz', 'pw');
    expect(result.message).toBe('Connection error: The reply\'s "message" is an array, not a string');
    expect(await SessionService.isLoggedIn()).toBe(true);
  });

  it('stores an empty token when the user has none, which is not a sign-in', async () => {
    api.backend.reply(reply(200, signedIn('', '{"id":42,"username":"ana.ruiz"}')));
    expect((await ApiService.login('123456', 'ana.ruiz', 'pw')).success).toBe(true);
    expect((await SessionService.getUser())?.token).toBe('');
    expect(await SessionService.isLoggedIn()).toBe(false);
  });
});

describe('what get_status stores', () => {
  const status = (data: string) => reply(200, `{"success":true,"data":{"attendance_today":{}${data}}}`);
  const newOfficeJson = '{"id":9,"name":"South Gate","latitude":12.5,"longitude":77.5,"allowed_radius_meters":60}';

  beforeEach(async () => {
    await SessionService.saveSession(storedUser, CompanyModel.fromJson(jsonObject(companyJson)), storedOffice);
  });

  it('changes nothing without "office" and "user"', async () => {
    const before = new Map(api.raw);
    const writes = startCounting();
    api.backend.reply(status(',"office":null,"user":null'));
    expect((await ApiService.getStatus(42n, 'tok-ana')).success).toBe(true);
    expect(writes).toEqual([]);
    expect(api.raw).toEqual(before);
  });

  it('writes the branch, then the user, before it answers', async () => {
    const writes = startCounting();
    api.backend.reply(status(`,"office":${newOfficeJson},"user":{"full_name":"Ana Ruiz-Vega"}`));
    expect((await ApiService.getStatus(42n, 'tok-ana')).success).toBe(true);
    expect(writes).toEqual([SessionKeys.office, SessionKeys.user]);
    expect(await SessionService.getOffice()).toEqual(OfficeModel.fromJson(jsonObject(newOfficeJson)));
    expect((await SessionService.getUser())?.fullName).toBe('Ana Ruiz-Vega');
  });

  it.each([
    [
      'only a start time',
      '{"shift_start_time":"08:30:00"}',
      { shiftStartTime: '08:30:00', hasRegisteredFace: false },
    ],
    [
      'all five members',
      '{"full_name":"Ana R.","profile_photo_url":"https://cdn.example/new.jpg","has_registered_face":true,' +
        '"shift_start_time":"07:00:00","shift_end_time":"15:00:00"}',
      {
        fullName: 'Ana R.',
        profilePhotoUrl: 'https://cdn.example/new.jpg',
        shiftStartTime: '07:00:00',
        shiftEndTime: '15:00:00',
      },
    ],
    [
      'nulls, a truth as text and numbers',
      '{"full_name":null,"profile_photo_url":null,"has_registered_face":"true",' +
        '"shift_start_time":830,"shift_end_time":null}',
      { hasRegisteredFace: false, shiftStartTime: '830' },
    ],
    [
      'members it must not take over',
      '{"id":99,"username":"mallory","email":"m@example","role":"admin","token":"stolen","has_registered_face":true}',
      {},
    ],
  ])('merges a user with %s into the stored one', async (_label, user, changed) => {
    api.backend.reply(status(`,"user":${user}`));
    expect((await ApiService.getStatus(42n, 'tok-ana')).success).toBe(true);
    expect(await SessionService.getUser()).toEqual(new UserModel({ ...storedUser, ...changed }));
  });

  it('ignores the user of the reply when none is stored, and still succeeds', async () => {
    api.raw.delete(SessionKeys.user);
    const writes = startCounting();
    api.backend.reply(status(',"user":{"full_name":"Ana"}'));
    expect(await ApiService.getStatus(42n, 'tok-ana')).toMatchObject({ success: true, message: 'Status updated' });
    expect(writes).toEqual([]);
    expect(await SessionService.getUser()).toBeNull();
  });

  it.each([
    ['no status', reply(200, `{"success":true,"data":{"office":${officeJson}}}`)],
    ['an offer that is not an object', status(`,"overtime_today":true,"office":${newOfficeJson}`)],
    ['a branch that is not an object', status(',"office":"North Gate","user":{"full_name":"X"}')],
    ['a refusal', reply(401, `{"success":false,"data":{"attendance_today":{},"office":${newOfficeJson}}}`)],
  ])('stores nothing after %s', async (_label, answer) => {
    const writes = startCounting();
    api.backend.reply(answer);
    expect((await ApiService.getStatus(42n, 'tok-ana')).success).toBe(false);
    expect(writes).toEqual([]);
  });

  it('keeps the branch it stored when the user turns out not to be an object', async () => {
    const writes = startCounting();
    api.backend.reply(status(`,"office":${newOfficeJson},"user":"Ana"`));
    expect(await ApiService.getStatus(42n, 'tok-ana')).toEqual({
      success: false,
      message: 'Error: The reply\'s "data"."user" is a string, not an object',
      data: null,
    });
    expect(writes).toEqual([SessionKeys.office]);
    expect(await SessionService.getOffice()).toEqual(OfficeModel.fromJson(jsonObject(newOfficeJson)));
    expect(await SessionService.getUser()).toEqual(storedUser);
  });
});

describe('actions that store nothing', () => {
  it.each([
    ['submit_attendance', () => ApiService.submitAttendance('QUJD', 'tok', 42n, 1.5, 2.5)],
    ['respond_overtime', () => ApiService.respondOvertime('accepted', 4n, 'tok', 42n)],
    ['get_leaves', () => ApiService.getLeaves(42n, 'tok')],
    ['apply_leave', () => ApiService.applyLeave('Other', '2025-01-01', 'x', '2025-01-01', 'tok', 42n)],
    ['monthly_report', () => ApiService.getMonthlyReport(42n, 'tok', '2025-01')],
  ])('%s leaves the store alone even with branch and user in the reply', async (_action, call) => {
    api.backend.reply(jsonReply({ success: true, data: { overtime: {}, office: {}, user: {}, company: {} } }));
    await call();
    expect(api.writes).toEqual([]);
  });
});
