import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonRefresher, IonRefresherContent } from '../ui/toolkit/ion_refresher';
import { IonSelect, IonSelectOption } from '../ui/toolkit/ion_select';
import { IonTextarea } from '../ui/toolkit/ion_textarea';
import { calendarOutline, sendOutline } from 'ionicons/icons';
import { AppColors } from '../config/app_theme';
import { member, readText } from '../models/json_rules';
import { readLeaveStatus, type LeaveStatus } from '../models/states';
import { Card } from '../ui/card';
import { DatePickerDialog } from '../ui/date_picker_dialog';
import { afterNextPaint } from '../ui/after_next_paint';
import { dropDownPopover, openAfterTapPaint, useDropDownPopoverRoles } from '../ui/drop_down_popover';
import { LoadFailure } from '../ui/load_failure';
import { LoadingIndicator } from '../ui/loading_indicator';
import { formatDate } from '../ui/formats';
import { ProgressButton } from '../ui/progress_button';
import { StatusBadge } from '../ui/status_badge';
import { TitleBar } from '../ui/title_bar';
import type { JsonObject } from '../util/wire_json';
import { LEAVE_CATEGORIES, leaveDatePick, type HistoryFailure, type LeaveController } from './leave_controller';
import './leave_screen.css';

/** A member as the server wrote it; absent or null is empty. */
function shown(record: JsonObject, name: string): string {
  return readText(member(record, name), '');
}

function statusOf(record: JsonObject): LeaveStatus {
  const status = member(record, 'status');
  // A status that is absent or not text counts as pending, so a card never claims a decision that
  // the record does not hold.
  return typeof status === 'string' ? readLeaveStatus(status) : 'pending';
}

/**
 * The default branch takes pending and any status without a case of its own; a new kind of
 * decision needs its own case here or it reads as PENDING.
 */
function statusBadgeOf(record: JsonObject): { label: string; color: number } {
  switch (statusOf(record)) {
    case 'approved_paid':
      return { label: 'APPROVED (PAID)', color: AppColors.success };
    case 'approved_unpaid':
      return { label: 'APPROVED (UNPAID)', color: AppColors.amber };
    case 'rejected':
      return { label: 'REJECTED', color: AppColors.failure };
    default:
      return { label: 'PENDING', color: AppColors.pending };
  }
}

function LeaveCard({ record }: { record: JsonObject }) {
  const remarks = shown(record, 'admin_remarks');
  const badge = statusBadgeOf(record);
  // Starts with a line break because it follows the dates in the same block. Reason "Fever"
  // without remarks gives "\nFever"; with the remark "Ok" it gives "\nFever\nAdmin: Ok". HTML
  // folds line breaks into spaces by default, so the separate lines depend on the stylesheet
  // keeping them.
  const rest = `\n${shown(record, 'reason')}` + (remarks === '' ? '' : `\nAdmin: ${remarks}`);
  return (
    <Card className="leave-card" contentClassName="leave-card-content" testId="leave-card">
      <div className="leave-card-text">
        <div className="leave-card-title">
          {`${shown(record, 'leave_category')} (${shown(record, 'total_days')} day(s))`}
        </div>
        <div className="leave-card-details">
          {/* a date breaks at " to ", never inside itself */}
          <span className="leave-card-date">{shown(record, 'from_date')}</span>
          {' to '}
          <span className="leave-card-date">{shown(record, 'to_date')}</span>
          {rest}
        </div>
      </div>
      <StatusBadge label={badge.label} color={badge.color} />
    </Card>
  );
}

/** A history that did not load is never drawn as an empty one: it says so, why, and what helps. */
function HistoryFailureCard({ failure, listShown }: { failure: HistoryFailure; listShown: boolean }) {
  return (
    <Card className="leave-card history-failure-card">
      <LoadFailure
        role="alert"
        title={listShown ? 'Leave history could not be refreshed' : 'Leave history could not be loaded'}
        reason={failure.reason}
        retry={
          failure.remedy === 'signInAgain'
            ? 'Sign out and sign in again to load it.'
            : 'Pull down to try again.'
        }
      />
    </Card>
  );
}

