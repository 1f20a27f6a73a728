/*
 * Calls submit_attendance and get_status on a running test server as one signed-in employee and
 * checks the replies and the rows in shifts and scans. Server and session are shared by all tests,
 * while scans, shifts, the branch radius and the clock are put back before each one. Time is the
 * server's own settable clock, so a test plays out a day by moving it between two scans. Refused
 * scans are checked for leaving no row behind as well as for their message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AT_BRANCH, BRANCH, JPEG_BASE64, PNG_BASE64, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let session: { userId: number; token: string };
beforeAll(async () => {
  server = await startTestServer();
  session = await server.signIn('ana');
});
afterAll(() => server.close());
// Clears what the previous test left. The radius is reset because several tests change it, and the
// clock starts at 09:02 on 5 March 2025. clock.set counts months from 1, unlike the Date
// constructor used in the expectations, where March is 2.
beforeEach(async () => {
  await server.db.run('DELETE FROM scans');
  await server.db.run('DELETE FROM shifts');
  await server.db.run('UPDATE branches SET radius_meters = ?', BRANCH.radius);
  server.clock.set(2025, 3, 5, 9, 2);
});

/**
 * A valid scan at the branch unless told otherwise: the members are spread last, so a test
 * replaces only the one it is about.
 */
const scan = (members: Record<string, unknown> = {}) =>
  server.call(session, 'submit_attendance', { ...AT_BRANCH, ...members });
const status = async () => (await server.call(session, 'get_status')).json.data?.attendance_today;

describe('a working day takes two scans', () => {
  it('the first starts the shift, the second ends it, and get_status follows', async () => {
    expect(await status()).toEqual({
      date: '2025-03-05',
      shift_status: 'not_started',
      first_scan_time: null,
      second_scan_time: null,
      work_hours: 0,
      is_auto_closed: false,
      approval_status: 'approved',
      next_action: 'start',
      can_scan: true,
    });

    const first = await scan();
    expect(first.json).toMatchObject({ success: true, message: 'Shift started at 09:02. Have a good day!' });
    // An open shift counts the time so far: 90 minutes after the first scan the status says 1.5
    // hours, with no end recorded.
    server.clock.advanceMinutes(90);
    expect(await status()).toMatchObject({
      shift_status: 'shift_started',
      first_scan_time: '09:02',
      work_hours: 1.5,
      next_action: 'end',
      can_scan: true,
    });

    server.clock.set(2025, 3, 5, 18, 10);
    const second = await scan({ face_image: PNG_BASE64 });
    // From 09:02 to 18:10 is 9 hours and 8 minutes, 9.1333 hours, reported as 9.13. This scan
    // sends a PNG, so both accepted photo types occur in one day.
    expect(second.json).toMatchObject({ success: true, message: 'Shift ended at 18:10. You worked 9.13 hours.' });
    expect(await status()).toMatchObject({
      shift_status: 'shift_ended',
      first_scan_time: '09:02',
      second_scan_time: '18:10',
      work_hours: 9.13,
      next_action: 'done',
      can_scan: false,
    });
  });

  it('refuses a third scan and records nothing for it', async () => {
    await scan();
    server.clock.set(2025, 3, 5, 18, 0);
    await scan();
    server.clock.set(2025, 3, 5, 18, 5);
    const third = await scan();
    // A refusal by the rules of the day is still a 200 with success false; 400 is kept for
    // requests whose members are malformed.
    expect(third.status).toBe(200);
    expect(third.json).toEqual({
      success: false,
      message: "Today's shift is already complete: both scans are recorded.",
    });
    expect((await server.count('scans'))).toBe(2);
    // The end must stay at 18:00, the time of the second scan. If the refused scan at 18:05 had
    // touched the shift, this would show it.
    expect((await server.db.one<{ ended_at: number }>('SELECT ended_at FROM shifts'))?.ended_at).toBe(
      new Date(2025, 2, 5, 18, 0).getTime(),
    );
  });

  it('keeps the photo bytes and the measured position of each scan', async () => {
    await scan({ latitude: BRANCH.latitude + 0.0001 });
    const row = await server.db.one<{ photo: Uint8Array; photo_type: string; latitude: number; distance_meters: number }>(
      'SELECT photo, photo_type, latitude, distance_meters FROM scans',
    );
    // Encoding the stored bytes again must give the very text that was sent, so the photo was
    // decoded and kept without change.
    expect(Buffer.from(row?.photo ?? []).toString('base64')).toBe(JPEG_BASE64);
    expect(row?.photo_type).toBe('image/jpeg');
    expect(row?.latitude).toBe(BRANCH.latitude + 0.0001);
    // 0.0001 degrees of latitude is a tenth of the way to 11.13 m times ten: 111,319 m per degree
    // times 0.0001 gives 11.13 m. The comparison allows half a centimetre.
    expect(row?.distance_meters).toBeCloseTo(11.13, 2);
  });

  it('reports a registered face once a photo is stored', async () => {
    const face = async () =>
      ((await server.call(session, 'get_status')).json.data?.user as { has_registered_face: boolean })
        .has_registered_face;
    // False here even though earlier tests stored photos, because beforeEach empties scans and the
    // answer follows from what is stored now.
    const before = await face();
    await scan();
    const after = await face();
    expect([before, after]).toEqual([false, true]);
  });
});

