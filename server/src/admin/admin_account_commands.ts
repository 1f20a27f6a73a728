import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { addAdmin, resetAdminPassword, resetAdminTwoFactor } from '../operations/admin_account_operations.ts';
import { idOption } from './admin_args.ts';
import { companyByCode } from '../operations/scope.ts';
import { AdminError } from './admin_error.ts';
import { need } from './command.ts';
import type { Command } from './command.ts';

export const ADMIN_ACCOUNT_COMMANDS: Readonly<Record<string, Command>> = {
  'add-admin': {
    summary: "add an account of the employer's console (owner, admin or manager); a password is generated and printed",
    options: {
      company: { hint: '<company code>', required: true },
      username: { hint: '<user name>', required: true },
      role: { hint: '<owner|admin|manager>', required: true },
      name: { hint: '<full name>' },
      branches: { hint: '<branch ids, comma-separated, for a manager>' },
    },
    run: async ({ db, values, scryptCost, actor, now }) => {
      const company = await companyByCode(db, actor, values.get('company') ?? '');
      const branchIds = (values.get('branches') ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '')
        .map((item) => {
          if (!/^\d+$/.test(item)) throw new AdminError(`--branches takes branch ids, not "${item}".`);
          return Number(item);
        });
      const password = generatePassword();
      const admin = await addAdmin(db, actor, {
        companyId: company.id,
        username: values.get('username') ?? '',
        fullName: values.get('name') ?? '',
        role: values.get('role') ?? '',
        branchIds,
        passwordHash: await hashPassword(password, scryptCost),
      }, now);
      return [
        `Added ${admin.role} #${admin.id} "${admin.username}" of company ${company.code}; the console is at /admin/.`,
        `Password: ${password}   (shown only now)`,
      ];
    },
  },
  'reset-admin-password': {
    summary: 'give a console admin a new password (generated and printed once) and end their sessions',
    options: { admin: { hint: '<admin id>', required: true } },
    run: async ({ db, values, scryptCost, actor, now }) => {
      const adminId = need(idOption(values, 'admin'), 'admin');
      const password = generatePassword();
      await resetAdminPassword(db, actor, adminId, await hashPassword(password, scryptCost), now);
      return [`Admin #${adminId} has a new password: ${password}   (shown only now)`];
    },
  },
  'reset-admin-two-factor': {
    summary: "remove a console admin's second factor (a lost authenticator), so they sign in and enrol again",
    options: { admin: { hint: '<admin id>', required: true } },
    run: async ({ db, values, actor, now }) => {
      const adminId = need(idOption(values, 'admin'), 'admin');
      await resetAdminTwoFactor(db, actor, adminId, now);
      return [`Admin #${adminId} has no second factor now; their sessions have ended.`];
    },
  },
};
