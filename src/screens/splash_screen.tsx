import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { SessionService } from '../services/session_service';
import { BrandImage } from '../ui/brand_image';
import { useMounted } from '../ui/use_mounted';
import { useNavigation } from '../ui/navigation';
import { Routes } from '../ui/routes';
import { orFallback } from '../util/or_fallback';

const ROUTE_DELAY_MS = 1600;

export function SplashScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A store that cannot be read at all must not leave the phone on the splash; it counts as empty.
    const _routeNext = async () => {
      await new Promise((resolve) => setTimeout(resolve, ROUTE_DELAY_MS));
      if (!isMounted()) return;
      if (await orFallback(SessionService.isLoggedIn, false)) {
        if (isMounted()) navigation.replaceWith(Routes.dashboard);
        return;
      }
      const company = await orFallback(SessionService.getCompany, null);
      if (!isMounted()) return;
      navigation.replaceWith(company && company.companyCode !== '' ? Routes.login : Routes.companySetup);
    };
    void _routeNext();
  }, [isMounted, navigation]);

  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen className="splash-content">
        <div className="splash-column">
          <div className="splash-badge">
            <BrandImage size={92} />
          </div>
          <h1 className="splash-title">Quorvel</h1>
          <p className="splash-tagline">Smart Facial Attendance &amp; Payroll</p>
          <IonSpinner name="crescent" className="splash-spinner" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
