import { useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { afterNextPaint } from './after_next_paint';

/**
 * Resolves once the first frame of the screen coming in is painted. The page stack shows a screen only when every
 * toolkit element in it is drawn, so an answer that redraws much of the screen waits for this rather than hold
 * that frame back.
 */
export function useFirstFramePainted(): Promise<void> {
  const [painted] = useState(() => {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((settle) => (resolve = settle));
    return { promise, resolve };
  });
  // The page stack starts the screen's entrance right after this event.
  useIonViewWillEnter(() => afterNextPaint(painted.resolve));
  return painted.promise;
}
