/** Where each screen lives in the page stack. */
export const Routes = {
  splash: '/splash',
  companySetup: '/company-setup',
  login: '/login',
  dashboard: '/dashboard',
  faceScanner: '/face-scanner',
  leave: '/leave',
  monthlyReport: '/monthly-report',
  settings: '/settings',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];
