/** The console: its query cache, its pages under /admin/, and the way to sign-in when the session ends. */
import { Suspense, lazy, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { ConsoleApiError, consoleFetch, onSessionEnd } from './api/console_api.ts';
import { useSession, useSessionChanged } from './api/session_queries.ts';
import { SignInPage } from './pages/sign_in_page.tsx';
import { TodayPage } from './pages/today_page.tsx';
import { Layout } from './ui/layout.tsx';
import { LoadFailure, LoadingRows } from './ui/states.tsx';
import { applyTheme } from './ui/theme.ts';

applyTheme(document.documentElement);

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal is an answer: asking again would only repeat it. The network failing is worth one more try.
      retry: (count, error) => count < 1 && error instanceof ConsoleApiError && error.status === 0,
      refetchOnWindowFocus: false,
    },
  },
});

/** Pages other than Today load when first opened. */
const page = (load: () => Promise<Record<string, ComponentType>>, name: string) =>
  lazy(async () => ({ default: (await load())[name] as ComponentType }));

const PAGES: readonly { path: string; Page: ComponentType }[] = [
  { path: '/attendance', Page: page(() => import('./pages/attendance_page.tsx'), 'AttendancePage') },
  { path: '/leave', Page: page(() => import('./pages/leave_page.tsx'), 'LeavePage') },
  { path: '/overtime', Page: page(() => import('./pages/overtime_page.tsx'), 'OvertimePage') },
  { path: '/employees', Page: page(() => import('./pages/employees_page.tsx'), 'EmployeesPage') },
  { path: '/employees/:id', Page: page(() => import('./pages/employee_page.tsx'), 'EmployeePage') },
  { path: '/branches', Page: page(() => import('./pages/branches_page.tsx'), 'BranchesPage') },
  { path: '/months', Page: page(() => import('./pages/months_page.tsx'), 'MonthsPage') },
  { path: '/admins', Page: page(() => import('./pages/admins_page.tsx'), 'AdminsPage') },
  { path: '/audit', Page: page(() => import('./pages/audit_page.tsx'), 'AuditPage') },
  { path: '/account', Page: page(() => import('./pages/account_page.tsx'), 'AccountPage') },
];

/** The signed-in pages; anyone else goes to sign-in, and comes back here after. */
function SignedIn({ children }: { children: ReactNode }) {
  const session = useSession();
  const changed = useSessionChanged();
  const location = useLocation();
  const navigate = useNavigate();
  const [signingOut, setSigningOut] = useState(false);
  const here = `${location.pathname}${location.search}`;
  useEffect(() => onSessionEnd(() => changed(null)), [changed]);
  if (session.isPending) return <LoadingRows label="Loading the console" />;
  // A failed refresh of a session already known keeps the page; only a first look that failed replaces it.
  if (session.data === undefined) return <LoadFailure what="Your session" error={session.error} onRetry={() => void session.refetch()} />;
  if (session.data === null || session.data.stage !== 'signed_in') {
    return <Navigate to={`/sign-in?next=${encodeURIComponent(here)}`} replace />;
  }
  const signOut = async () => {
    setSigningOut(true);
    try {
      await consoleFetch('/session', { method: 'DELETE' });
    } finally {
      changed(null);
      navigate('/sign-in', { replace: true });
    }
  };
  return (
    <Layout admin={session.data.admin} onSignOut={() => void signOut()} signingOut={signingOut}>
      <Suspense fallback={<LoadingRows label="Loading the page" />}>{children}</Suspense>
    </Layout>
  );
}

export function ConsoleApp() {
  return (
    <QueryClientProvider client={queryClient}>
      <BrowserRouter basename="/admin">
        <Routes>
          <Route path="/sign-in" element={<SignInPage />} />
          <Route path="/" element={<SignedIn><TodayPage /></SignedIn>} />
          {PAGES.map(({ path, Page }) => (
            <Route key={path} path={path} element={<SignedIn><Page /></SignedIn>} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </BrowserRouter>
    </QueryClientProvider>
  );
}
