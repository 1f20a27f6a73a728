import { platform } from '../hosts';
import type { FixRequest, GeoPosition } from '../platform/location';
import { isWithinRadius } from '../util/geofence';

/** The WGS-84 equatorial radius, not the 6,371 km mean radius: the branch radii were set against it. */
const EARTH_RADIUS_METERS = 6_378_137;
const FRESH_FIX: FixRequest = { highAccuracy: true, timeLimitMs: 10_000 };

/**
 * Why a check has no fix: location is switched off or Quorvel may not use it (the employee has to change
 * that), or both are fine and no fix has come yet (the next check tries again).
 */
export type MissingFix = 'notAllowed' | 'noFixYet';

/**
 * One proximity check. A failed check (location off, permission refused, no fix) stays distance 0 and
 * outside for the callers that go by `isWithinRadius`; `hasFix` false tells it from a real fix, whose
 * distance may be 0 as well, and `missingFix` says why there is none.
 */
export class LocationResult {
  readonly distanceMeters: number;
  readonly isWithinRadius: boolean;
  readonly hasFix: boolean;
  /** null when there is a fix */
  readonly missingFix: MissingFix | null;

  constructor(distanceMeters: number, isWithinRadius: boolean, missingFix: MissingFix | null = null) {
    this.distanceMeters = distanceMeters;
    this.isWithinRadius = isWithinRadius;
    this.hasFix = missingFix === null;
    this.missingFix = missingFix;
    Object.freeze(this);
  }
}

const NOT_ALLOWED = new LocationResult(0, false, 'notAllowed');
const NO_FIX_YET = new LocationResult(0, false, 'noFixYet');

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres between two points given in decimal degrees. */
export function haversineMeters(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const halfLatitude = Math.sin(radians(latitude2 - latitude1) / 2);
  const halfLongitude = Math.sin(radians(longitude2 - longitude1) / 2);
  const a =
    halfLatitude * halfLatitude +
    halfLongitude * halfLongitude * Math.cos(radians(latitude1)) * Math.cos(radians(latitude2));
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(a));
}

/**
 * The switch and the permission, each asked once (and the prompt shown while it may be). Errors of the platform
 * while reading them, or while asking, reach the caller.
 */
async function checkPermission(): Promise<boolean> {
  const location = platform.location;
  if (!(await location.isLocationServiceEnabled())) return false;
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') return false;
  }
  return permission !== 'deniedForever';
}

async function lastKnownFix(): Promise<GeoPosition | null> {
  try {
    return await platform.location.getLastKnownPosition();
  } catch {
    return null;
  }
}

/** Once the use of location is settled: a fresh fix, else the last known one, else none; never throws. */
async function freshOrLastKnownFix(): Promise<GeoPosition | null> {
  try {
    return await platform.location.getCurrentPosition(FRESH_FIX);
  } catch {
    return lastKnownFix();
  }
}

/** Never throws: a platform error while asking about the permission gives the last known fix, else none. */
async function getCurrentPosition(): Promise<GeoPosition | null> {
  try {
    if (!(await checkPermission())) return null;
  } catch {
    return lastKnownFix();
  }
  return freshOrLastKnownFix();
}

/** Where a fix stands against the branch at `latitude`, `longitude` with the given radius. */
function proximityOf(fix: GeoPosition, latitude: number, longitude: number, radiusMeters: number): LocationResult {
  const distance = haversineMeters(fix.latitude, fix.longitude, latitude, longitude);
  return new LocationResult(distance, isWithinRadius(distance, radiusMeters));
}

/** Every 15 s on the dashboard: the switch and the permission are asked once each per check. */
async function checkProximity(latitude: number, longitude: number, radiusMeters: number): Promise<LocationResult> {
  if (!(await checkPermission())) return NOT_ALLOWED;
  const fix = await freshOrLastKnownFix();
  if (fix === null) return NO_FIX_YET;
  return proximityOf(fix, latitude, longitude, radiusMeters);
}

export const LocationService = { checkPermission, getCurrentPosition, proximityOf, checkProximity };
