import { useIonViewWillLeave } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { useMounted } from './use_mounted';

export interface Shown {
  /** The page is still in the page stack (it may be on its way out). */
  isMounted: () => boolean;
  /** The page is in the stack and not leaving: a result may still be applied to it. */
  isShown: () => boolean;
  /** The page is about to leave on its own accord (before the page stack says so). */
  markLeaving: () => void;
}

/** "Still shown" ends when the page starts to leave, not only when it is removed after its transition. */
export function useShown(): Shown {
  const isMounted = useMounted();
  const leaving = useRef(false);
  useIonViewWillLeave(() => {
    leaving.current = true;
  });
  const isShown = useCallback(() => isMounted() && !leaving.current, [isMounted]);
  const markLeaving = useCallback(() => {
    leaving.current = true;
  }, []);
  return { isMounted, isShown, markLeaving };
}
