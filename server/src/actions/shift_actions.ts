import { throttledAddress } from '../auth/client_address.ts';
import { findBranch } from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import { answerOvertimeOffer, findOvertimeOffer, overtimeFor } from '../db/overtime_queries.ts';
import {
  closeStaleShifts,
  endShift,
  hasAnyScan,
  insertScan,
  latestScanOf,
  shiftOn,
  startShift,
} from '../db/shift_queries.ts';
import type { RecordedScan } from '../db/shift_queries.ts';
import { employeeTurn } from '../db/turns.ts';
import { clockTime, localDate } from '../domain/dates.ts';
import { haversineMeters, isWithinRadius } from '../domain/geo.ts';
import { checkPhoto } from '../domain/photo.ts';
import { nextActionOf, shiftHours } from '../domain/shifts.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';
import { attendanceToday } from './attendance_today.ts';
import { decideFace, readScanFaces } from './face_check.ts';
import { ActionRefusal, badRequest } from './refusal.ts';
import { integerField, numberField, stringField } from './request_fields.ts';
import { officeJson, overtimeJson, userJson } from './wire_records.ts';

export const getStatus: Action = {
  signedIn: true,
  async run({ db, employee, now }) {
    const branch = await findBranch(db, employee.branch_id);
    const offer = await overtimeFor(db, employee.id, localDate(now));
    return json('Status updated', {
      attendance_today: await attendanceToday(db, employee, now),
      overtime_today: offer === undefined ? null : overtimeJson(offer),
      office: branch === undefined ? null : officeJson(branch),
      user: userJson(employee, await hasAnyScan(db, employee.id)),
    });
  },
};

const SHIFT_COMPLETE = "Today's shift is already complete: both scans are recorded.";

const round1 = (value: number): number => Math.round(value * 10) / 10;

/** Today's shift and the employee's latest scan, read in `sql`: what makes a scan a repeat or one too many. */
async function dayOf(sql: Sql, employeeId: number, today: string, nowMs: number, repeatScanMs: number) {
  const shift = await shiftOn(sql, employeeId, today);
  const last = await latestScanOf(sql, employeeId);
  // A scan stored by a request that started after this one (in another process) is within the window too;
  // a window of 0 takes every scan as a new one.
  const repeat = last !== undefined && repeatScanMs > 0 && nowMs - last.scanned_at < repeatScanMs ? last : null;
  return { shift, next: nextActionOf(shift), repeat };
}

/** The transaction found the face needed after the look before it said not: rolled back, read, tried again. */
class FaceNotRead extends Error {}

export const submitAttendance: Action = {
  signedIn: true,
  async run({ db, body, config, employee, now, faces, clientAddress }) {
    const latitude = numberField(body, 'latitude');
    const longitude = numberField(body, 'longitude');
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw badRequest('The position is not on the globe.');
    const image = stringField(body, 'face_image');
    // Everything is checked before the first write, so a refusal leaves no trace; and everything that needs
    // no face before the photo goes to the models, so a scan the rules refuse costs no model run.
    const photo = checkPhoto(image, config.maxPhotoBytes);
    if (!photo.ok) throw new ActionRefusal(photo.message);
    const branch = await findBranch(db, employee.branch_id);
    if (branch === undefined) throw new ActionRefusal('No branch is assigned to you yet; ask your administrator.');
    const distance = haversineMeters(latitude, longitude, branch.latitude, branch.longitude);
    if (!isWithinRadius(distance, branch.radius_meters)) {
      throw new ActionRefusal(
        `You are ${round1(distance)} m from ${branch.name}; move within ${branch.radius_meters} m to scan.`,
        { distance_meters: distance, allowed_radius_meters: branch.radius_meters },
      );
    }
    const today = localDate(now);
    const nowMs = now.getTime();
    const readFace = () =>
      readScanFaces(faces, photo.photo.bytes, { employee: String(employee.id), client: throttledAddress(clientAddress) });
    // A repeat or a complete day is answered without the face; the transaction looks again, since either may
    // have changed while the models ran.
    const look = await dayOf(db, employee.id, today, nowMs, config.repeatScanMs);
    // The models run in the pool, outside the transaction; what they saw is judged inside it. Other requests
    // write while the models run, so a busy database is waited for there, without reading the face again.
    // undefined: not read (yet); null: the check is off.
    let reading = look.repeat === null && look.next !== 'done' ? await readFace() : undefined;
    const write = () =>
      db.transaction(async (tx): Promise<RecordedScan> => {
        await closeStaleShifts(tx, employee, today);
        const { shift, next, repeat } = await dayOf(tx, employee.id, today, nowMs, config.repeatScanMs);
        // A reply can be lost after the scan was stored; the app then shows a network error and the employee
        // taps again. A scan soon after the last one is that retry: answered as the stored one, storing nothing.
        if (repeat !== null) return repeat;
        if (next === 'done') throw new ActionRefusal(SHIFT_COMPLETE);
        if (reading === undefined) throw new FaceNotRead();
        const face = await decideFace(tx, config, employee.id, reading, nowMs);
        const shiftId = shift === undefined ? await startShift(tx, employee.id, today, nowMs) : shift.id;
        if (shift !== undefined) await endShift(tx, shift.id, nowMs);
        await insertScan(tx, {
          shiftId,
          kind: next,
          scannedAt: nowMs,
          latitude,
          longitude,
          distanceMeters: distance,
          photo: photo.photo,
          faceDecision: face.decision,
          faceDistance: face.distance,
        });
        return { kind: next, scanned_at: nowMs, distance_meters: distance, work_date: today };
      }, [employeeTurn(employee.id)]);
    let recorded: RecordedScan;
    try {
      recorded = await write();
    } catch (error) {
      if (!(error instanceof FaceNotRead)) throw error;
      reading = await readFace();
      recorded = await write();
    }
    const at = recorded.scanned_at;
    const shift = await shiftOn(db, employee.id, recorded.work_date);
    const message =
      recorded.kind === 'start'
        ? `Shift started at ${clockTime(at)}. Have a good day!`
        : `Shift ended at ${clockTime(at)}. You worked ${(shift ? shiftHours(shift, at) : 0).toFixed(2)} hours.`;
    return json(message, {
      scan: recorded.kind,
      scan_time: clockTime(at),
      distance_meters: recorded.distance_meters,
      attendance_today: await attendanceToday(db, employee, now),
    });
  },
};

const DECISIONS = new Set(['accepted', 'declined']);

export const respondOvertime: Action = {
  signedIn: true,
  async run({ db, body, employee, now }) {
    const offerId = integerField(body, 'overtime_id');
    const decision = stringField(body, 'decision');
    if (!DECISIONS.has(decision)) throw badRequest('"decision" must be "accepted" or "declined".');
    // One write transaction, so that of two answers at once (from any process) only one finds the offer pending.
    const offer = await db.transaction(async (tx) => {
      const found = await findOvertimeOffer(tx, offerId, employee.id);
      if (found === undefined) throw new ActionRefusal('There is no such overtime offer for you.');
      if (found.ot_date !== localDate(now))
        throw new ActionRefusal(`This overtime offer was for ${found.ot_date} and can no longer be answered.`);
      if (found.status !== 'pending') throw new ActionRefusal(`You have already ${found.status} this overtime offer.`);
      await answerOvertimeOffer(tx, found.id, decision, now.getTime());
      return found;
    }, [employeeTurn(employee.id)]);
    const answered = { ...offer, status: decision };
    return json(decision === 'accepted' ? 'Overtime accepted. Thank you!' : 'Overtime declined.', {
      overtime: overtimeJson(answered),
    });
  },
};
