import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { SessionService } from '../services/session_service';
import { useNavigation } from '../ui/navigation';
import { useScreenLifetime } from '../ui/use_screen_lifetime';
import { Routes, type RoutePath } from '../ui/routes';
import { remainingSplashWait } from '../ui/splash_clock';
import { orFallback } from '../util/or_fallback';
import { preloadOtherScreensWhenIdle, preloadStartScreens } from './app_screens';

const ROUTE_DELAY_MS = 1600;
const BOOT_SPLASH_ID = 'boot-splash';

export function SplashScreen() {
  const screen = useScreenLifetime();
  const navigation = useNavigation(screen);
  const started = useRef(false);
  const waitOver = useRef(false);
  const [WarmUp, setWarmUp] = useState<ComponentType<{ onDone: () => void }> | null>(null);
  const warmedUp = useCallback(() => setWarmUp(null), []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The first screen's toolkit elements are drawn once out of sight while the wait runs (see the module).
    void preloadStartScreens().then(() => import('./start_screens_warm_up')).then(
      // Too late once the wait is over: it would only add work to the first screen's transition.
      (module) => !waitOver.current && setWarmUp(() => module.default),
      () => undefined,
    );
    // The store's first use fetches its plug-in's code; a read of a key the routing does not look at, made
    // while the wait runs, keeps that out of the reads that decide after it.
    void orFallback(SessionService.getServerUrl, '');
    const routeTo = (path: RoutePath) => {
      navigation.replaceAtOnce(path);
      preloadOtherScreensWhenIdle();
    };
    // A store that cannot be read at all must not leave the phone on the splash; it counts as empty.
    const _routeNext = async () => {
      await new Promise((resolve) => setTimeout(resolve, remainingSplashWait(ROUTE_DELAY_MS)));
      if (!screen.isMounted()) return;
      waitOver.current = true;
      setWarmUp(null);
      if (await orFallback(SessionService.isLoggedIn, false)) {
        if (screen.isMounted()) routeTo(Routes.dashboard);
        return;
      }
      const company = await orFallback(SessionService.getCompany, null);
      if (!screen.isMounted()) return;
      routeTo(company && company.companyCode !== '' ? Routes.login : Routes.companySetup);
    };
    void _routeNext();
  }, [screen, navigation]);

  // What shows is index.html's splash beneath the page stack (painted before any script ran, its fade and
  // indicator already running); this page is transparent over it and takes it away when it goes.
  useEffect(() => () => document.getElementById(BOOT_SPLASH_ID)?.remove(), []);

  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen className="splash-content">
        {WarmUp && <WarmUp onDone={warmedUp} />}
      </IonContent>
    </IonPage>
  );
}
