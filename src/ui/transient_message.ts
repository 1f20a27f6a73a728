import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';
import { afterNextPaint } from './after_next_paint';
import type { ScreenLifetime } from './screen_lifetime';

/** success: green, failure: red, pending: amber (a declined offer). */
export type MessageTone = 'success' | 'failure' | 'pending';

const TONE_COLOR: Record<MessageTone, string> = { success: 'success', failure: 'danger', pending: 'warning' };

interface ShownMessage {
  toast: HTMLIonToastElement;
  /** settles once the toast has left and is out of the page, by its own time or by a newer message */
  gone: Promise<unknown>;
}

// One message at a time for the whole app: every screen shares the bottom of the screen.
let newest = 0;
let showing: Promise<ShownMessage | null> = Promise.resolve(null);

async function replaceShown(text: string, tone: MessageTone, number: number, before: Promise<ShownMessage | null>) {
  const earlier = await before;
  if (earlier) {
    // The new message comes in once the old one has gone, so the two are never drawn together.
    void earlier.toast.dismiss();
    await earlier.gone;
  }
  // A newer message came while the old one left: this one would only flash.
  if (number !== newest) return null;
  // Defined here rather than at start-up, so the toast's code comes with the first screen that speaks.
  defineToast();
  const toast = await toastController.create({ message: text, color: TONE_COLOR[tone], duration: 3000, position: 'bottom' });
  const gone = toast.onDidDismiss();
  await toast.present();
  return { toast, gone };
}

function show(text: string, tone: MessageTone): void {
  const number = ++newest;
  const before = showing;
  showing = replaceShown(text, tone, number, before).catch(() => null);
}

/**
 * A short message at the bottom of the screen. It lives above the page stack, so it stays visible
 * while the next screen takes over; a new one takes the place of the one still shown. A screen that
 * has gone says nothing more: its message would stand over another screen.
 */
export function useTransientMessage(screen: ScreenLifetime): (text: string, tone: MessageTone) => void {
  return useCallback(
    (text: string, tone: MessageTone) => {
      if (!screen.isMounted()) return;
      // Made once the frame in hand is painted, so the tap or reply that led to it shows first.
      afterNextPaint(() => show(text, tone));
    },
    [screen],
  );
}
