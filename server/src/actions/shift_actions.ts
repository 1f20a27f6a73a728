import { clockTime, localDate } from '../domain/dates.ts';
import { haversineMeters, isWithinRadius } from '../domain/geo.ts';
import { checkPhoto } from '../domain/photo.ts';
import { findBranch, officeJson, overtimeFor, overtimeJson, userJson } from '../domain/records.ts';
import type { OvertimeRow } from '../domain/records.ts';
import { attendanceToday, closeStaleShifts, nextActionOf, shiftHours, shiftOn } from '../domain/shifts.ts';
import { integerField, numberField, stringField } from '../http/fields.ts';
import { badRequest, refused } from '../http/refusal.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';

export const getStatus: Action = {
  signedIn: true,
  run({ db, employee, now }) {
    const branch = findBranch(db, employee.branch_id);
    const offer = overtimeFor(db, employee.id, localDate(now));
    return json('Status updated', {
      attendance_today: attendanceToday(db, employee, now),
      overtime_today: offer === undefined ? null : overtimeJson(offer),
      office: branch === undefined ? null : officeJson(branch),
      user: userJson(db, employee),
    });
  },
};

const round1 = (value: number): number => Math.round(value * 10) / 10;

export const submitAttendance: Action = {
  signedIn: true,
  run({ db, body, config, employee, now }) {
    const latitude = numberField(body, 'latitude');
    const longitude = numberField(body, 'longitude');
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw badRequest('The position is not on the globe.');
    const image = stringField(body, 'face_image');
    // Everything is checked before the first write, so a refusal leaves no trace.
    const photo = checkPhoto(image, config.maxPhotoBytes);
    if (!photo.ok) throw refused(photo.message);
    const branch = findBranch(db, employee.branch_id);
    if (branch === undefined) throw refused('No branch is assigned to you yet; ask your administrator.');
    const distance = haversineMeters(latitude, longitude, branch.latitude, branch.longitude);
    if (!isWithinRadius(distance, branch.radius_meters)) {
      throw refused(
        `You are ${round1(distance)} m from ${branch.name}; move within ${branch.radius_meters} m to scan.`,
        { distance_meters: distance, allowed_radius_meters: branch.radius_meters },
      );
    }
    const today = localDate(now);
    const nowMs = now.getTime();
    const kind = db.transaction(() => {
      closeStaleShifts(db, employee, today);
      const shift = shiftOn(db, employee.id, today);
      const next = nextActionOf(shift);
      if (next === 'done') throw refused("Today's shift is already complete: both scans are recorded.");
      const shiftId =
        shift === undefined
          ? db.run(
              'INSERT INTO shifts (employee_id, work_date, started_at) VALUES (?, ?, ?)',
              employee.id,
              today,
              nowMs,
            ).lastId
          : shift.id;
      if (shift !== undefined) db.run('UPDATE shifts SET ended_at = ? WHERE id = ?', nowMs, shift.id);
      db.run(
        `INSERT INTO scans (shift_id, kind, scanned_at, latitude, longitude, distance_meters, photo, photo_type)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        shiftId,
        next,
        nowMs,
        latitude,
        longitude,
        distance,
        photo.photo.bytes,
        photo.photo.type,
      );
      return next;
    });
    const status = attendanceToday(db, employee, now);
    const ended = shiftOn(db, employee.id, today);
    const message =
      kind === 'start'
        ? `Shift started at ${clockTime(nowMs)}. Have a good day!`
        : `Shift ended at ${clockTime(nowMs)}. You worked ${(ended ? shiftHours(ended, nowMs) : 0).toFixed(2)} hours.`;
    return json(message, {
      scan: kind,
      scan_time: clockTime(nowMs),
      distance_meters: distance,
      attendance_today: status,
    });
  },
};

const DECISIONS = new Set(['accepted', 'declined']);

export const respondOvertime: Action = {
  signedIn: true,
  run({ db, body, employee, now }) {
    const offerId = integerField(body, 'overtime_id');
    const decision = stringField(body, 'decision');
    if (!DECISIONS.has(decision)) throw badRequest('"decision" must be "accepted" or "declined".');
    const offer = db.one<OvertimeRow>(
      'SELECT * FROM overtime_offers WHERE id = ? AND employee_id = ?',
      offerId,
      employee.id,
    );
    if (offer === undefined) throw refused('There is no such overtime offer for you.');
    if (offer.ot_date !== localDate(now))
      throw refused(`This overtime offer was for ${offer.ot_date} and can no longer be answered.`);
    if (offer.status !== 'pending') throw refused(`You have already ${offer.status} this overtime offer.`);
    db.run('UPDATE overtime_offers SET status = ?, responded_at = ? WHERE id = ?', decision, now.getTime(), offer.id);
    const answered = { ...offer, status: decision };
    return json(decision === 'accepted' ? 'Overtime accepted. Thank you!' : 'Overtime declined.', {
      overtime: overtimeJson(answered),
    });
  },
};
