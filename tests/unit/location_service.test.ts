import { afterEach, describe, expect, it } from 'vitest';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import { haversineMeters, LocationResult, LocationService } from '../../src/services/location_service';
import { fix, scriptedLocation, type LocationScript } from '../support/fake_devices';

const BRANCH = { latitude: 12.9716, longitude: 77.5946 };

function useLocation(script: LocationScript) {
  const scripted = scriptedLocation(script);
  overridePlatform({ location: scripted.location });
  return scripted;
}

afterEach(() => resetPlatform());

describe('the distance rule', () => {
  it.each([
    { name: '0.001° of latitude on one meridian', from: [10, 20], to: [10.001, 20], metres: 111.3195 },
    { name: 'the same point', from: [10, 20], to: [10, 20], metres: 0 },
    { name: '1° of longitude on the equator, on the 6,378,137 m sphere', from: [0, 0], to: [0, 1], metres: 111_319.4908 },
    { name: 'pole to pole', from: [90, 0], to: [-90, 0], metres: Math.PI * 6_378_137 },
  ])('$name is $metres m', ({ from, to, metres }) => {
    const [lat1 = NaN, lon1 = NaN] = from;
    const [lat2 = NaN, lon2 = NaN] = to;
    expect(haversineMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 3);
    expect(haversineMeters(lat2, lon2, lat1, lon1)).toBeCloseTo(metres, 3);
  });
});

