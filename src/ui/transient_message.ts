import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** success: green, failure: red, pending: amber (a declined offer). */
export type MessageTone = 'success' | 'failure' | 'pending';

const TONE_COLOR: Record<MessageTone, string> = { success: 'success', failure: 'danger', pending: 'warning' };

/**
 * A short message at the bottom of the screen. It lives above the page stack, so it stays visible
 * while the next screen takes over.
 */
export function useTransientMessage(): (text: string, tone: MessageTone) => void {
  const [present] = useIonToast();
  return useCallback(
    (text: string, tone: MessageTone) => {
      void present({ message: text, color: TONE_COLOR[tone], duration: 3000, position: 'bottom' });
    },
    [present],
  );
}
