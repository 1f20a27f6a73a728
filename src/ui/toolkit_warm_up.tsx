import { useEffect, useRef, type ReactNode } from 'react';
import './toolkit_warm_up.css';

interface ToolkitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * One of each toolkit element given, drawn out of sight: an element's first drawing in a page (its styles added
 * to the document, its code run for the first time) then happens here, at a quiet moment, rather than in the
 * transition of the first screen that shows one. `onDone` once every one of them is drawn, to take it away.
 */
export function ToolkitWarmUp({ onDone, children }: { onDone: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const elements = [...(box.current?.querySelectorAll<ToolkitElement>('*') ?? [])];
    void Promise.all(elements.map((element) => element.componentOnReady?.())).then(onDone, onDone);
  }, [onDone]);
  return (
    <div ref={box} className="toolkit-warm-up" aria-hidden="true" inert>
      {children}
    </div>
  );
}
