import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';
import { afterNextPaint } from './after_next_paint';

/** success: green, failure: red, pending: amber (a declined offer). */
export type MessageTone = 'success' | 'failure' | 'pending';

const TONE_COLOR: Record<MessageTone, string> = { success: 'success', failure: 'danger', pending: 'warning' };

/**
 * A short message at the bottom of the screen. It lives above the page stack, so it stays visible
 * while the next screen takes over.
 */
export function useTransientMessage(): (text: string, tone: MessageTone) => void {
  return useCallback((text: string, tone: MessageTone) => {
    // Made once the frame in hand is painted, so the tap or reply that led to it shows first.
    afterNextPaint(() => {
      // Defined here rather than at start-up, so the toast's code comes with the first screen that speaks.
      defineToast();
      void toastController
        .create({ message: text, color: TONE_COLOR[tone], duration: 3000, position: 'bottom' })
        .then((toast) => toast.present());
    });
  }, []);
}
