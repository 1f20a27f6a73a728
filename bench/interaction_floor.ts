// The floor the interaction bench measures each opening against, in the same run: floor_app's pages (a title bar
// and a line), dialog and modal, opened the same ways as the app's screens, on the same slowed-down browser.
import type { Browser } from '@playwright/test';
import { expect } from '@playwright/test';
import { buildAndServe, type BuiltApp } from './built_app.ts';
import { overlayShown, screenShown, Session, observeInteractions, type Figure, type Input } from './interaction_session.ts';
import { throttledPage } from './page_timing.ts';

/** The ways the app opens something; each opening of the app names the one it is measured against. */
export type FloorKind = 'line' | 'onTop' | 'back' | 'replace' | 'alone' | 'aloneAfterDialog' | 'dialog' | 'modal';

export const FLOOR_LABELS: Record<FloorKind, string> = {
  line: 'a line of the page changed',
  onTop: 'a page opened on top',
  back: 'back to the page beneath',
  replace: 'a page in place of the page',
  alone: 'a page shown alone',
  aloneAfterDialog: "a page shown alone on a dialog's answer",
  dialog: 'an empty dialog',
  modal: 'an empty modal',
};

export function buildFloor(): Promise<BuiltApp> {
  return buildAndServe('e2e', { root: 'bench/floor_app', config: 'bench/floor_app/vite.config.ts' });
}

/** The page stack's first opening on top, shown beside the floor but not one: the app's screens open later ones. */
export const FIRST_ON_TOP = 'a page opened on top, the first time';

/** One run of the floor: each way of opening once, the page on top twice (its first opening and a later one). */
export async function measureFloor(browser: Browser, origin: string, input: Input, slowdown: number): Promise<Figure[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: input === 'touch', locale: 'en-US' });
  const page = await throttledPage(context, slowdown);
  await page.addInitScript(observeInteractions);
  const session = new Session(page, input);
  const control = (name: string) => page.getByRole('button', { name, exact: true });
  const startShown = () => expect(page.getByRole('banner').getByText('Floor', { exact: true })).toBeVisible();
  // Between openings the page stack is at rest: no page still coming in or going out.
  const settled = () => expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
  const fresh = async () => {
    await page.goto(origin);
    await startShown();
    // The dialog is built once the page is idle, as the app's sign-out dialog is.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  };
  const onTop = { shows: screenShown('.floor-opened'), outcome: settled };
  const back = () => page.locator('ion-back-button').last();

  await fresh();
  await session.tap(FLOOR_LABELS.line, control('Change the line'), {
    shows: "document.querySelector('.floor-start')?.textContent === 'A line.'",
  });
  await session.tap(FIRST_ON_TOP, control('Open on top'), onTop);
  await session.tap(FLOOR_LABELS.back, back(), { shows: screenShown('.floor-start'), outcome: startShown });
  await settled();
  await session.tap(FLOOR_LABELS.onTop, control('Open on top'), onTop);
  await back().click();
  await startShown();
  await settled();
  await session.tap(FLOOR_LABELS.dialog, control('Open the dialog'), { shows: overlayShown('ion-alert') });
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await session.tap(FLOOR_LABELS.modal, control('Open the modal'), { shows: overlayShown('ion-modal') });
  await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await session.tap(FLOOR_LABELS.replace, control('Replace'), { shows: screenShown('.floor-replaced') });
  await fresh();
  await session.tap(FLOOR_LABELS.alone, control('Show alone'), { shows: screenShown('.floor-alone') });
  await fresh();
  await control('Show alone after a dialog').click();
  // Tapped once the dialog has come in, as a person would.
  await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-wrapper')).toHaveCSS('opacity', '1');
  await session.tap(FLOOR_LABELS.aloneAfterDialog, page.getByRole('alertdialog').getByRole('button', { name: 'OK' }), {
    shows: screenShown('.floor-alone'),
  });
  await context.close();

  return session.figures;
}

/** The floor of each kind in one run's figures; the page on top by a later opening, as the app's screens are opened. */
export function floorsOf(figures: readonly Figure[]): Map<FloorKind, number> {
  const floors = new Map<FloorKind, number>();
  for (const figure of figures) {
    const kind = (Object.keys(FLOOR_LABELS) as FloorKind[]).find((key) => FLOOR_LABELS[key] === figure.control);
    if (kind && figure.shownMs !== undefined) floors.set(kind, figure.shownMs);
  }
  return floors;
}
