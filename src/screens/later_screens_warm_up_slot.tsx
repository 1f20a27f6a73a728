import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { whenIdle } from '../ui/preloadable_screen';
import { otherScreensPreloaded } from './app_screens';

/**
 * Where the later screens' toolkit elements are drawn out of sight (see later_screens_warm_up): once their code
 * is here and the phone is idle again, then never again in this page.
 */
export function LaterScreensWarmUpSlot() {
  const [WarmUp, setWarmUp] = useState<ComponentType<{ onDone: () => void }> | null>(null);
  const warmedUp = useCallback(() => setWarmUp(null), []);
  useEffect(() => {
    let mounted = true;
    void otherScreensPreloaded
      .then(() => import('./later_screens_warm_up'))
      .then(
        (module) => whenIdle(() => mounted && setWarmUp(() => module.default)),
        () => undefined,
      );
    return () => {
      mounted = false;
    };
  }, []);
  return WarmUp && <WarmUp onDone={warmedUp} />;
}
