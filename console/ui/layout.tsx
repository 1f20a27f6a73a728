/** The frame of every signed-in page: the brand, the pages the admin may open, who is signed in. */
import type { ReactNode } from 'react';
import { NavLink } from 'react-router-dom';
import type { SignedInAdmin } from '../api/session_queries.ts';

interface Place {
  path: string;
  label: string;
  /** Shown only to these roles; all when left out. */
  roles?: readonly SignedInAdmin['role'][];
}

const PLACES: readonly Place[] = [
  { path: '/', label: 'Today' },
  { path: '/attendance', label: 'Attendance' },
  { path: '/leave', label: 'Leave' },
  { path: '/overtime', label: 'Overtime' },
  { path: '/employees', label: 'Employees' },
  { path: '/branches', label: 'Branches' },
  { path: '/months', label: 'Months' },
  { path: '/admins', label: 'Admins', roles: ['owner'] },
  { path: '/audit', label: 'Audit log', roles: ['owner', 'admin'] },
  { path: '/account', label: 'My account' },
];

export function Layout({ admin, onSignOut, signingOut, children }: { admin: SignedInAdmin; onSignOut: () => void; signingOut: boolean; children: ReactNode }) {
  return (
    <div className="shell">
      <nav className="nav" aria-label="Console">
        <div className="brand">Quorvel</div>
        {PLACES.filter((place) => place.roles === undefined || place.roles.includes(admin.role)).map((place) => (
          <NavLink key={place.path} to={place.path} end={place.path === '/'}>
            {place.label}
          </NavLink>
        ))}
        <div className="who">
          <span>
            {admin.full_name} ({admin.role})
          </span>
          <button type="button" onClick={onSignOut} disabled={signingOut}>
            Sign out
          </button>
        </div>
      </nav>
      <main className="main">{children}</main>
    </div>
  );
}
