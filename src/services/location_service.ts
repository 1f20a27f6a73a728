import { platform } from '../hosts';
import type { FixRequest, GeoPosition } from '../platform/location';
import { isWithinRadius } from '../util/geofence';

/** The WGS-84 equatorial radius, not the 6,371 km mean radius: the branch radii were set against it. */
const EARTH_RADIUS_METERS = 6_378_137;
const FRESH_FIX: FixRequest = { highAccuracy: true, timeLimitMs: 10_000 };

/**
 * One proximity check. A failed check (location off, permission refused, no fix) stays distance 0 and
 * outside for the callers that go by `isWithinRadius`; `hasFix` false tells it from a real fix, whose
 * distance may be 0 as well.
 */
export class LocationResult {
  readonly distanceMeters: number;
  readonly isWithinRadius: boolean;
  readonly hasFix: boolean;

  constructor(distanceMeters: number, isWithinRadius: boolean, hasFix: boolean) {
    this.distanceMeters = distanceMeters;
    this.isWithinRadius = isWithinRadius;
    this.hasFix = hasFix;
    Object.freeze(this);
  }
}

const FAILED_CHECK = new LocationResult(0, false, false);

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

/** Errors of the platform while reading the switch or the permission, or while asking, reach the caller. */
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

/** Never throws: a failed or late fresh fix falls back to the last known fix, else to none. */
async function getCurrentPosition(): Promise<GeoPosition | null> {
  const location = platform.location;
  try {
    if (!(await checkPermission())) return null;
    return await location.getCurrentPosition(FRESH_FIX);
  } catch {
    try {
      return await location.getLastKnownPosition();
    } catch {
      return null;
    }
  }
}

/** Where a fix stands against the branch at `latitude`, `longitude` with the given radius. */
function proximityOf(fix: GeoPosition, latitude: number, longitude: number, radiusMeters: number): LocationResult {
  const distance = haversineMeters(fix.latitude, fix.longitude, latitude, longitude);
  return new LocationResult(distance, isWithinRadius(distance, radiusMeters), true);
}

async function checkProximity(latitude: number, longitude: number, radiusMeters: number): Promise<LocationResult> {
  if (!(await platform.location.isLocationServiceEnabled())) return FAILED_CHECK;
  if (!(await checkPermission())) return FAILED_CHECK;
  const fix = await getCurrentPosition();
  if (fix === null) return FAILED_CHECK;
  return proximityOf(fix, latitude, longitude, radiusMeters);
}

export const LocationService = { checkPermission, getCurrentPosition, proximityOf, checkProximity };