function LeaveHistory({ controller }: { controller: LeaveController }) {
  const { loading, leaves, historyFailure } = controller.state;
  if (loading) {
    return <LoadingIndicator />;
  }
  const failure =
    historyFailure === null ? null : <HistoryFailureCard failure={historyFailure} listShown={leaves !== null} />;
  if (leaves === null) return failure;
  return (
    <>
      {failure}
      {leaves.length === 0 ? (
        <Card className="leave-card empty-card">No leave requests yet.</Card>
      ) : (
        // The list has no ids of its own; the order received is the identity.
        leaves.map((record, index) => <LeaveCard key={index} record={record} />)
      )}
    </>
  );
}

/**
 * One text for both the field's label and the popover, so the two cannot drift apart.
 */
const LEAVE_TYPE = 'Leave Type';

/**
 * Every value shown comes from the controller. After an accepted request it empties the reason
 * alone, so the category and both dates stay as chosen for the next one.
 */
function LeaveForm({ controller }: { controller: LeaveController }) {
  const { fromDate, toDate, category, reasonInput, submitting } = controller.state;
  useDropDownPopoverRoles();
  // The date buttons may be pressed again while the calendar is open; the controller ignores such
  // a press until the first question is answered.
  return (
    <Card className="leave-form-card">
      <h2 className="card-heading">Apply for Leave</h2>
      <div className="leave-dates">
        <IonButton className="quorvel-secondary-button" fill="outline" onClick={() => void controller._pickDate('from')}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {`From: ${formatDate(fromDate, 'dd MMM')}`}
        </IonButton>
        <IonButton className="quorvel-secondary-button" fill="outline" onClick={() => void controller._pickDate('to')}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {`To: ${formatDate(toDate, 'dd MMM')}`}
        </IonButton>
      </div>
      <IonSelect
        className="quorvel-input"
        label={LEAVE_TYPE}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        interfaceOptions={dropDownPopover(LEAVE_TYPE)}
        ref={openAfterTapPaint}
        value={category}
        // The field shows the choice itself; the form takes it once the list's closing frame is painted.
        onIonChange={(event) => {
          // Read before the wait, so the later call uses the choice made in this event. A missing
          // value becomes an empty string, which the controller turns into the default category.
          const chosen = String(event.detail.value ?? '');
          afterNextPaint(() => controller.setCategory(chosen));
        }}
      >
        {LEAVE_CATEGORIES.map((name) => (
          <IonSelectOption key={name} value={name}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonTextarea
        className="quorvel-input"
        label="Reason"
        labelPlacement="floating"
        fill="outline"
        placeholder="Enter reason for leave"
        rows={2}
        value={reasonInput}
        onIonInput={(event) => controller.setReason(String(event.detail.value ?? ''))}
      />
      <ProgressButton
        label="Submit Leave Request"
        busyLabel="Submitting..."
        icon={sendOutline}
        busy={submitting}
        onClick={() => void controller._submitLeave()}
      />
    </Card>
  );
}

export function LeaveView({ controller }: { controller: LeaveController }) {
  // The dialog follows the controller's datePicker state, null while closed. Each way of closing
  // must go through closeDatePicker: it settles the promise that _pickDate waits on, and without
  // that later presses on the date buttons would be ignored.
  return (
    <IonPage>
      <TitleBar title="Leave Requests" withBack />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Keeps the pull indicator until the load has settled; finally also ends it when the
            // load rejects, which would otherwise leave the refresher open.
            void controller._loadLeaves().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="screen-list">
          <LeaveForm controller={controller} />
          <h2 className="section-heading">My Leave History</h2>
          <LeaveHistory controller={controller} />
        </div>
        <DatePickerDialog
          request={controller.state.datePicker}
          onClose={controller.closeDatePicker}
          likely={leaveDatePick(controller.state.fromDate)}
        />
      </IonContent>
    </IonPage>
  );
}
