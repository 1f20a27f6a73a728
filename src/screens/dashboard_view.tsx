import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonRefresher, IonRefresherContent } from '../ui/toolkit/ion_refresher';
import {
  calendarClearOutline,
  calendarOutline,
  cameraOutline,
  checkmarkCircle,
  closeCircle,
  hourglassOutline,
  locateOutline,
  lockClosedOutline,
  logOutOutline,
  personCircleOutline,
  refreshOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Card } from '../ui/card';
import { formatDate } from '../ui/formats';
import { formatFixed } from '../util/fixed_point';
import { LoadFailure } from '../ui/load_failure';
import { LoadingIndicator } from '../ui/loading_indicator';
import { TitleBar } from '../ui/title_bar';
import {
  isScanningAllowed,
  missingFixText,
  radiusInEffect,
  type DashboardController,
  type DashboardState,
} from './dashboard_controller';
import { _buildOvertimeCard } from './overtime_card';
import './dashboard_screen.css';

/** The chip's words and its style; any state the chip does not know reads as not started. */
function shiftChip(status: string | undefined): { label: string; tone: string } {
  // The tone is a CSS class that ShiftCard puts beside shift-chip. An undefined status comes from
  // a missing attendance record and takes the default branch.
  switch (status) {
    case 'shift_started':
      return { label: 'Shift in Progress', tone: 'shift-chip-shift_started' };
    case 'shift_ended':
      return { label: 'Shift Completed', tone: 'shift-chip-shift_ended' };
    default:
      return { label: 'Not Started', tone: 'shift-chip-none' };
  }
}

/**
 * The order of the checks is the rule: being outside the radius wins over whatever the shift needs
 * next. With a radius of 100 and the employee outside, the label is "Scanner Locked (Within 100
 * mtrs)" even if the end scan is due.
 */
function scanLabel(state: DashboardState): string {
  const radius = formatFixed(radiusInEffect(state), 0);
  if (!state.isWithinRadius) return `Scanner Locked (Within ${radius} mtrs)`;
  // Without an attendance record the next action is unknown, so the label names neither the first
  // nor the second scan.
  if (!state.attendance) return 'Scan Face';
  if (state.attendance.nextAction === 'start') return '1st Scan: Start Shift';
  if (state.attendance.nextAction === 'end') return '2nd Scan: End Shift';
  // Reached for a next action that is neither start nor end, whatever its value.
  return 'Shift Completed Today';
}

function geofenceText(state: DashboardState): string {
  const radius = formatFixed(radiusInEffect(state), 0);
  if (state.isWithinRadius) {
    const distance = state.distanceMeters === null ? '0.0' : formatFixed(state.distanceMeters, 1);
    return `Within ${radius} mtrs (${distance} mtrs) \u2014 Face scan unlocked`;
  }
  if (state.missingFix) return missingFixText(state.missingFix);
  const distance = state.distanceMeters === null ? '...' : formatFixed(state.distanceMeters, 1);
  return `Outside radius (${distance} mtrs away). Move within ${radius} mtrs.`;
}

function ProfilePicture({ url }: { url: string | null }) {
  // Holds the address that failed, not a plain flag, so a new address gets its own try. If A
  // fails, failed becomes A and the image goes; when url changes to B, failed !== url holds again
  // and B is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  // Both null and an empty address show the icon; an empty src would not name a picture.
  if (!url) {
    return (
      <div className="profile-picture">
        <IonIcon icon={personCircleOutline} aria-label="No profile photo" />
      </div>
    );
  }
  return (
    <div className="profile-picture">
      {failed !== url && <img src={url} alt="Profile photo" onError={() => setFailed(url)} />}
    </div>
  );
}

/**
 * Draws even while the user or company is null. With both missing the name is "Employee" and the
 * line below reads " (ID: ) • User #0". The id is a bigint, hence the 0n fallback; inside the
 * template it prints without the n.
 */
