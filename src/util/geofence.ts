/**
 * Inside means at most the radius, the edge included. Written so that a distance or radius that is
 * not a number compares false: outside.
 */
export function isWithinRadius(distanceMeters: number, radiusMeters: number): boolean {
  return distanceMeters <= radiusMeters;
}
