// How the interaction benches measure: the page's Event Timing entries and the first frame that shows a
// control's answer, for one control at a time, tapped by mouse or by touch.
import { writeFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';

export type Input = 'mouse' | 'touch';
// A quick typist's pace; keys sent back to back would land several in one frame.
const TYPING_GAP_MS = 120;

interface EntryRecord {
  name: string;
  interactionId: number;
  duration: number;
  wait?: number;
  run?: number;
}

/** Collects the page's interaction entries from its first script on. */
export function observeInteractions(): void {
  const entries: EntryRecord[] = [];
  Object.assign(window, { benchInteractions: entries });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId > 0) {
        entries.push({ name: entry.name, interactionId: entry.interactionId, duration: entry.duration, wait: entry.processingStart - entry.startTime, run: entry.processingEnd - entry.processingStart });
      }
    }
    // The threshold is the smallest the browser allows: every entry a person could notice is there.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  // The frame in which a control's answer first shows: from the input's time stamp to the task after the
  // first animation frame whose DOM already has the answer (that frame is the one painted next).
  const response = { startedAt: null as number | null, paintedAt: [] as (number | null)[] };
  Object.assign(window, { benchResponse: response });
  let startOn: string | null = null;
  for (const type of ['pointerdown', 'ionRefresh', 'keydown']) {
    addEventListener(
      type,
      (event) => {
        // A component's own event carries no input time stamp: its moment of dispatch stands in.
        if (event.type !== startOn || response.startedAt !== null) return;
        response.startedAt = event.isTrusted ? event.timeStamp : performance.now();
      },
      true,
    );
  }
  Object.assign(window, {
    benchArm(answers: string[], start: string) {
      const answered = answers.map((source) => new Function(`return (${source});`) as () => boolean);
      startOn = start;
      response.startedAt = null;
      response.paintedAt = answers.map(() => null);
      const seen = answers.map(() => false);
      const frame = () => {
        if (response.startedAt !== null) {
          // The answers come in order: a later one counts only once the earlier ones have shown.
          for (const [index, shows] of answered.entries()) {
            if (seen[index]) continue;
            if (!shows()) break;
            seen[index] = true;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (response.paintedAt[index] = performance.now());
            channel.port2.postMessage(null);
          }
        }
        if (seen.includes(false)) requestAnimationFrame(frame);
        else startOn = null;
      };
      requestAnimationFrame(frame);
    },
  });
}

/** Lets the browser paint and hand its entries to the observer. */
export async function entriesDelivered(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 50))),
      ),
  );
}

export interface Figure {
  control: string;
  /** the longest entry of the worst interaction; null when every entry stayed under the threshold, undefined on a row that only times an answer */
  ms?: number | null;
  /** input to the first frame that shows the answer, for controls whose answer comes in a later frame */
  shownMs?: number;
  /** false for an answer that waits on the server, which is shown but has no budget here */
  budgeted?: boolean;
  /** the floor an opening is measured against (interaction_floor.ts) */
  floor?: string;
}

export interface MeasureOptions {
  /** waits until the control has done its work */
  outcome?: () => Promise<void>;
  /** the answer whose first frame is timed */
  shows?: Shows;
  /** a later answer to the same input that waits on the server: timed on a row of its own, without a budget */
  thenShows?: { control: string; shows: Shows };
  /** the event the answer is timed from: the press, or the refresher's refresh event */
  startOn?: 'pointerdown' | 'ionRefresh';
  /** the floor the answer is measured against (interaction_floor.ts) */
  floor?: string;
}

/** A DOM condition, as page-side source, that holds once the control's answer is on screen. */
export type Shows = string;

export const overlayShown = (tag: string): Shows => `!!document.querySelector('${tag}:not(.overlay-hidden)')`;
/** A page of the stack that is neither hidden nor still invisible holds `selector`. */
export const screenShown = (selector: string): Shows =>
  `[...document.querySelectorAll('ion-router-outlet > .ion-page')].some((page) => !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden') && page.querySelector(${JSON.stringify(selector)}) !== null)`;