function Header({ state }: { state: DashboardState }) {
  const { user, company } = state;
  return (
    <div className="dashboard-header">
      <ProfilePicture url={user?.profilePhotoUrl ?? null} />
      <div className="dashboard-header-text">
        <div className="dashboard-name">{user ? user.fullName : 'Employee'}</div>
        <div className="dashboard-company">
          {`${company?.companyName ?? ''} (ID: ${company?.companyCode ?? ''}) \u2022 User #${user?.id ?? 0n}`}
        </div>
        <div className="dashboard-date">{formatDate(new Date(), 'EEEE, d MMMM yyyy')}</div>
      </div>
    </div>
  );
}

/** The box's look: inside, outside (or no fix until the employee allows location), or still waiting for a fix. */
function geofenceLook(state: DashboardState): { tone: string; icon: string } {
  if (state.isWithinRadius) return { tone: 'geofence-inside', icon: checkmarkCircle };
  if (state.missingFix === 'noFixYet') return { tone: 'geofence-waiting', icon: timeOutline };
  return { tone: 'geofence-outside', icon: closeCircle };
}

function BranchCard({ state, onRefreshGps }: { state: DashboardState; onRefreshGps: () => void }) {
  const look = geofenceLook(state);
  return (
    <Card className="dashboard-card">
      <div className="card-top-row">
        <div>
          <div className="card-title">{state.office?.name ?? 'Assigned Branch'}</div>
          <div className="card-caption">Allowed Radius: {formatFixed(radiusInEffect(state), 0)} mtrs</div>
        </div>
        <IonButton fill="clear" size="small" disabled={state.isCheckingLocation} onClick={onRefreshGps}>
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          Refresh GPS
        </IonButton>
      </div>
      <div className={`geofence-box ${look.tone}`} role="status">
        <IonIcon icon={look.icon} aria-hidden="true" />
        <span>{geofenceText(state)}</span>
      </div>
    </Card>
  );
}

/**
 * Takes text that is already formatted; the caller decides what stands in for a missing value. The
 * accent adds a class and leaves the text alone.
 */
function ShiftColumn({ caption, value, accent = false }: { caption: string; value: string; accent?: boolean }) {
  return (
    <div className="shift-column">
      <div className="shift-caption">{caption}</div>
      <div className={accent ? 'shift-value shift-value-accent' : 'shift-value'}>{value}</div>
    </div>
  );
}

function ShiftCard({ state }: { state: DashboardState }) {
  const attendance = state.attendance;
  // Both conditions matter. A failure while a record is already held skips this branch, and the
  // card goes on drawing that record instead of replacing it with the failure.
  if (attendance === null && state.statusFailure !== null) {
    return (
      <Card className="dashboard-card">
        <div className="card-title">Today&apos;s Shift</div>
        {/* A status that never arrived is not drawn as a shift not started: the shift may well be done. */}
        <LoadFailure
          role="status"
          title="Today's status could not be loaded."
          reason={state.statusFailure}
          retry="Quorvel tries again every 30 seconds; pull down to try now."
        />
      </Card>
    );
  }
  // A null record from here on means no failure was reported. The card then shows "Not Started",
  // "--:--" for both scans and 0 hours, which is the ordinary look of a day without scans.
  const chip = shiftChip(attendance?.shiftStatus);
  return (
    <Card className="dashboard-card">
      <div className="card-top-row">
        <div className="card-title">Today&apos;s Shift</div>
        <span className={`shift-chip ${chip.tone}`}>{chip.label}</span>
      </div>
      <div className="shift-columns">
        <ShiftColumn caption="Start Scan" value={attendance?.firstScanTime ?? '--:--'} />
        <ShiftColumn caption="End Scan" value={attendance?.secondScanTime ?? '--:--'} />
        <ShiftColumn caption="Hours" value={`${formatFixed(attendance?.workHours ?? 0, 2)}h`} accent />
      </div>
    </Card>
  );
}

/**
 * Takes everything that it shows from controller.state; the promises returned by the controller's
 * methods are dropped with void, so progress and errors must reach the view through that state.
 */
