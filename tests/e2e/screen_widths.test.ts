import { expect, test, type Page } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { layoutFaults, undersizedControls } from '../support/screen_checks';
import { SCREEN_STATES, fileName, stateName } from '../support/screen_states';

const backend = fakeBackendPerFile();

/** Phones from the narrowest still sold to the common large ones, at their usual heights. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

/** Pictures of every screen at the narrow widths, grown to the height of its content so that all of it shows. */
const PICTURED = new Set([320, 360]);

async function pictureWhole(page: Page, path: string): Promise<void> {
  const viewport = page.viewportSize();
  const height = await page.evaluate(async () => {
    const scrollers = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')];
    const inner = await Promise.all(scrollers.map((content) => (content as HTMLIonContentElement).getScrollElement()));
    return Math.max(window.innerHeight, ...inner.map((scroll) => scroll.scrollHeight + scroll.getBoundingClientRect().top));
  });
  if (viewport && height > viewport.height) await page.setViewportSize({ width: viewport.width, height: Math.ceil(height) });
  await page.screenshot({ path });
  if (viewport) await page.setViewportSize(viewport);
}

for (const phone of PHONES) {
  test.describe(`${phone.width} px wide`, () => {
    test.use({ viewport: phone });
    for (const state of SCREEN_STATES.filter((entry) => entry.everyWidth)) {
      test(`${stateName(state)}: every text whole, inside the screen, apart; full-size touches`, async ({ page }) => {
        await state.reach(page, backend());
        const faults = await layoutFaults(page);
        const undersized = await undersizedControls(page);
        // the picture is taken either way: it shows what a fault looks like
        if (PICTURED.has(phone.width)) await pictureWhole(page, `tests/e2e/screenshots/${fileName(state)}_${phone.width}.png`);
        expect(faults, 'layout').toEqual([]);
        expect(undersized, 'touch sizes').toEqual([]);
      });
    }
  });
}
