import { useEffect } from 'react';
import { afterNextPaint } from './after_next_paint';

/**
 * The options of a drop-down shown as a popover: the popover becomes a dialog named after its field (the
 * toolkit marks it modal but gives it no role, and only a dialog may be modal).
 */
export function dropDownPopover(label: string): { htmlAttributes: Record<string, string> } {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/**
 * The toolkit's drop-down popover puts its radio group in a list that then holds no list items, which
 * screen readers announce as an empty list; while the caller is shown, each such list is made a plain
 * container once its popover is up.
 */
export function useDropDownPopoverRoles(): void {
  useEffect(() => {
    const repair = (event: Event) => {
      if (!(event.target instanceof Element)) return;
      for (const list of event.target.querySelectorAll('ion-select-popover ion-list[role="list"]')) {
        list.setAttribute('role', 'presentation');
      }
    };
    document.addEventListener('ionPopoverDidPresent', repair);
    return () => document.removeEventListener('ionPopoverDidPresent', repair);
  }, []);
}

/**
 * Ref for a drop-down: a tap on it opens its options once the tap's frame has painted, so the field answers
 * at once (the popover and its options take longer than a frame to build). Opening twice is ignored by the
 * field itself.
 */
export function openAfterTapPaint(select: HTMLIonSelectElement | null): (() => void) | undefined {
  if (!select) return undefined;
  const deferOpening = (event: MouseEvent) => {
    // Ahead of the field's own handler on the same element, which would open it inside this frame.
    event.stopImmediatePropagation();
    afterNextPaint(() => void select.open(event));
  };
  select.addEventListener('click', deferOpening, { capture: true });
  return () => select.removeEventListener('click', deferOpening, { capture: true });
}
