/**
 * Who asks for an operation, and what they may touch. The console's admins are held to their company (and a
 * manager to their branches); the admin command on the server's own machine may touch every company.
 */
export type AdminRole = 'owner' | 'admin' | 'manager';

export const ADMIN_ROLES: readonly AdminRole[] = ['owner', 'admin', 'manager'];

export interface Scope {
  /** Null: every company (the command line). */
  readonly companyId: number | null;
  /** Null: every branch of the company; a manager's list otherwise. */
  readonly branchIds: readonly number[] | null;
}

export interface Actor {
  readonly scope: Scope;
  /** Set for an admin of the console. */
  readonly adminId: number | null;
  readonly role: AdminRole | 'cli' | 'system';
  /** As the audit log names them: "admin", "cli:<OS user>", "system". */
  readonly label: string;
  readonly clientAddress: string;
}

/** The admin command, run by `osUser` on the server's machine. */
export function cliActor(osUser: string): Actor {
  return {
    scope: { companyId: null, branchIds: null },
    adminId: null,
    role: 'cli',
    label: `cli:${osUser}`,
    clientAddress: 'local',
  };
}

/** The server's own writes (the first start's demo data). */
export const SYSTEM_ACTOR: Actor = {
  scope: { companyId: null, branchIds: null },
  adminId: null,
  role: 'system',
  label: 'system',
  clientAddress: 'local',
};

export function adminActor(admin: {
  id: number;
  company_id: number;
  role: AdminRole;
  branchIds: readonly number[];
  clientAddress: string;
}): Actor {
  return {
    scope: { companyId: admin.company_id, branchIds: admin.role === 'manager' ? admin.branchIds : null },
    adminId: admin.id,
    role: admin.role,
    label: 'admin',
    clientAddress: admin.clientAddress,
  };
}

/** Owners and admins see the whole company; a manager only the branches given to them. */
export const seesWholeCompany = (actor: Actor): boolean => actor.scope.branchIds === null;
