import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useLayoutEffect, useState } from 'react';
import { createScreenLifetime, type ScreenLifetime } from './screen_lifetime';

/**
 * The lifetime of the screen that calls it, the same object on every render. "Shown" ends when the page starts to
 * leave or is covered, not only when it is removed after its transition.
 */
export function useScreenLifetime(): ScreenLifetime {
  const [events] = useState(createScreenLifetime);
  // Before any effect of the screen runs, so that a load its first effect starts may land.
  useLayoutEffect(() => {
    events.mounted();
    return events.unmounted;
  }, [events]);
  useIonViewWillEnter(events.willEnter);
  useIonViewWillLeave(events.willLeave);
  return events.lifetime;
}
