import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useLayoutEffect, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { AppTheme, applyTheme } from './config/app_theme';
import { SplashScreen } from './screens/splash_screen';
import { Routes } from './ui/routes';

// Only the splash is in the first download; every other screen comes when it is first shown.
const CompanySetupScreen = lazy(() => import('./screens/company_setup_screen'));
const LoginScreen = lazy(() => import('./screens/login_screen'));
const DashboardScreen = lazy(() => import('./screens/dashboard_screen'));

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function QuorvelApp() {
  useLayoutEffect(() => {
    document.title = 'Quorvel';
    applyTheme(AppTheme.lightTheme);
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={Routes.splash} element={<SplashScreen />} />
          <Route path={Routes.companySetup} element={<Lazy><CompanySetupScreen /></Lazy>} />
          <Route path={Routes.login} element={<Lazy><LoginScreen /></Lazy>} />
          <Route path={Routes.dashboard} element={<Lazy><DashboardScreen /></Lazy>} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
