import { preloadableScreen, whenIdle } from '../ui/preloadable_screen';

/** Every screen but the splash; each comes when first shown, or ahead of it. */
export const AppScreens = {
  companySetup: preloadableScreen(() => import('./company_setup_screen')),
  login: preloadableScreen(() => import('./login_screen')),
  dashboard: preloadableScreen(() => import('./dashboard_screen')),
  faceScanner: preloadableScreen(() => import('./face_scanner_screen')),
  leave: preloadableScreen(() => import('./leave_screen')),
  monthlyReport: preloadableScreen(() => import('./monthly_report_screen')),
  settings: preloadableScreen(() => import('./settings_screen')),
};

/** The splash routes to one of these: fetched while it waits. */
export function preloadStartScreens(): Promise<void> {
  return Promise.all([AppScreens.dashboard, AppScreens.login, AppScreens.companySetup].map((screen) => screen.preload())).then(
    () => undefined,
  );
}

/** Past the first screen's forward transition (280 ms), whose frames have idle gaps the fetches would fill. */
const AFTER_FIRST_TRANSITION_MS = 1000;

let otherScreensHere: () => void = () => undefined;
/** Resolves once every screen's code is here, fetched ahead by `preloadOtherScreensWhenIdle`. */
export const otherScreensPreloaded = new Promise<void>((resolve) => (otherScreensHere = resolve));

/** The rest, once the first screen is up and the phone has nothing else to do. */
export function preloadOtherScreensWhenIdle(): void {
  setTimeout(
    () =>
      whenIdle(() => {
        void Promise.all(Object.values(AppScreens).map((screen) => screen.preload())).then(otherScreensHere);
      }),
    AFTER_FIRST_TRANSITION_MS,
  );
}