export class Session {
  readonly figures: Figure[] = [];
  readonly page: Page;
  readonly input: Input;
  constructor(page: Page, input: Input) {
    this.page = page;
    this.input = input;
  }

  /**
   * Runs one interaction (or several, for typing) and notes its longest entry; with `shows`, also the time
   * from the input (`startOn`, the press by default) to the first frame that shows the answer.
   */
  async measure(control: string, act: () => Promise<void>, options: MeasureOptions = {}) {
    const { page } = this;
    const { outcome, shows, thenShows, startOn = 'pointerdown', floor } = options;
    const answers = [shows, thenShows?.shows].filter((answer) => answer !== undefined);
    await entriesDelivered(page);
    const from = await page.evaluate(() => (window as unknown as { benchInteractions: unknown[] }).benchInteractions.length);
    if (answers.length > 0) {
      await page.evaluate(
        ([sources, start]) => (window as unknown as { benchArm(s: string[], e: string): void }).benchArm(sources, start),
        [answers, startOn] as const,
      );
    }
    const trace = process.env.BENCH_TRACE === control ? await startTrace(page) : null;
    await act();
    // The checks below query the page; they wait until its answer is painted so as not to delay that paint.
    if (answers.length > 0) {
      await page.waitForFunction(
        () => !(window as unknown as { benchResponse: { paintedAt: unknown[] } }).benchResponse.paintedAt.includes(null),
        undefined,
        { polling: 'raf', timeout: 20_000 },
      );
    }
    await entriesDelivered(page);
    await outcome?.();
    await trace?.();
    await entriesDelivered(page);
    const entries = await page.evaluate(
      (start) => (window as unknown as { benchInteractions: EntryRecord[] }).benchInteractions.slice(start),
      from,
    );
    if (process.env.BENCH_DEBUG) console.log(control, JSON.stringify(entries));
    const longest = entries.reduce<number | null>((max, entry) => Math.max(max ?? 0, entry.duration), null);
    if (answers.length === 0) {
      this.figures.push({ control, ms: longest });
      return;
    }
    const { startedAt, paintedAt } = await page.evaluate(
      () => (window as unknown as { benchResponse: { startedAt: number; paintedAt: number[] } }).benchResponse,
    );
    const [shownAt = startedAt, thenShownAt = startedAt] = paintedAt;
    this.figures.push({ control, ms: longest, shownMs: shownAt - startedAt, floor });
    if (thenShows) this.figures.push({ control: thenShows.control, shownMs: thenShownAt - startedAt, budgeted: false });
  }

  async tap(control: string, target: Locator, options: MeasureOptions = {}) {
    await expect(target).toBeVisible();
    // Playwright's own click checks what it hits from listeners inside the press, running the locator again
    // (15–20 ms at this slowdown), which a person's tap does not pay. So it only checks here that the
    // control is ready and would take the tap, and the press goes to the control's centre.
    await target.click({ trial: true });
    const box = await target.boundingBox();
    if (box === null) throw new Error(`${control}: the control has no box on screen`);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await this.measure(control, () => (this.input === 'touch' ? this.page.touchscreen.tap(x, y) : this.page.mouse.click(x, y)), options);
  }

  /** Types key by key, at a person's pace, into the field. */
  async type(control: string, field: Locator, text: string) {
    await field.click();
    await this.measure(control, () => field.pressSequentially(text, { delay: TYPING_GAP_MS }), {
      outcome: () => expect(field).toHaveValue(text),
    });
  }
}

/** With BENCH_TRACE=<control>: a DevTools timeline of that control's interaction, in BENCH_TRACE_FILE (/tmp/interaction.trace.json). */
async function startTrace(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...event.value));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] } });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync(process.env.BENCH_TRACE_FILE ?? '/tmp/interaction.trace.json', JSON.stringify(events));
    await cdp.detach();
  };
}

