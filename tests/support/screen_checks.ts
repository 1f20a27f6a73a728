import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { contrastRatio, fixedPairOf } from './fixed_colour_pairs';
import { probe, type ControlBox } from './page_probe';

/** The smallest touch the app gives any control, in CSS pixels. */
export const MIN_TOUCH = 48;

/**
 * Controls whose clickable box is under 48 × 48. A calendar day may be narrower only where seven of them
 * cannot be 48 wide side by side: then it fills its seventh of the calendar.
 */
export async function undersizedControls(page: Page): Promise<string[]> {
  const slack = 0.5;
  return (await probe(page, 'controls'))
    .filter(({ box, cellWidth }) => box.height < MIN_TOUCH - slack || box.width < Math.min(MIN_TOUCH, cellWidth ?? MIN_TOUCH) - slack)
    .map(({ what, box }) => `${what}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
}

/**
 * Texts cut short, clipped or overlapping, anything past the screen's sides, and a title off the bar's
 * centre when the bar had room to centre it.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return probe(page, 'layoutFaults');
}

/** Whether `later` comes after `earlier` when the screen is read: lower down, or on the same row further right. */
function readsAfter(earlier: ControlBox['box'], later: ControlBox['box']): boolean {
  const sameRow = later.y < earlier.y + earlier.height && earlier.y < later.y + later.height;
  return sameRow ? later.x >= earlier.x - 0.5 : later.y >= earlier.y;
}

/**
 * Walks the Tab key round the layer that takes input (the open dialog, else the page) and tells what is
 * wrong: a control it never reaches, focus on something behind the dialog, or a step that goes back up the
 * screen (the cycle is read from its topmost control, wherever the focus started).
 */
export async function focusOrderFaults(page: Page): Promise<string[]> {
  const controls = await probe(page, 'controls');
  const expected = controls.filter((control) => control.onTopLayer && control.tabbable);
  const reached: number[] = [];
  for (let step = 0; step < 2 * expected.length + 4; step++) {
    await page.keyboard.press('Tab');
    const index = await probe(page, 'focused');
    if (index !== reached.at(-1)) reached.push(index);
  }
  const faults: string[] = [];
  const known = reached.filter((index) => index >= 0);
  for (const index of new Set(known)) {
    const control = controls[index];
    if (control && !control.onTopLayer) faults.push(`focus reaches ${control.what} behind the dialog`);
  }
  for (const control of expected) if (!known.includes(control.index)) faults.push(`Tab never reaches ${control.what}`);
  // One round of the cycle, from its topmost control.
  const boxOf = (index: number) => controls[index]?.box ?? { x: 0, y: 0, width: 0, height: 0 };
  const topmost = [...new Set(known)].sort((a, b) => boxOf(a).y - boxOf(b).y || boxOf(a).x - boxOf(b).x)[0];
  const from = topmost === undefined ? 0 : known.indexOf(topmost);
  const round = known.slice(from, from + new Set(known).size);
  for (let step = 1; step < round.length; step++) {
    const [earlier, later] = [controls[round[step - 1] ?? -1], controls[round[step] ?? -1]];
    if (earlier && later && !readsAfter(earlier.box, later.box)) faults.push(`Tab goes back from ${earlier.what} to ${later.what}`);
  }
  // and every later round the same, so that no control drops out once the focus has come round
  for (let step = from + round.length; step < known.length; step++) {
    const wanted = round[(step - from) % round.length];
    if (known[step] !== wanted) {
      faults.push(`after ${controls[known[step - 1] ?? -1]?.what}, Tab goes to ${controls[known[step] ?? -1]?.what}, not ${controls[wanted ?? -1]?.what}`);
      break;
    }
  }
  return faults;
}

const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'combobox', 'switch', 'checkbox', 'radio', 'slider', 'spinbutton', 'menuitem', 'tab', 'option']);

/** Controls in the accessibility tree (what a screen reader gets) that have no name. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && CONTROL_ROLES.has(String(node.role?.value)) && String(node.name?.value ?? '').trim() === '')
      .map((node) => `${String(node.role?.value)} without a name (DOM node ${node.backendDOMNodeId})`);
  } finally {
    await session.detach();
  }
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe's serious and critical findings, less the colour contrast of the fixed colour pairs. Each exempted
 * node must measure as its pair does, so a pair that drifts from the app's colours shows up too.
 */
export async function axeFaults(page: Page): Promise<string[]> {
  const results: AxeResults = await new AxeBuilder({ page }).analyze();
  const faults: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const where = `${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}: ${node.html.slice(0, 120)}`;
      if (violation.id !== 'color-contrast') {
        faults.push(where);
        continue;
      }
      const measured = node.any.find((check) => check.id === 'color-contrast')?.data as
        | { fgColor?: string; bgColor?: string; contrastRatio?: number }
        | undefined;
      const pair = measured?.fgColor && measured.bgColor ? fixedPairOf(measured.fgColor, measured.bgColor) : undefined;
      if (!pair) faults.push(`${where} ${measured?.fgColor} on ${measured?.bgColor} is ${measured?.contrastRatio}:1`);
      else if (Math.abs(contrastRatio(pair.text, pair.background) - (measured?.contrastRatio ?? 0)) > 0.02) {
        faults.push(`${where} measures ${measured?.contrastRatio}:1, not the fixed pair's`);
      }
    }
  }
  return faults;
}