describe('the position must be inside the branch radius', () => {
  // 0.001 degrees of latitude on one meridian is 111.319 m on the sphere the app measures with.
  it.each([
    { radius: 112, success: true },
    { radius: 111.32, success: true },
    { radius: 111.31, success: false },
    { radius: 25, success: false },
  ])('111.319 m away with a radius of $radius m: success $success', async ({ radius, success }) => {
    // The pair 111.32 and 111.31 lies on either side of the distance by about a centimetre, so a
    // distance rounded to whole metres before the comparison would fail one of them.
    await server.db.run('UPDATE branches SET radius_meters = ?', radius);
    const reply = await scan({ latitude: BRANCH.latitude + 0.001 });
    expect(reply.json.success).toBe(success);
    expect((await server.count('scans'))).toBe(success ? 1 : 0);
  });

  it('counts a phone exactly on the boundary as inside', async () => {
    // About 78 m north and a little west, outside the usual radius, so the first scan is refused
    // and its reply carries the distance.
    const away = { latitude: BRANCH.latitude + 0.0007, longitude: BRANCH.longitude - 0.0002 };
    const refused = await scan(away);
    // The reported distance becomes the radius, so the second scan compares two equal numbers. It
    // passes only if equality counts as inside and the reply carries the distance unrounded; one
    // rounded down would put the phone outside.
    await server.db.run('UPDATE branches SET radius_meters = ?', Number(refused.json.data?.distance_meters));
    expect((await scan(away)).json.success).toBe(true);
  });

  it('says how far away the phone is, and sends the distance along', async () => {
    const reply = await scan({ latitude: BRANCH.latitude + 0.001 });
    // The message rounds to one decimal for reading, while the data member keeps the finer value,
    // 111.319.
    expect(reply.json.message).toBe('You are 111.3 m from North Gate; move within 50 m to scan.');
    expect(reply.json.data?.distance_meters).toBeCloseTo(111.319, 3);
    expect((await server.count('shifts'))).toBe(0);
  });
});

describe('the face photo must be a JPEG or PNG in Base64 within the size limit', () => {
  // 17 KiB, just over the limit of 16 KiB. The JPEG start and end markers are written in so that
  // size is the only ground for refusal, not the image type.
  const big = Buffer.alloc(17 * 1024, 0x11);
  big.set([0xff, 0xd8, 0xff, 0xe0]);
  big.set([0xff, 0xd9], big.length - 2);

  // The cases separate three stages: nothing sent, text that is not strict Base64, and valid
  // Base64 that holds no accepted image. The JPEG cut short belongs to the third: 16 characters
  // are four whole Base64 groups, 12 bytes, so it decodes well but is no complete image.
  it.each([
    { name: 'empty', image: '', message: 'The face photo is missing.' },
    { name: 'not Base64', image: 'not base64!', message: 'The face photo is not valid Base64.' },
    {
      name: 'Base64 without padding',
      image: JPEG_BASE64.replace(/=+$/, ''),
      message: 'The face photo is not valid Base64.',
    },
    {
      name: 'a data URL',
      image: `data:image/jpeg;base64,${JPEG_BASE64}`,
      message: 'The face photo is not valid Base64.',
    },
    {
      name: 'text in Base64',
      image: Buffer.from('hello, I am a face').toString('base64'),
      message: 'The face photo is not a JPEG or PNG image.',
    },
    {
      name: 'a GIF',
      image: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;').toString('base64'),
      message: 'The face photo is not a JPEG or PNG image.',
    },
    {
      name: 'a JPEG cut short',
      image: JPEG_BASE64.slice(0, 16),
      message: 'The face photo is not a JPEG or PNG image.',
    },
    { name: 'larger than 16 KiB', image: big.toString('base64'), message: 'The face photo is larger than 16 KiB.' },
  ])('$name is refused and nothing is written', async ({ image, message }) => {
    const reply = await scan({ face_image: image });
    expect(reply.json).toEqual({ success: false, message });
    // Both tables are counted, since a shift begun before the photo was checked would leave the
    // employee on duty without a scan.
    expect([(await server.count('shifts')), (await server.count('scans'))]).toEqual([0, 0]);
  });
});