describe('inside or outside the branch radius', () => {
  const phone = fix(BRANCH.latitude + 0.001, BRANCH.longitude);
  const distance = haversineMeters(phone.latitude, phone.longitude, BRANCH.latitude, BRANCH.longitude);

  const cases = [
    { name: 'a fix exactly at the radius', at: phone, radius: distance, inside: true },
    { name: 'a fix a millimetre beyond the radius', at: phone, radius: distance - 0.001, inside: false },
    { name: '111.3 m away with a 25 m radius', at: phone, radius: 25, inside: false },
    { name: 'the branch point itself with radius 0', at: fix(BRANCH.latitude, BRANCH.longitude), radius: 0, inside: true },
    { name: 'a radius that is not a number', at: fix(BRANCH.latitude, BRANCH.longitude), radius: NaN, inside: false },
  ];

  it.each(cases)('$name: inside $inside', async ({ at, radius, inside }) => {
    useLocation({ fresh: at });
    const result = await LocationService.checkProximity(BRANCH.latitude, BRANCH.longitude, radius);
    expect(result.isWithinRadius).toBe(inside);
    expect(result.hasFix).toBe(true);
    expect(result.distanceMeters).toBe(haversineMeters(at.latitude, at.longitude, BRANCH.latitude, BRANCH.longitude));
  });

  // The face scan measures the fix it sends, without asking the platform again.
  it.each(cases)('$name, measured from a fix in hand: inside $inside', ({ at, radius, inside }) => {
    const { asked } = useLocation({});
    const result = LocationService.proximityOf(at, BRANCH.latitude, BRANCH.longitude, radius);
    expect({ ...result }).toEqual({
      distanceMeters: haversineMeters(at.latitude, at.longitude, BRANCH.latitude, BRANCH.longitude),
      isWithinRadius: inside,
      hasFix: true,
      missingFix: null,
    });
    expect(Object.isFrozen(result)).toBe(true);
    expect(asked).toEqual([]);
  });

  it('asks for one high-accuracy fix with a 10 s limit', async () => {
    const { fixRequests } = useLocation({ fresh: phone });
    await LocationService.getCurrentPosition();
    expect(fixRequests).toEqual([{ highAccuracy: true, timeLimitMs: 10_000 }]);
  });

  it('returns an immutable result', async () => {
    useLocation({ fresh: phone });
    const result = await LocationService.checkProximity(BRANCH.latitude, BRANCH.longitude, 200);
    expect(result).toBeInstanceOf(LocationResult);
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe('ordinary failures', () => {
  const older = fix(BRANCH.latitude + 0.0001, BRANCH.longitude);
  const olderDistance = haversineMeters(older.latitude, older.longitude, BRANCH.latitude, BRANCH.longitude);
  const timedOut = new Error('no fix within 10 s');

  it.each([
    {
      name: 'location switched off: no prompt',
      script: { switchedOn: false, fresh: older },
      permitted: false,
      position: null,
      proximity: { distanceMeters: 0, isWithinRadius: false, hasFix: false, missingFix: 'notAllowed' },
      neverAsked: ['permission', 'prompt', 'fresh'],
    },
    {
      name: 'permission denied, refused at the prompt',
      script: { permission: 'denied', afterPrompt: 'denied', fresh: older },
      permitted: false,
      position: null,
      proximity: { distanceMeters: 0, isWithinRadius: false, hasFix: false, missingFix: 'notAllowed' },
      neverAsked: ['fresh', 'lastKnown'],
    },
    {
      name: 'permission denied permanently: no prompt',
      script: { permission: 'deniedForever', fresh: older },
      permitted: false,
      position: null,
      proximity: { distanceMeters: 0, isWithinRadius: false, hasFix: false, missingFix: 'notAllowed' },
      neverAsked: ['prompt', 'fresh', 'lastKnown'],
    },
    {
      name: 'permission denied, then permanently at the prompt',
      script: { permission: 'denied', afterPrompt: 'deniedForever', fresh: older },
      permitted: false,
      position: null,
      proximity: { distanceMeters: 0, isWithinRadius: false, hasFix: false, missingFix: 'notAllowed' },
      neverAsked: ['fresh'],
    },
    {
      name: 'permission denied, granted at the prompt',
      script: { permission: 'denied', afterPrompt: 'whileInUse', fresh: older },
      permitted: true,
      position: older,
      proximity: { distanceMeters: olderDistance, isWithinRadius: true, hasFix: true, missingFix: null },
      neverAsked: ['lastKnown'],
    },
    {
      name: 'a permission the platform cannot determine',
      script: { permission: 'unableToDetermine', fresh: older },
      permitted: true,
      position: older,
      proximity: { distanceMeters: olderDistance, isWithinRadius: true, hasFix: true, missingFix: null },
      neverAsked: ['prompt'],
    },
    {
      name: 'fresh fix timed out, a last known fix exists',
      script: { fresh: timedOut, lastKnown: older },
      permitted: true,
      position: older,
      proximity: { distanceMeters: olderDistance, isWithinRadius: true, hasFix: true, missingFix: null },
      neverAsked: ['prompt'],
    },
    {
      name: 'fresh fix timed out, no last known fix',
      script: { fresh: timedOut, lastKnown: null },
      permitted: true,
      position: null,
      proximity: { distanceMeters: 0, isWithinRadius: false, hasFix: false, missingFix: 'noFixYet' },
      neverAsked: ['prompt'],
    },
    {
      name: 'the last-known request fails too',
      script: { fresh: timedOut, lastKnown: new Error('provider gone') },
      permitted: true,
      position: null,
      proximity: { distanceMeters: 0, isWithinRadius: false, hasFix: false, missingFix: 'noFixYet' },
      neverAsked: ['prompt'],
    },
  ] satisfies {
    name: string;
    script: LocationScript;
    permitted: boolean;
    position: unknown;
    proximity: { distanceMeters: number; isWithinRadius: boolean; hasFix: boolean; missingFix: string | null };
    neverAsked: string[];
  }[])('$name', async ({ script, permitted, position, proximity, neverAsked }) => {
    const { asked } = useLocation(script);
    expect(await LocationService.checkPermission()).toBe(permitted);
    expect(await LocationService.getCurrentPosition()).toEqual(position);
    expect({ ...(await LocationService.checkProximity(BRANCH.latitude, BRANCH.longitude, 50)) }).toEqual(proximity);
    for (const operation of neverAsked) expect(asked).not.toContain(operation);
  });
});

describe('what one proximity check asks the platform', () => {
  const near = fix(BRANCH.latitude, BRANCH.longitude);
  it.each([
    { name: 'granted, a fresh fix', script: { fresh: near }, asked: ['switch', 'permission', 'fresh'] },
    { name: 'granted at the prompt', script: { permission: 'denied', fresh: near }, asked: ['switch', 'permission', 'prompt', 'fresh'] },
    { name: 'no fresh fix', script: { fresh: new Error('late') }, asked: ['switch', 'permission', 'fresh', 'lastKnown'] },
    { name: 'switched off', script: { switchedOn: false }, asked: ['switch'] },
  ] satisfies { name: string; script: LocationScript; asked: string[] }[])(
    '$name: the switch and the permission once each',
    async ({ script, asked }) => {
      const scripted = useLocation(script);
      await LocationService.checkProximity(BRANCH.latitude, BRANCH.longitude, 50);
      expect(scripted.asked).toEqual(asked);
    },
  );
});

describe('errors of the platform', () => {
  const older = fix(BRANCH.latitude, BRANCH.longitude);
  const broken = new Error('platform failure');

  it.each([
    { name: 'reading the switch', script: { switchedOn: broken, lastKnown: older } },
    { name: 'reading the permission', script: { permission: broken, lastKnown: older } },
    { name: 'asking at the prompt', script: { permission: 'denied', afterPrompt: broken, lastKnown: older } },
  ] satisfies { name: string; script: LocationScript }[])(
    '$name reaches the callers of checkPermission and checkProximity, not of getCurrentPosition',
    async ({ script }) => {
      useLocation(script);
      await expect(LocationService.checkPermission()).rejects.toBe(broken);
      await expect(LocationService.checkProximity(BRANCH.latitude, BRANCH.longitude, 50)).rejects.toBe(broken);
      expect(await LocationService.getCurrentPosition()).toEqual(older);
    },
  );
});
