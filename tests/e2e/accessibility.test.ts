import { expect, test } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { axeFaults, focusOrderFaults, undersizedControls, unnamedControls } from '../support/screen_checks';
import { SCREEN_STATES, stateName } from '../support/screen_states';

const backend = fakeBackendPerFile();

for (const state of SCREEN_STATES) {
  test(`${stateName(state)}: named, in reading order, full-size touches, nothing axe finds serious`, async ({ page }) => {
    await state.reach(page, backend());
    expect(await axeFaults(page), 'axe').toEqual([]);
    expect(await unnamedControls(page), 'names').toEqual([]);
    expect(await undersizedControls(page), 'touch sizes').toEqual([]);
    expect(await focusOrderFaults(page), 'focus order').toEqual([]);
  });
}
