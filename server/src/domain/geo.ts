/** The radius the app measures with (the WGS-84 equatorial radius), so both sides agree at the boundary. */
const EARTH_RADIUS_METERS = 6_378_137;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Haversine great-circle distance in metres. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(radians(lat1)) * Math.cos(radians(lat2));
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(a));
}

/** Inside includes the boundary itself. */
export function isWithinRadius(distanceMeters: number, radiusMeters: number): boolean {
  return distanceMeters <= radiusMeters;
}
