import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { expect, test, type Page, type Response } from '@playwright/test';
import { APP_ICONS } from '../../scripts/app_icons';
import { seedStore } from '../support/app_page';
import { startLocalServer, type LocalServer } from '../support/local_server';

// The app's own worker, for these tests only: every other file keeps the config's 'block'.
test.use({ serviceWorkers: 'allow' });

const codeField = (page: Page) => page.getByRole('textbox', { name: '6-Digit Company Code' });
const verifyButton = (page: Page) => page.getByRole('button', { name: 'Verify & Continue' });
const splashTagline = (page: Page) => page.getByText('Smart Facial Attendance & Payroll');

/** Resolves once a worker is active and controls the page: its install, and so the precache, is done. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/**
 * The app's files, as the addresses the page asks for; without the compressed copies, the worker itself and the
 * employer's console (dist/console/), which the app's worker never holds.
 */
function builtShell(dir = 'dist'): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .filter((path) => !/\.(br|gz)$/.test(path) && !/^\/(sw|workbox-[\w-]+)\.js$/.test(path) && !path.startsWith('/console/'))
    .sort();
}

/** Every reply to the API that the page saw, and whether the worker gave it. */
function watchApiReplies(page: Page, server: LocalServer): Array<{ status: number; fromWorker: boolean }> {
  const seen: Array<{ status: number; fromWorker: boolean }> = [];
  page.on('response', (response: Response) => {
    if (response.url().startsWith(server.apiUrl)) seen.push({ status: response.status(), fromWorker: response.fromServiceWorker() });
  });
  return seen;
}

async function expectDown(server: LocalServer): Promise<void> {
  await server.stop();
  await expect(fetch(server.demo.url)).rejects.toThrow();
}

test.describe('the app started once keeps its shell', () => {
  let server: LocalServer;
  test.beforeEach(async () => {
    server = await startLocalServer();
  });
  test.afterEach(() => server.stop());

  test('with the server stopped, a reload shows the splash and then company setup’s own network failure', async ({
    page,
  }) => {
    await seedStore(page, { quorvel_server_url: server.apiUrl });
    await page.goto(server.demo.url);
    await expect(codeField(page)).toBeVisible();
    await untilControlled(page);

    await expectDown(server);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(splashTagline(page)).toBeVisible();
    await expect(codeField(page)).toBeVisible();
    await page.screenshot({ path: 'tests/e2e/screenshots/offline_company_setup.png' });
    await codeField(page).fill(server.demo.code);
    await verifyButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(/^Network error: .+/);
    await page.screenshot({ path: 'tests/e2e/screenshots/offline_network_error.png' });
  });

  test('signed out after linking, the login screen shows its own connection failure without the server', async ({
    page,
  }) => {
    await seedStore(page, { quorvel_server_url: server.apiUrl });
    await page.goto(server.demo.url);
    await codeField(page).fill(server.demo.code);
    await verifyButton(page).click();
    await expect(page.getByText('Company linked: Quorvel Demo Works')).toBeVisible();
    await untilControlled(page);

    await expectDown(server);
    await page.reload();
    await expect(splashTagline(page)).toBeVisible();
    await page.getByRole('textbox', { name: 'Username' }).fill(server.demo.username);
    await page.getByLabel('Password', { exact: true }).fill(server.demo.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^Connection error: .+/);
  });

  test('holds the page, every chunk and stylesheet, the brand image, the icons and the manifest', async ({ page }) => {
    await page.goto(server.demo.url);
    await untilControlled(page);
    const held = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths.sort();
    });
    const shell = builtShell();
    expect(shell).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/images/attn_icon.png']));
    expect(shell.filter((path) => path.startsWith('/icons/'))).toEqual(APP_ICONS.map((icon) => `/${icon.file}`).sort());
    expect(held).toEqual(shell);
  });

  test('the backend’s POSTs reach the server while the worker controls the page, and its path is no app page', async ({
    page,
  }) => {
    const replies = watchApiReplies(page, server);
    await seedStore(page, { quorvel_server_url: server.apiUrl });
    await page.goto(server.demo.url);
    await untilControlled(page);

    await codeField(page).fill('000000');
    await verifyButton(page).click();
    await expect(page.getByRole('alert')).not.toHaveCount(0);
    const refusal = await page.getByRole('alert').textContent();
    // The same action with another code gets the server's other answer, not a kept copy of the first.
    await codeField(page).fill(server.demo.code);
    await verifyButton(page).click();
    await expect(page.getByText('Company linked: Quorvel Demo Works')).toBeVisible();
    expect(refusal).not.toContain('Quorvel Demo Works');
    await expect.poll(() => replies.length).toBe(2);
    expect(replies.map((reply) => reply.fromWorker)).toEqual([false, false]);

    // A navigation to the API's path goes to the server, which has no page there.
    const apiPage = await page.goto(server.apiUrl);
    expect(apiPage?.fromServiceWorker()).toBe(false);
    expect(await page.content()).not.toContain('id="root"');
    await expectDown(server);
    await expect(page.goto(server.apiUrl)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });

  test('serves the worker to be revalidated at each start and the manifest as a manifest', async ({ request }) => {
    const worker = await request.get(`${server.demo.url}sw.js`);
    expect(worker.headers()).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'text/javascript; charset=utf-8' });
    const runtime = /"\.\/(workbox-[\w-]+)"/.exec(await worker.text())?.[1];
    expect(runtime).toBeDefined();
    expect((await request.get(`${server.demo.url}${runtime}.js`)).headers()['cache-control']).toBe('no-cache');
    const manifest = await request.get(`${server.demo.url}manifest.webmanifest`);
    expect(manifest.headers()['content-type']).toBe('application/manifest+json');
    const policy = (await request.get(server.demo.url)).headers()['content-security-policy'];
    expect(policy).toContain("worker-src 'self'");
  });
});