describe('scan members of the wrong JSON type', () => {
  // A member set to undefined disappears when turned into JSON, so that case stands for a missing
  // member and gets the same answer as a wrong type. Latitude 91 has the right type but lies off
  // the globe, and is a bad request too, unlike a real position that is merely too far away.
  it.each([
    { member: 'latitude', value: '12.9716', message: '"latitude" must be a number.' },
    { member: 'longitude', value: null, message: '"longitude" must be a number.' },
    { member: 'latitude', value: 91, message: 'The position is not on the globe.' },
    { member: 'face_image', value: 42, message: '"face_image" must be a string.' },
    { member: 'face_image', value: undefined, message: '"face_image" must be a string.' },
  ])('$member = $value is a bad request', async ({ member, value, message }) => {
    const reply = await scan({ [member]: value });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message });
    expect((await server.count('shifts'))).toBe(0);
  });
});

describe('a shift left open on an earlier day', () => {
  // Runs after the outer beforeEach, so it works on empty tables and its clock replaces the usual
  // one. It starts a shift on 4 March and moves on to the next morning without ending it.
  beforeEach(async () => {
    server.clock.set(2025, 3, 4, 9, 30);
    await scan();
    server.clock.set(2025, 3, 5, 8, 50);
  });

  it('is closed at the shift end and held for approval, which today shows while a new day can start', async () => {
    // Two days meet in one answer: the shift fields describe today, not yet started, while
    // is_auto_closed and approval_status speak of yesterday's shift.
    expect(await status()).toMatchObject({
      date: '2025-03-05',
      shift_status: 'not_started',
      is_auto_closed: true,
      approval_status: 'pending_approval',
      next_action: 'start',
      can_scan: true,
    });
    const closed = await server.db.one<{ ended_at: number; auto_closed: number }>(
      "SELECT ended_at, auto_closed FROM shifts WHERE work_date = '2025-03-04'",
    );
    // The end is 18:00 on the day the shift began, the employee's shift end, and not 08:50 the
    // next day when the closing was noticed.
    expect(closed).toEqual({ ended_at: new Date(2025, 2, 4, 18, 0).getTime(), auto_closed: 1 });
    expect((await scan()).json.message).toBe('Shift started at 08:50. Have a good day!');
  });

  it('stops showing once an administrator approves it', async () => {
    // Asked for its effect, not its answer: the shift has to be closed and held before the update
    // below can approve it.
    await status();
    await server.db.run("UPDATE shifts SET approval_status = 'approved' WHERE work_date = '2025-03-04'");
    expect(await status()).toMatchObject({ is_auto_closed: false, approval_status: 'approved' });
  });
});

describe('get_status', () => {
  it('carries the branch and the user the app refreshes, without the token', async () => {
    const data = (await server.call(session, 'get_status')).json.data;
    expect(data?.office).toMatchObject({
      id: server.branchId,
      name: 'North Gate',
      allowed_meters_radius: BRANCH.radius,
    });
    expect(data?.user).toMatchObject({
      id: server.ana,
      full_name: 'Ana Ruiz',
      shift_start_time: '09:00:00',
      shift_end_time: '18:00:00',
    });
    // The token belongs to the sign-in; a status reply that is fetched again and again should not
    // repeat it.
    expect(data?.user).not.toHaveProperty('token');
    expect(data?.overtime_today).toBeNull();
  });
});
