import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonDatetime } from './toolkit/ion_datetime';
import { formatDate } from './formats';

export interface DatePickRequest {
  initial: Date;
  /** first and last selectable day, both inclusive, as "yyyy-MM-dd" */
  first: string;
  last: string;
}

interface DatePickerDialogProps {
  /** the open request; null while the dialog is closed */
  request: DatePickRequest | null;
  /** the picked day at 00:00 local time, or null when the picker was cancelled or dismissed */
  onClose: (picked: Date | null) => void;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function dayOf(value: unknown): Date | null {
  const match = typeof value === 'string' ? ISO_DAY.exec(value) : null;
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * A calendar over the screen with Cancel and Done; Done hands back the day the calendar shows as chosen.
 * The dialog is made through the toolkit's modal controller (its code comes with the first screen that asks
 * for a date) and the calendar is drawn into it through a portal.
 */
export function DatePickerDialog({ request, onClose }: DatePickerDialogProps) {
  // The last request stays drawn while the dialog animates out.
  const [shown, setShown] = useState<DatePickRequest | null>(request);
  if (request !== null && request !== shown) setShown(request);
  const [content] = useState(() => document.createElement('div'));
  const picked = useRef<Date | null>(null);
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });
  const isOpen = request !== null;

  useEffect(() => {
    if (!isOpen) return;
    let modal: HTMLIonModalElement | null = null;
    let closed = false;
    picked.current = null;
    defineModal();
    void modalController.create({ component: content, cssClass: 'quorvel-date-picker' }).then((created) => {
      if (closed) {
        created.remove();
        return;
      }
      modal = created;
      void created.onDidDismiss().then(({ role }) => {
        if (!closed) latestOnClose.current(role === 'datetime-confirm' ? picked.current : null);
      });
      void created.present();
    });
    // Closed by the screen (or the screen gone): the dialog goes without an answer.
    return () => {
      closed = true;
      void modal?.dismiss();
    };
  }, [isOpen, content]);

  return shown
    ? createPortal(
        <IonDatetime
          presentation="date"
          locale="en-US"
          showDefaultButtons
          value={formatDate(shown.initial, 'yyyy-MM-dd')}
          min={shown.first}
          max={shown.last}
          onIonChange={(event) => {
            picked.current = dayOf(event.detail.value);
          }}
        />,
        content,
      )
    : null;
}