test.describe('a new build', () => {
  let server: LocalServer;
  let site: string;
  test.beforeEach(async () => {
    // A copy of the build that the test can change, as a deploy would.
    site = mkdtempSync(join(tmpdir(), 'quorvel-site-'));
    cpSync('dist', site, { recursive: true });
    server = await startLocalServer({ staticDir: site });
  });
  test.afterEach(async () => {
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  });

  /** A second build: another page, and so another revision of it in the worker. */
  function deploySecondBuild(): void {
    const page = join(site, 'index.html');
    const before = readFileSync(page, 'utf8');
    writeFileSync(page, before.replace('<title>Quorvel</title>', '<title>Quorvel</title><meta name="build" content="2" />'));
    rmSync(`${page}.br`);
    rmSync(`${page}.gz`);
    const worker = join(site, 'sw.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")\w+/, '$1second-build'));
  }

  const buildOf = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1');

  test('waits while the app runs, even through a reload, and is used from the next start', async ({ context, page }) => {
    await page.goto(server.demo.url);
    await expect(codeField(page)).toBeVisible();
    await untilControlled(page);
    await page.evaluate(() => {
      const w = window as unknown as { firstController: unknown; takeovers: number };
      w.firstController = navigator.serviceWorker.controller;
      w.takeovers = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.takeovers += 1));
    });

    deploySecondBuild();
    // What the browser does on its own at the next navigation, asked for now.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
        );
      }
      const w = window as unknown as { firstController: unknown; takeovers: number };
      return {
        waiting: registration.waiting?.state,
        sameController: navigator.serviceWorker.controller === w.firstController,
        takeovers: w.takeovers,
      };
    });
    expect(state).toEqual({ waiting: 'installed', sameController: true, takeovers: 0 });
    // The running app goes on: no reload, and its screen still answers.
    await codeField(page).fill('12');
    await verifyButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Please enter a valid 6-digit Company Code.');

    // A reload overlaps the old page, so it still starts the build that was running.
    await page.reload();
    await expect(codeField(page)).toBeVisible();
    expect(await buildOf(page)).toBe('1');

    // With every window of the app closed, the next start is the new build, from the new worker.
    await page.close();
    const next = await context.newPage();
    await next.goto(server.demo.url);
    await expect(codeField(next)).toBeVisible();
    expect(await buildOf(next)).toBe('2');
    expect(await next.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
  });
});
