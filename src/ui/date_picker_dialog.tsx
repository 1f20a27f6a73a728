import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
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

/** A calendar over the screen with Cancel and Done; Done hands back the day the calendar shows as chosen. */
export function DatePickerDialog({ request, onClose }: DatePickerDialogProps) {
  // The last request stays drawn while the dialog animates out.
  const [shown, setShown] = useState<DatePickRequest | null>(request);
  if (request !== null && request !== shown) setShown(request);
  const picked = useRef<Date | null>(null);

  return (
    <IonModal
      className="quorvel-date-picker"
      isOpen={request !== null}
      onWillPresent={() => {
        picked.current = null;
      }}
      onDidDismiss={(event) => onClose(event.detail.role === 'datetime-confirm' ? picked.current : null)}
    >
      {shown && (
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
        />
      )}
    </IonModal>
  );
}
