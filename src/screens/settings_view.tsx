/*
 * Draws the profile and settings page from the controller's state: who is signed in, the assigned
 * branch, the reminder switch, a sound test and sign-out. Until the stored records are read, or
 * where one is missing, fallback texts fill the gaps. Taps go to the controller, which does the
 * storing and passes changes back as new state.
 */
import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonItem, IonLabel, IonList } from '../ui/toolkit/ion_list';
import { IonToggle } from '../ui/toolkit/ion_toggle';
import { alarmOutline, locationOutline, logOutOutline, person, volumeHighOutline } from 'ionicons/icons';
import { DEFAULT_RADIUS_METERS } from '../models/office_model';
import { Card } from '../ui/card';
import { formatFixed } from '../util/fixed_point';
import { TitleBar } from '../ui/title_bar';
import type { SettingsController, SettingsState } from './settings_controller';
import './settings_screen.css';

/**
 * Without a user the name reads "Employee" and the line below has "#0" and a bare "@", since 0n
 * prints as 0. A missing company leaves its name and code empty.
 */
function ProfileCard({ state }: { state: SettingsState }) {
  const { user, company } = state;
  return (
    <Card className="settings-card" contentClassName="profile-row">
      <div className="profile-avatar" aria-hidden="true">
        <IonIcon icon={person} />
      </div>
      <div className="profile-text">
        <div className="profile-name">{user ? user.fullName : 'Employee'}</div>
        <div className="profile-line">{`User ID: #${user?.id ?? 0n} \u2022 @${user?.username ?? ''}`}</div>
        <div className="profile-line">{`${company?.companyName ?? ''} (Code: ${company?.companyCode ?? ''})`}</div>
      </div>
    </Card>
  );
}

function SettingsCard({ controller }: { controller: SettingsController }) {
  const { office, soundRemindersEnabled } = controller.state;
  // Only a missing office or radius brings in the default: `??` keeps a radius of 0 as 0. The
  // branch name falls back separately, so with no office "N/A" stands beside the default radius.
  const radius = formatFixed(office?.allowedRadiusMeters ?? DEFAULT_RADIUS_METERS, 0);
  return (
    <Card className="settings-card" contentClassName="settings-rows">
      <IonList lines="full">
        <IonItem>
          <IonIcon slot="start" icon={locationOutline} className="settings-icon" aria-hidden="true" />
          <IonLabel>
            <h3 className="settings-title">Assigned Branch</h3>
            <p className="settings-detail">{`${office?.name ?? 'N/A'} (${radius} mtrs)`}</p>
          </IonLabel>
        </IonItem>
        <IonItem>
          <IonIcon slot="start" icon={alarmOutline} className="settings-icon" aria-hidden="true" />
          <IonToggle
            justify="space-between"
            checked={soundRemindersEnabled}
            onIonChange={(event) => {
              // The position after the tap. With reminders on, a tap gives false here; the switch
              // is put back to on, and goes off when the state turns false after storing.
              const wanted = event.detail.checked;
              // The switch moves once the new position is stored, not at the tap.
              event.target.checked = !wanted;
              // If storing fails, the state keeps its old value, which the switch already shows
              // again, so nothing has to be undone here.
              void controller.setSoundReminders(wanted);
            }}
          >
            <IonLabel>
              <h3 className="settings-title">Alarm &amp; Sound Reminders</h3>
              <p className="settings-detail">Ring 5 mins before shift start/end (+OT) and on OT allotment</p>
            </IonLabel>
          </IonToggle>
        </IonItem>
        <IonItem lines="none">
          <IonIcon slot="start" icon={volumeHighOutline} className="settings-icon" aria-hidden="true" />
          <IonLabel>
            <h3 className="settings-title">Test Alarm Sound</h3>
          </IonLabel>
          <IonButton slot="end" fill="clear" className="settings-test" onClick={() => void controller.testAlarmSound()}>
            Test
          </IonButton>
        </IonItem>
      </IonList>
    </Card>
  );
}

/**
 * Sign-out only starts here; the controller clears the session first and then shows the login
 * screen alone.
 */
export function SettingsView({ controller }: { controller: SettingsController }) {
  return (
    <IonPage>
      <TitleBar title="Profile & Settings" withBack />
      <IonContent>
        <div className="screen-list">
          <ProfileCard state={controller.state} />
          <SettingsCard controller={controller} />
          <IonButton className="sign-out-button" expand="block" fill="outline" onClick={() => void controller.signOut()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Sign Out
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
