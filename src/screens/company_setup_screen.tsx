import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonCard, IonCardContent } from '../ui/toolkit/ion_card';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonInput } from '../ui/toolkit/ion_input';
import { businessOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { BrandImage } from '../ui/brand_image';
import { ErrorLine } from '../ui/error_line';
import { nextPaint } from '../ui/after_next_paint';
import { useNavigation } from '../ui/navigation';
import { useOneAtATime } from '../ui/one_at_a_time';
import { ProgressButton } from '../ui/progress_button';
import { Routes } from '../ui/routes';
import { SubmitForm } from '../ui/submit_form';
import { TitleBar } from '../ui/title_bar';
import { useTransientMessage } from '../ui/transient_message';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import './company_setup_screen.css';

const CODE_LENGTH = 6;

/** Digits only, at most six: typed or pasted, anything else is dropped. */
function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export default function CompanySetupScreen() {
  const [codeInput, setCodeInput] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const screen = useScreenLifetime();
  const navigation = useNavigation(screen);
  const showMessage = useTransientMessage(screen);
  const verifying = useOneAtATime();

  const _verifyAndContinue = () =>
    verifying.run(async () => {
      const code = codeInput.trim();
      if (!/^\d{6}$/.test(code)) {
        setErrorText('Please enter a valid 6-digit Company Code.');
        return;
      }
      setIsVerifying(true);
      setErrorText(null);
      // The tap's frame shows the spinner before the request and the stored company take the main thread.
      await nextPaint();
      if (!screen.isMounted()) return;
      const answer = await ApiService.verifyCompany(code);
      setIsVerifying(false);
      if (answer.success && answer.data) {
        showMessage(`Company linked: ${answer.data.companyName}`, 'success');
        navigation.replaceWith(Routes.login);
      } else {
        setErrorText(answer.message);
      }
    });

  return (
    <IonPage>
      <TitleBar title="Quorvel Setup" />
      <IonContent className="ion-padding">
        <div className="centered-column">
          <IonCard className="setup-card">
            <IonCardContent className="setup-card-content">
              <BrandImage size={76} />
              <h2 className="setup-heading">Enter Company ID</h2>
              <p className="explanation-text">
                Enter the 6-digit Company Code provided by your organization. It will be saved on this device.
              </p>
              <SubmitForm onSubmit={() => void _verifyAndContinue()}>
                <IonInput
                  className="quorvel-input code-field"
                  label="6-Digit Company Code"
                  labelPlacement="floating"
                  fill="outline"
                  placeholder="123456"
                  inputmode="numeric"
                  autocomplete="off"
                  value={codeInput}
                  onIonInput={(event) => {
                    const filtered = filterCode(String(event.detail.value ?? ''));
                    // The field must show the filtered text even when React's state does not change.
                    event.target.value = filtered;
                    setCodeInput(filtered);
                  }}
                >
                  <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
                </IonInput>
                <ErrorLine text={errorText} />
                <ProgressButton label="Verify & Continue" busy={isVerifying} height={50} type="submit" />
              </SubmitForm>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
