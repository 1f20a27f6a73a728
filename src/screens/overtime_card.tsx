/*
 * Draws the overtime offer as a card whose wording, colour class and buttons follow its status.
 * Only a pending offer shows the two buttons, which report the decision through the callback. The
 * card keeps no state, so its look changes when the caller passes a new record.
 */
import { IonButton } from '../ui/toolkit/ion_button';
import type { OvertimeModel } from '../models/overtime_model';
import { Card } from '../ui/card';
import { formatFixed } from '../util/fixed_point';
import type { OvertimeDecision } from '../models/states';
import './overtime_card.css';

interface OvertimeCardProps {
  overtime: OvertimeModel;
  /**
   * Disables both buttons while true, so a second decision cannot be tapped meanwhile.
   */
  isResponding: boolean;
  onRespond: (decision: OvertimeDecision) => void;
}

/** The card knows "pending" and "accepted"; every other status reads as declined. */
function titleFor(overtime: OvertimeModel): string {
  const hours = formatFixed(overtime.otHours, 1);
  // A pending offer of 2.5 hours reads "Overtime Allotted: +2.5 hrs"; a declined one shows no
  // hours.
  if (overtime.isPending) return `Overtime Allotted: +${hours} hrs`;
  if (overtime.isAccepted) return `Overtime Accepted (+${hours} hrs)`;
  return 'Overtime Declined';
}

function toneFor(overtime: OvertimeModel): string {
  // Same order of tests as in the title, so wording and colour agree.
  if (overtime.isPending) return 'pending';
  return overtime.isAccepted ? 'accepted' : 'declined';
}

export function _buildOvertimeCard({ overtime, isResponding, onRespond }: OvertimeCardProps) {
  return (
    <Card className={`overtime-card overtime-${toneFor(overtime)}`} testId="overtime-card">
      <h2 className="overtime-title">{titleFor(overtime)}</h2>
      {overtime.reason !== '' && <p className="overtime-note">Note: {overtime.reason}</p>}
      {overtime.isPending && (
        <div className="overtime-actions">
          <IonButton
            className="overtime-decline"
            fill="outline"
            disabled={isResponding}
            onClick={() => onRespond('declined')}
          >
            Decline
          </IonButton>
          <IonButton className="overtime-accept" disabled={isResponding} onClick={() => onRespond('accepted')}>
            Continue / Accept
          </IonButton>
        </div>
      )}
    </Card>
  );
}
