import { expect, type Page } from '@playwright/test';
import { jsonReply, type FakeBackend, type FakeReply } from './fake_backend.ts';
import { companyJson, seedStore, userJson } from './app_page.ts';

export { storedValue } from './app_page.ts';

/** The branch every dashboard test uses, 40 m radius. */
export const BRANCH = { latitude: 12.9716, longitude: 77.5946 };
export const INSIDE = { latitude: 12.9717, longitude: 77.5946 }; // 11.1 m north
export const OUTSIDE = { latitude: 12.9816, longitude: 77.5946 }; // 1.1 km north

export function officeJson(fields: { name?: string; radius?: number } = {}): string {
  const radius = (fields.radius ?? 40).toFixed(1);
  return `{"id":2,"name":"${fields.name ?? 'North Gate'}","latitude":${BRANCH.latitude},"longitude":${BRANCH.longitude},"allowed_meters_radius":${radius},"allowed_radius_meters":${radius}}`;
}

export const SIGNED_IN_STORE = {
  quorvel_user_data: userJson({ id: 7, token: 'tok-1' }),
  quorvel_company_data: companyJson('123456'),
  quorvel_office_data: officeJson(),
};

export interface StatusParts {
  attendance?: Record<string, unknown>;
  overtime?: Record<string, unknown> | null;
  office?: Record<string, unknown>;
  user?: Record<string, unknown>;
}

export function statusReply(parts: StatusParts = {}): FakeReply {
  return jsonReply({
    success: true,
    data: {
      attendance_today: parts.attendance ?? { shift_status: 'not_started', next_action: 'start', can_scan: true },
      overtime_today: parts.overtime ?? null,
      ...(parts.office ? { office: parts.office } : {}),
      ...(parts.user ? { user: parts.user } : {}),
    },
  });
}

export interface BridgeCall {
  method: string;
  args: Record<string, unknown> | null;
}

/** How the watched host bridge answers some of its methods instead of the real browser host. */
export interface BridgeOverrides {
  /** refused by the host */
  failing?: readonly string[];
  /** answered only after `releaseHeldBridgeCalls` */
  held?: readonly string[];
  /** answered with this value, as another host (a phone's) would */
  answers?: Readonly<Record<string, unknown>>;
}

/**
 * Records every call that reaches the host bridge (kept across reloads) and passes it on to the real
 * browser host, but for the methods `overrides` names; records each geolocation request with the page's
 * clock, and answers it with a time-out while `withholdFix` is on.
 */
export async function watchDevice(page: Page, overrides: BridgeOverrides = {}): Promise<void> {
  const { failing = [], held = [], answers = {} } = overrides;
  await page.addInitScript(({ refused, waiting, answered }) => {
    const keep = (key: string, item: unknown) => {
      const list: unknown[] = JSON.parse(sessionStorage.getItem(key) ?? '[]');
      sessionStorage.setItem(key, JSON.stringify([...list, item]));
    };
    const geolocation = navigator.geolocation;
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      keep('e2e-geo', Date.now());
      if (sessionStorage.getItem('e2e-withhold-fix') === 'on') {
        // What a browser answers when no fix came within the request's time-out.
        const timedOut = { code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
        queueMicrotask(() => args[1]?.(timedOut as GeolocationPositionError));
        return;
      }
      getCurrentPosition(...args);
    };
    let releaseHeld: () => void = () => undefined;
    const heldUntil = new Promise<void>((resolve) => (releaseHeld = resolve));
    Object.assign(window, { e2eReleaseHeldBridgeCalls: () => releaseHeld() });
    type Bridge = { invokeMethod: (method: string, args?: Record<string, unknown>) => Promise<unknown> };
    type Hooks = { platform: { hostBridge: Bridge }; overridePlatform: (pieces: { hostBridge: Bridge }) => void };
    const queue = window as unknown as { quorvelTestSetup?: Array<(hooks: Hooks) => void> };
    (queue.quorvelTestSetup ??= []).push((hooks) => {
      const real = hooks.platform.hostBridge;
      hooks.overridePlatform({
        hostBridge: {
          invokeMethod: async (method, args) => {
            keep('e2e-bridge', { method, args: args ?? null });
            if (refused.includes(method)) throw new Error(`${method} failed`);
            if (waiting.includes(method)) await heldUntil;
            const answer = answered.find(([name]) => name === method);
            return answer ? answer[1] : real.invokeMethod(method, args);
          },
        },
      });
    });
  }, { refused: failing, waiting: held, answered: Object.entries(answers) });
}

/** Lets the host answer the calls that `watchDevice` held back. */
export async function releaseHeldBridgeCalls(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { e2eReleaseHeldBridgeCalls: () => void }).e2eReleaseHeldBridgeCalls());
}

/** With `on`, every geolocation request of the page times out (location on and allowed, but no fix comes). */
export async function withholdFix(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => sessionStorage.setItem('e2e-withhold-fix', value), on ? 'on' : 'off');
}

export async function bridgeCalls(page: Page, method?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-bridge') ?? '[]') as BridgeCall[]);
  return method ? calls.filter((call) => call.method === method) : calls;
}

export async function geolocationRequests(page: Page): Promise<number[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-geo') ?? '[]') as number[]);
}

export interface OpenOptions {
  stored?: Record<string, string>;
  /**
   * null: the permission not granted; 'switched off': a browser that offers no geolocation, as a phone whose switch
   * is off; 'no fix yet': allowed, but every fix times out until `withholdFix(page, false)`
   */
  position?: { latitude: number; longitude: number } | null | 'switched off' | 'no fix yet';
  /** host bridge methods that fail */
  failingBridgeMethods?: readonly string[];
  /** host bridge methods that wait for `releaseHeldBridgeCalls` */
  heldBridgeMethods?: readonly string[];
  /** host bridge methods answered with a value of the test's, as a phone's host would */
  bridgeAnswers?: Readonly<Record<string, unknown>>;
}

/** Signs in by the stored session and waits until the dashboard has finished its first load. */
export async function openDashboard(page: Page, backend: FakeBackend, options: OpenOptions = {}): Promise<void> {
  const position = options.position === undefined ? INSIDE : options.position;
  if (position === 'switched off') {
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'geolocation'));
  } else if (position === 'no fix yet') {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(INSIDE);
    await page.addInitScript(() => sessionStorage.setItem('e2e-withhold-fix', sessionStorage.getItem('e2e-withhold-fix') ?? 'on'));
  } else if (position) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(position);
  }
  await watchDevice(page, {
    failing: options.failingBridgeMethods,
    held: options.heldBridgeMethods,
    answers: options.bridgeAnswers,
  });
  await seedStore(page, { quorvel_server_url: backend.url, ...(options.stored ?? SIGNED_IN_STORE) });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
}

export const scanButton = (page: Page) => page.locator('ion-button.scan-button');
export const geofenceBox = (page: Page) => page.locator('.geofence-box');
export const overtimeCard = (page: Page) => page.getByTestId('overtime-card');
export const shiftCard = (page: Page) => page.locator('ion-card').filter({ hasText: "Today's Shift" });

/** What the dashboard says where a check had no fix to measure from: location off or not allowed, or no fix yet. */
export const LOCATION_UNAVAILABLE = 'Location unavailable: turn on location and allow Quorvel to use it.';
export const WAITING_FOR_FIX = 'Waiting for a location fix. Quorvel tries again every 15 seconds.';
