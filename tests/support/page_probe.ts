import type { Page } from '@playwright/test';

/** A box on the screen, in CSS pixels. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** One control on the screen: what it is and its clickable box. */
export interface ControlBox {
  /** position among the page's controls, in document order (shadow trees included) */
  index: number;
  what: string;
  box: { x: number; y: number; width: number; height: number };
  /** the width of the grid cell a calendar day fills; absent for every other control */
  cellWidth?: number;
  /** reached by the Tab key: enabled, and not left out of the tab order on purpose */
  tabbable: boolean;
  /** on the layer that takes input: the open dialog, or the page when none is open */
  onTopLayer: boolean;
}

/** What the probe offers inside the page. */
export interface PageProbe {
  controls(): ControlBox[];
  focused(): number;
  layoutFaults(): string[];
}

/**
 * Installs `window.quorvelProbe`: the page-side half of the layout and accessibility checks. It sees into
 * the toolkit's shadow trees and follows slots, as the browser lays out and hit-tests them.
 */
export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    if ('quorvelProbe' in window) return;
    const WRAPPERS = new Set(['ION-BUTTON', 'ION-BACK-BUTTON', 'ION-INPUT', 'ION-TEXTAREA', 'ION-SELECT', 'ION-TOGGLE', 'ION-CHECKBOX']);
    const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A']);
    const ROLES = new Set(['button', 'link', 'switch', 'checkbox', 'textbox', 'combobox']);

    /** The parent in the tree as laid out: a slotted node's slot, a shadow root's host. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const contains = (outer: Element, node: Node) => {
      for (let up: Node | null = node; up; up = parentOf(up)) if (up === outer) return true;
      return false;
    };
    const describe = (element: Element) => {
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/).filter(Boolean) : [];
      return [element.tagName.toLowerCase(), ...classes.slice(0, 2)].join('.');
    };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (box: Box) => Math.max(0, box.right - box.left) * Math.max(0, box.bottom - box.top);
    const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    const screen = (): Box => ({ left: 0, right: window.innerWidth, top: -Infinity, bottom: Infinity });
    /**
     * The part of the screen that a node's clipping boxes leave it. Up and down, only the boxes inside the
     * nearest scrolling one count: scrolling brings the rest into view.
     */
    const visibleArea = (node: Node): Box => {
      let box = screen();
      let scrolled = false;
      for (let up = parentOf(node); up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const rect = up.getBoundingClientRect();
        if (style.overflowX !== 'visible') box = intersect(box, { ...box, left: rect.left, right: rect.right });
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolled = true;
        else if (style.overflowY !== 'visible' && !scrolled) box = intersect(box, { ...box, top: rect.top, bottom: rect.bottom });
      }
      return box;
    };
    /** Scrolled out of sight sideways, as the calendar's months beside the one shown: hidden by design. */
    const scrolledAway = (element: Element): boolean => {
      const rect = element.getBoundingClientRect();
      for (let up = parentOf(element); up; up = parentOf(up)) {
        const overflow = getComputedStyle(up).overflowX;
        if (overflow !== 'auto' && overflow !== 'scroll') continue;
        const box = up.getBoundingClientRect();
        if (rect.right <= box.left + 0.5 || rect.left >= box.right - 0.5) return true;
      }
      return false;
    };

    /** Every element under `root`, shadow trees included, in document order. */
    const allUnder = (root: Element | Document): Element[] => {
      const found: Element[] = [];
      const walk = (from: Element | Document | ShadowRoot) => {
        for (const element of from.querySelectorAll('*')) {
          found.push(element);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      if (root instanceof Element) found.push(root);
      walk(root);
      if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
      return found;
    };

    /** The layers, back to front: the page in front, then each open dialog and transient message. */
    const layers = (): Element[] => [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ...[...document.querySelectorAll('ion-alert, ion-modal, ion-toast, ion-popover')].filter(
        (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.checkVisibility(),
      ),
    ];

    const insideWrapper = (node: Element) => {
      for (let up = parentOf(node); up; up = parentOf(up)) if (WRAPPERS.has(up.tagName)) return true;
      return false;
    };
    /** A control, counted once: a toolkit element stands for the native button or input it wraps. */
    const isControl = (node: Element) => {
      if (node.getAttribute('aria-hidden') === 'true') return false;
      if (WRAPPERS.has(node.tagName)) return true;
      const role = node.getAttribute('role');
      const native =
        NATIVE.has(node.tagName) &&
        !(node.tagName === 'A' && !node.hasAttribute('href')) &&
        (node as HTMLInputElement).type !== 'hidden';
      return (native || (role !== null && ROLES.has(role))) && !insideWrapper(node);
    };
    let listed: Element[] = [];

    const controls = (): ControlBox[] => {
      listed = allUnder(document).filter((node) => {
        if (!isControl(node) || !shown(node)) return false;
        const rect = node.getBoundingClientRect();
        const seen = intersect(rect, visibleArea(node));
        return seen.right - seen.left > 1 && seen.bottom - seen.top > 1;
      });
      // A transient message floats over the page but never takes the input from it.
      const top = layers().filter((layer) => layer.tagName !== 'ION-TOAST').at(-1);
      const focusTarget = (control: Element): HTMLElement | null => {
        const inner = [control, ...allUnder(control)];
        const native = inner.find((node) => node instanceof HTMLElement && node.tabIndex >= 0 && NATIVE.has(node.tagName));
        if (native instanceof HTMLElement) return native;
        return control instanceof HTMLElement && control.tabIndex >= 0 ? control : null;
      };
      return listed.map((control, index) => {
        const rect = control.getBoundingClientRect();
        const target = focusTarget(control);
        const inner = allUnder(control).find((node) => node.hasAttribute('aria-label'));
        const label = control.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? control.textContent ?? '';
        const cell = control.classList.contains('calendar-day') ? parentOf(control)?.getBoundingClientRect().width : undefined;
        return {
          index,
          what: `${describe(control)} "${label.trim().replace(/\s+/g, ' ').slice(0, 40)}"`,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
          ...(cell === undefined ? {} : { cellWidth: cell }),
          tabbable: target !== null && !(target as HTMLButtonElement).disabled,
          onTopLayer: top !== undefined && contains(top, control),
        };
      });
    };

    const focused = (): number => {
      let node: Element | null = document.activeElement;
      while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
      for (; node; node = parentOf(node)) {
        const index = listed.indexOf(node);
        if (index >= 0) return index;
      }
      return -1;
    };

    const layoutFaults = (): string[] => {
      const faults: string[] = [];
      for (const layer of layers()) {
        const elements = allUnder(layer).filter((element) => shown(element) && !scrolledAway(element));
        for (const element of elements) {
          const rect = element.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) continue;
          if (rect.left < -0.5) faults.push(`${describe(element)} reaches past the left edge`);
          if (rect.right > window.innerWidth + 0.5) faults.push(`${describe(element)} reaches past the right edge`);
          // A field's value is no text node, so its own scroll width tells whether it shows whole.
          const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
          if (field && element.scrollWidth > element.clientWidth + 1) faults.push(`${describe(element)} cuts its value short`);
        }

        // Every line of every text, with the element it belongs to.
        const lines: Array<{ box: Box; owner: Element; text: string }> = [];
        for (const element of elements) {
          const roots = element.shadowRoot ? [element, element.shadowRoot] : [element];
          for (const text of roots.flatMap((root) => [...root.childNodes]).filter((node) => node instanceof Text)) {
            if (text.data.trim() === '') continue;
            const range = document.createRange();
            range.selectNodeContents(text);
            const clip = visibleArea(text);
            for (const rect of range.getClientRects()) {
              if (rect.width < 1 || rect.height < 1) continue;
              const label = `"${text.data.trim().slice(0, 40)}"`;
              if (area(intersect(rect, clip)) < area(rect) - 1) faults.push(`${label} is clipped`);
              lines.push({ box: rect, owner: element, text: label });
            }
          }
        }
        for (const [i, a] of lines.entries()) {
          for (const b of lines.slice(i + 1)) {
            if (a.owner !== b.owner && area(intersect(a.box, b.box)) > 2) faults.push(`${a.text} overlaps ${b.text}`);
          }
        }
        // A text under a control or an icon that it is no part of.
        const solids = elements.filter((element) => /^ION-(BUTTON|BACK-BUTTON|ICON|INPUT|SELECT|TOGGLE|TEXTAREA)$/.test(element.tagName));
        for (const line of lines) {
          for (const solid of solids) {
            if (area(intersect(line.box, solid.getBoundingClientRect())) <= 2) continue;
            const control = solid.closest('ion-button, ion-back-button, ion-input, ion-select, ion-toggle, ion-textarea') ?? solid;
            if (!contains(control, line.owner)) faults.push(`${line.text} lies under ${describe(solid)}`);
          }
        }

        // The title: centred on the bar, or as near to that as the wider button group lets it be.
        for (const title of layer.querySelectorAll('ion-title')) {
          const toolbar = title.closest('ion-toolbar');
          const range = document.createRange();
          range.selectNodeContents(title);
          const words = range.getBoundingClientRect();
          if (!toolbar || words.width === 0) continue;
          const bar = toolbar.getBoundingClientRect();
          const centre = (bar.left + bar.right) / 2;
          const groups = [...toolbar.querySelectorAll('ion-buttons')].map((group) => group.getBoundingClientRect());
          // how far each group reaches in from its end of the bar
          const reach = groups.map((group) => (group.left + group.right) / 2 < centre ? group.right - bar.left : bar.right - group.left);
          const room = bar.width / 2 - Math.max(0, ...reach);
          const gaps = groups.map((group) => Math.max(group.left - words.right, words.left - group.right));
          const offCentre = Math.abs((words.left + words.right) / 2 - centre);
          const fault = words.width / 2 + 6 <= room ? offCentre > 1 : Math.min(...gaps) > 8;
          if (fault) faults.push(`title "${title.textContent}" is ${offCentre.toFixed(1)} px off the bar's centre`);
        }
      }
      return faults;
    };

    (window as unknown as { quorvelProbe: PageProbe }).quorvelProbe = { controls, focused, layoutFaults };
  });
}

/** Runs one of the probe's checks in the page (installing the probe first). */
export async function probe<K extends keyof PageProbe>(page: Page, check: K): Promise<ReturnType<PageProbe[K]>> {
  await installProbe(page);
  return page.evaluate((name) => {
    const found = (window as unknown as { quorvelProbe: PageProbe }).quorvelProbe[name];
    return found() as ReturnType<PageProbe[K]>;
  }, check);
}
