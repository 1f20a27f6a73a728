import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { afterNextPaint } from './after_next_paint';
import { formatDate } from './formats';
import { whenIdle } from './preloadable_screen';
import { IonButton } from './toolkit/ion_button';
import { IonDatetime } from './toolkit/ion_datetime';
import { IonButtons } from './toolkit/ion_header';
import './date_picker_dialog.css';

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
  /** the request most likely to come first: the calendar is drawn with it when the screen opens */
  likely: DatePickRequest;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function dayOf(value: unknown): Date | null {
  const match = typeof value === 'string' ? ISO_DAY.exec(value) : null;
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * The toolkit's calendar marks the chosen day with aria-selected, which a button may not carry (screen readers
 * drop it), and names its month button "Show year picker" without the month it shows. Both are put right in
 * its shadow tree each time it redraws; returns the stop.
 */
function repairCalendarNames(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  const repair = () => {
    for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day:not(.calendar-day-padding)')) {
      day.removeAttribute('aria-selected');
      const pressed = String(day.classList.contains('calendar-day-active'));
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const month = toggle?.textContent?.trim();
    if (!toggle || !month) return;
    const name = `${month}, ${datetime.classList.contains('show-month-and-year') ? 'hide' : 'show'} year picker`;
    if (toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
  };
  const observer = new MutationObserver(repair);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-selected', 'aria-label', 'class'] });
  observer.observe(datetime, { attributeFilter: ['class'] });
  repair();
  return () => observer.disconnect();
}

/**
 * A calendar over the screen with Cancel and Done; Done hands back the day the calendar shows as chosen.
 * The dialog and its calendar are made once, when the screen that asks opens, and shown again for each
 * request: a tap then only sets the calendar's day and range and presents the dialog. The dialog is the
 * toolkit's modal element kept in the page (its code comes with the first screen that asks for a date).
 */
export function DatePickerDialog({ request, onClose, likely }: DatePickerDialogProps) {
  const [drawn, setDrawn] = useState<DatePickRequest>(() => request ?? likely);
  // The calendar is made once the screen is up and the phone is idle: made with the screen, it would slow
  // the screen's own opening. A request before then makes it at once.
  const [built, setBuilt] = useState(request !== null);
  useEffect(() => whenIdle(() => setBuilt(true)), []);
  const latestRequest = useRef(request);
  // The toolkit moves the dialog's content into wrappers of its own while shown: the calendar's place is kept here.
  const [{ modal, content }] = useState(() => {
    defineModal();
    const element = document.createElement('ion-modal');
    element.className = 'quorvel-date-picker';
    element.setAttribute('aria-label', 'Select Date');
    const page = document.createElement('div');
    page.className = 'ion-page';
    element.append(page);
    return { modal: element, content: page };
  });
  const picked = useRef<Date | null>(null);
  const datetime = useRef<HTMLIonDatetimeElement | null>(null);
  const attach = useCallback((element: HTMLIonDatetimeElement | null) => {
    datetime.current = element;
    return element ? repairCalendarNames(element) : undefined;
  }, []);
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
    latestRequest.current = request;
  });
  const isOpen = request !== null;

  // Where the toolkit puts the dialogs it makes itself, above every page; gone with the screen. Put there with
  // the calendar: the toolkit draws the dialog as soon as it is in the page, which would slow the screen's opening.
  useLayoutEffect(() => {
    if (!built) return undefined;
    (document.querySelector('ion-app') ?? document.body).append(modal);
    return () => modal.remove();
  }, [built, modal]);

  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    picked.current = null;
    const dismissed = ({ detail }: CustomEvent<{ role?: string }>) => {
      if (closed) return;
      closed = true;
      latestOnClose.current(detail.role === 'datetime-confirm' ? picked.current : null);
    };
    modal.addEventListener('ionModalDidDismiss', dismissed as EventListener);
    // The day and range are set after the tap's frame has painted, so the tap answers at once.
    afterNextPaint(() => {
      const asked = latestRequest.current;
      if (closed || asked === null) return;
      flushSync(() => {
        setBuilt(true);
        setDrawn(asked);
      });
      // A day tapped and cancelled last time is forgotten: the calendar shows the asked day again.
      void Promise.resolve(datetime.current?.reset(formatDate(asked.initial, 'yyyy-MM-dd'))).then(() => {
        if (!closed) void modal.present();
      });
    });
    // Closed by the screen (or the screen gone): the dialog goes without an answer.
    return () => {
      closed = true;
      modal.removeEventListener('ionModalDidDismiss', dismissed as EventListener);
      void modal.dismiss();
    };
  }, [isOpen, modal]);

  if (!built) return null;
  return createPortal(
    <IonDatetime
      ref={attach}
      // The dialog wraps Tab round to its first focusable element outside shadow trees: marked as one, the
      // calendar takes the focus there (its month button), rather than Cancel beneath it.
      className="ion-focusable"
      presentation="date"
      size="cover"
      locale="en-US"
      value={formatDate(drawn.initial, 'yyyy-MM-dd')}
      min={drawn.first}
      max={drawn.last}
      onIonChange={(event) => {
        picked.current = dayOf(event.detail.value);
      }}
    >
      {/* The toolkit's own Cancel and Done, drawn by us so that they can take a full-size touch. */}
      <IonButtons slot="buttons">
        <IonButton onClick={() => void datetime.current?.cancel(true)}>Cancel</IonButton>
        {/* Taking the day redraws the calendar and starts the dialog's exit: after the tap's frame. */}
        <IonButton onClick={() => afterNextPaint(() => void datetime.current?.confirm(true))}>Done</IonButton>
      </IonButtons>
    </IonDatetime>,
    content,
  );
}
