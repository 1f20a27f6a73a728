import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useLayoutEffect, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { AppTheme, applyTheme } from './config/app_theme';
import { SplashScreen } from './screens/splash_screen';
import { openedScreenPattern } from './ui/navigation';
import { Routes } from './ui/routes';

// Only the splash is in the first download; every other screen comes when it is first shown.
const CompanySetupScreen = lazy(() => import('./screens/company_setup_screen'));
const LoginScreen = lazy(() => import('./screens/login_screen'));
const DashboardScreen = lazy(() => import('./screens/dashboard_screen'));
const FaceScannerScreen = lazy(() => import('./screens/face_scanner_screen'));
const LeaveScreen = lazy(() => import('./screens/leave_screen'));
const MonthlyReportScreen = lazy(() => import('./screens/monthly_report_screen'));
const SettingsScreen = lazy(() => import('./screens/settings_screen'));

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
          <Route path={openedScreenPattern(Routes.faceScanner)} element={<Lazy><FaceScannerScreen /></Lazy>} />
          <Route path={openedScreenPattern(Routes.leave)} element={<Lazy><LeaveScreen /></Lazy>} />
          <Route path={openedScreenPattern(Routes.monthlyReport)} element={<Lazy><MonthlyReportScreen /></Lazy>} />
          <Route path={openedScreenPattern(Routes.settings)} element={<Lazy><SettingsScreen /></Lazy>} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
