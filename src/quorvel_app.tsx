import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect } from 'react';
import { Route } from 'react-router-dom';
import { AppTheme, applyTheme } from './config/app_theme';
import { AppScreens } from './screens/app_screens';
import { LaterScreensWarmUpSlot } from './screens/later_screens_warm_up_slot';
import { SplashScreen } from './screens/splash_screen';
import { openedScreenPattern } from './ui/navigation';
import { Routes } from './ui/routes';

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
          <Route path={Routes.companySetup} element={<AppScreens.companySetup.Screen />} />
          <Route path={Routes.login} element={<AppScreens.login.Screen />} />
          <Route path={Routes.dashboard} element={<AppScreens.dashboard.Screen />} />
          <Route path={openedScreenPattern(Routes.faceScanner)} element={<AppScreens.faceScanner.Screen />} />
          <Route path={openedScreenPattern(Routes.leave)} element={<AppScreens.leave.Screen />} />
          <Route path={openedScreenPattern(Routes.monthlyReport)} element={<AppScreens.monthlyReport.Screen />} />
          <Route path={openedScreenPattern(Routes.settings)} element={<AppScreens.settings.Screen />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <LaterScreensWarmUpSlot />
    </IonApp>
  );
}