export function DashboardView({ controller }: { controller: DashboardController }) {
  const { state } = controller;
  // Once drawn, the page stays mounted under the loading indicator: hiding it and showing it again costs a
  // fraction of drawing the whole page afresh after every reload.
  const [drawn, setDrawn] = useState(false);
  // Setting state while rendering is allowed here because the condition turns false at once: React
  // renders again with drawn true and the call is not repeated. Nothing sets drawn back to false.
  if (!drawn && !state.isLoading) setDrawn(true);
  // Together the two flags give three looks. First load: drawn false, hidden true, only the
  // indicator. Loaded: drawn true, hidden false, the page. Reload: both true, the page mounted but
  // hidden with the indicator in its place.
  const hidden = state.isLoading;

  // Decides the scan button's disabled state and its camera or lock icon together. The words come
  // separately from scanLabel, so a change to the scanning rule must be checked against that label
  // too.
  const scanAllowed = isScanningAllowed(state);
  // The banner needs both: a shift that was closed automatically and an approval still pending.
  // Once the approval status changes, the banner goes although isAutoClosed stays true.
  const autoClosedPending =
    state.attendance !== null && state.attendance.isAutoClosed && state.attendance.approvalStatus === 'pending_approval';

  // The title bar and the refresher sit outside the hidden page div, so each gets the hidden flag
  // on its own; otherwise a reload could be started from them while one is running.
  return (
    <IonPage>
      {drawn && (
        <TitleBar
          title="Quorvel"
          hidden={hidden}
          actions={[
            <IonButton key="refresh" aria-label="Refresh" onClick={() => void controller._loadData()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>,
            <IonButton key="settings" aria-label="Settings" onClick={() => void controller.openSettings()}>
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>,
            <IonButton key="sign-out" aria-label="Sign out" onClick={() => void controller._handleManualLogout()}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>,
          ]}
        />
      )}
      <IonContent className="dashboard-content">
        {drawn && (
          <IonRefresher
            slot="fixed"
            disabled={hidden}
            onIonRefresh={(event) => {
              void controller._loadData();
              // Ends the pull gesture at once rather than after the load. The loading indicator
              // shows the progress from there on, so the refresher's own spinner is not kept
              // beside it.
              event.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {drawn && (
          <div className="dashboard-page" hidden={hidden}>
            <Header state={state} />
            {state.overtime &&
              _buildOvertimeCard({
                overtime: state.overtime,
                isResponding: state.isRespondingOvertime,
                // The decision is passed on unchanged. That an answer is under way reaches the
                // card through isResponding, not through this call.
                onRespond: (decision) => void controller._respondOvertime(decision),
              })}
            {autoClosedPending && (
              <div className="auto-closed-banner" role="note">
                <IonIcon icon={hourglassOutline} aria-hidden="true" />
                <span>Missed Sign-Off: Shift auto-closed and held pending Admin approval.</span>
              </div>
            )}
            <BranchCard state={state} onRefreshGps={() => void controller._checkLocation()} />
            <ShiftCard state={state} />
            <IonButton
              className="quorvel-primary-button scan-button"
              expand="block"
              disabled={!scanAllowed}
              onClick={() => void controller._openFaceScanner()}
            >
              <IonIcon
                slot="start"
                className={scanAllowed ? 'scan-icon-camera' : 'scan-icon-locked'}
                icon={scanAllowed ? cameraOutline : lockClosedOutline}
                aria-hidden="true"
              />
              {scanLabel(state)}
            </IonButton>
            <IonButton className="quorvel-secondary-button" expand="block" fill="outline" onClick={controller.openMonthlyReport}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Monthly Report &amp; Salary Slip (PDF)
            </IonButton>
            <IonButton className="quorvel-secondary-button" expand="block" fill="outline" onClick={controller.openLeave}>
              <IonIcon slot="start" icon={calendarClearOutline} aria-hidden="true" />
              Apply / View Leave Requests
            </IonButton>
          </div>
        )}
        {hidden && <LoadingIndicator className="dashboard-loading" />}
      </IonContent>
    </IonPage>
  );
}
