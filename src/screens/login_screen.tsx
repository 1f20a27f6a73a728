import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { IonInput } from '../ui/toolkit/ion_input';
import { businessOutline, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CompanyModel } from '../models/company_model';
import { ApiService } from '../services/api_service';
import { SessionService } from '../services/session_service';
import { BrandImage } from '../ui/brand_image';
import { ErrorLine } from '../ui/error_line';
import { nextPaint } from '../ui/after_next_paint';
import { useNavigation } from '../ui/navigation';
import { useOneAtATime } from '../ui/one_at_a_time';
import { ProgressButton } from '../ui/progress_button';
import { Routes } from '../ui/routes';
import { SubmitForm } from '../ui/submit_form';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import './login_screen.css';

/**
 * Null marks a field as passing; a text is shown with that input and turns on its invalid styling.
 */
interface FieldErrors {
  username: string | null;
  password: string | null;
}

const NO_FIELD_ERRORS: FieldErrors = { username: null, password: null };

/** The user name must have more than blanks; a password of blanks is still a password. */
function validate(username: string, password: string): FieldErrors {
  return {
    username: username.trim() === '' ? 'Enter username' : null,
    password: password === '' ? 'Enter password' : null,
  };
}

export default function LoginScreen() {
  const [usernameInput, setUsernameInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [company, setCompany] = useState<CompanyModel | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const screen = useScreenLifetime();
  const navigation = useNavigation(screen);
  const signingIn = useOneAtATime();

  useEffect(() => {
    void screen.load(SessionService.getCompany, (stored) => {
      if (stored === null) navigation.replaceWith(Routes.companySetup);
      else setCompany(stored);
    });
  }, [screen, navigation]);

  const _handleLogin = () =>
    signingIn.run(async () => {
      const errors = validate(usernameInput, passwordInput);
      setFieldErrors(errors);
      if (errors.username !== null || errors.password !== null || company === null) return;
      setIsLoading(true);
      setErrorText(null);
      // The tap's frame shows the spinner before the request and the stored record take the main thread.
      await nextPaint();
      if (!screen.isMounted()) return;
      const answer = await ApiService.login(company.companyCode, usernameInput.trim(), passwordInput);
      setIsLoading(false);
      if (answer.success) navigation.replaceWith(Routes.dashboard);
      else setErrorText(answer.message);
    });

  const _changeCompany = async () => {
    await SessionService.clearCompany();
    navigation.replaceWith(Routes.companySetup);
  };

  return (
    <IonPage>
      <IonContent className="ion-padding login-content">
        <div className="centered-column login-column">
          <div className="login-brand">
            <BrandImage size={84} />
          </div>
          <h1 className="login-heading">Quorvel Login</h1>
          {company && (
            <div className="company-box">
              <IonIcon icon={businessOutline} className="company-box-icon" aria-hidden="true" />
              <div className="company-box-text">
                <div className="company-box-name">{company.companyName}</div>
                <div className="company-box-code">Company ID: {company.companyCode}</div>
              </div>
              <IonButton fill="clear" size="small" onClick={() => void _changeCompany()}>
                Change
              </IonButton>
            </div>
          )}
          <SubmitForm onSubmit={() => void _handleLogin()}>
            <IonInput
              className={`quorvel-input${fieldErrors.username ? ' ion-invalid ion-touched' : ''}`}
              label="Username"
              labelPlacement="floating"
              fill="outline"
              autocomplete="username"
              value={usernameInput}
              errorText={fieldErrors.username ?? undefined}
              onIonInput={(event) => setUsernameInput(String(event.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <IonInput
              className={`quorvel-input${fieldErrors.password ? ' ion-invalid ion-touched' : ''}`}
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={obscurePassword ? 'password' : 'text'}
              autocomplete="current-password"
              value={passwordInput}
              errorText={fieldErrors.password ?? undefined}
              onIonInput={(event) => setPasswordInput(String(event.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => setObscurePassword((obscure) => !obscure)}
              >
                <IonIcon slot="icon-only" icon={obscurePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
            <ErrorLine text={errorText} />
            <ProgressButton label="Sign In" busy={isLoading} height={52} type="submit" />
          </SubmitForm>
        </div>
      </IonContent>
    </IonPage>
  );
}
