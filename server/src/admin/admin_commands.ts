import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { POSTGRES_URL_SHAPE, isPostgresUrl } from '../config.ts';
import type { ServerConfig } from '../config.ts';
import { CopyNotMade, copyToPostgres } from '../db/copy_to_postgres.ts';
import type { TableCount } from '../db/copy_to_postgres.ts';
import { storeName } from '../db/open_database.ts';
import { SqliteDatabase } from '../db/sqlite_database.ts';
import { localDate } from '../domain/dates.ts';
import { idOption, numberOption } from './admin_args.ts';
import { AdminError, AdminFailure } from './admin_error.ts';
import { listAll } from './admin_list.ts';
import { approveShift, decideLeave, offerOvertime } from '../operations/attendance_operations.ts';
import { addBranch, addCompany, changeBranch } from '../operations/company_operations.ts';
import {
  addEmployee,
  checkPassword,
  deactivateEmployee,
  enrollFace,
  resetFace,
  resetPassword,
  setSalary,
} from '../operations/employee_operations.ts';
import { branchInScope, companyByCode } from '../operations/scope.ts';
import { readFaces } from '../face/face_engine.ts';
import { ADMIN_ACCOUNT_COMMANDS } from './admin_account_commands.ts';
import { CALENDAR_COMMANDS } from './calendar_commands.ts';
import { need } from './command.ts';
import type { Command } from './command.ts';

const coordinates = (values: Map<string, string>) => ({
  latitude: need(numberOption(values, 'lat'), 'lat'),
  longitude: need(numberOption(values, 'lon'), 'lon'),
});

const place = (lat: number, lon: number, radius: number): string =>
  `${lat.toFixed(6)}, ${lon.toFixed(6)}, radius ${radius} m`;


/** A line per table, the rows in the file and in PostgreSQL, and the verdict; a difference fails the command. */
function copyReport(counts: readonly TableCount[], from: string, to: string, config: ServerConfig): string[] {
  const width = Math.max(...counts.map((count) => count.table.length));
  const lines = [
    `Copied ${from} to ${to}:`,
    ...counts.map((count) => `  ${count.table.padEnd(width)}  ${count.source} in the file, ${count.target} in PostgreSQL`),
  ];
  const differing = counts.filter((count) => count.source !== count.target).map((count) => count.table);
  if (differing.length > 0) {
    throw new AdminFailure(
      `The counts differ in ${differing.join(', ')}. The copy is committed: find out why before a server uses it.`,
      lines,
    );
  }
  const rows = counts.reduce((sum, count) => sum + count.source, 0);
  lines.push(`All ${counts.length} tables match: ${rows} rows copied.`);
  if (existsSync(config.throttleKeyPath)) {
    lines.push(`Copy the sign-in throttle key ${config.throttleKeyPath} to every server and name it in QUORVEL_THROTTLE_KEY_FILE.`);
  }
  if (existsSync(config.consoleKeyPath)) {
    lines.push(`Copy the console key ${config.consoleKeyPath} to every server and name it in QUORVEL_CONSOLE_KEY_FILE.`);
  }
  return lines;
}

/**
 * The keys kept out of the database travel with its copy, named after it as they are named after the
 * database: the throttle key (without it the counts are forgotten) and the console key, without which every
 * admin's second factor is lost.
 */
function backedUpKeys(config: ServerConfig, copy: string): { what: string; from: string; to: string }[] {
  return [
    { what: 'the sign-in throttle key', from: config.throttleKeyPath, to: `${copy}-throttle-key` },
    { what: 'the console key', from: config.consoleKeyPath, to: `${copy}-console-key` },
  ].filter((key) => existsSync(key.from));
}

/** Into the new file made 0600 for it: its mode stays, whatever the original's. */
function copyKey(from: string, temporary: string): void {
  writeFileSync(temporary, readFileSync(from));
}

const COMMANDS_OF_THE_DATA: Readonly<Record<string, Command>> = {
  list: {
    summary: 'show companies, branches, employees, recent leave requests and overtime offers',
    options: {},
    run: async ({ db }) => listAll(db),
  },
  'add-company': {
    summary: 'add a company; a free six-digit code is drawn unless --code is given',
    options: { name: { hint: '<name>', required: true }, code: { hint: '<six digits>' } },
    run: async ({ db, values, actor, now }) => {
      const company = await addCompany(db, actor, { name: values.get('name') ?? '', code: values.get('code') }, now);
      return [`Added company #${company.id} "${company.name}" with the code ${company.code}.`];
    },
  },
  'add-branch': {
    summary: 'add a branch of a company at a position, with the radius in metres inside which scans count',
    options: {
      company: { hint: '<company code>', required: true },
      name: { hint: '<name>', required: true },
      lat: { hint: '<latitude>', required: true },
      lon: { hint: '<longitude>', required: true },
      radius: { hint: '<metres, default 100>' },
    },
    run: async ({ db, values, actor, now }) => {
      const company = await companyByCode(db, actor, values.get('company') ?? '');
      const branch = await addBranch(db, actor, company.id, {
        name: values.get('name') ?? '',
        ...coordinates(values),
        radius: numberOption(values, 'radius') ?? 100,
      }, now);
      return [
        `Added branch #${branch.id} "${branch.name}" at ${place(branch.latitude, branch.longitude, branch.radius_meters)}.`,
      ];
    },
  },
  'add-employee': {
    summary: 'add an employee; a password is generated and printed unless --password is given',
    options: {
      company: { hint: '<company code>', required: true },
      branch: { hint: '<branch id>', required: true },
      username: { hint: '<user name>', required: true },
      name: { hint: '<full name>', required: true },
      email: { hint: '<email>' },
      role: { hint: '<role, default employee>' },
      'shift-start': { hint: '<HH:mm, default 09:00>' },
      'shift-end': { hint: '<HH:mm, default 18:00>' },
      'photo-url': { hint: '<address of a profile photo>' },
      password: { hint: '<at least 8 characters>' },
    },
    run: async ({ db, values, scryptCost, actor, now }) => {
      const generated = values.has('password') ? null : generatePassword();
      const password = values.get('password') ?? generated ?? '';
      checkPassword(password);
      const company = await companyByCode(db, actor, values.get('company') ?? '');
      const employee = await addEmployee(db, actor, {
        companyId: company.id,
        branchId: need(idOption(values, 'branch'), 'branch'),
        username: values.get('username') ?? '',
        fullName: values.get('name') ?? '',
        email: values.get('email'),
        role: values.get('role'),
        shiftStart: values.get('shift-start'),
        shiftEnd: values.get('shift-end'),
        photoUrl: values.get('photo-url'),
        passwordHash: await hashPassword(password, scryptCost),
      }, now);
      const lines = [
        `Added employee #${employee.id} "${employee.username}" (${employee.full_name}), shift ${employee.shift_start} to ${employee.shift_end}.`,
      ];
      if (generated !== null) lines.push(`Password: ${generated}   (shown only now)`);
      return lines;
    },
  },
  'move-branch': {
    summary: 'put a branch at another position (for a desk test: where your browser says you are)',
    options: {
      branch: { hint: '<branch id>', required: true },
      lat: { hint: '<latitude>', required: true },
      lon: { hint: '<longitude>', required: true },
      radius: { hint: '<metres>' },
    },
    run: async ({ db, values, actor, now }) => {
      const branchId = need(idOption(values, 'branch'), 'branch');
      await branchInScope(db, actor, branchId);
      const branch = await changeBranch(db, actor, branchId, { ...coordinates(values), radius: numberOption(values, 'radius') }, now);
      return [
        `Moved branch #${branch.id} "${branch.name}" to ${place(branch.latitude, branch.longitude, branch.radius_meters)}.`,
      ];
    },
  },
  'offer-overtime': {
    summary: 'offer overtime to an employee, for today unless --date is given',
    options: {
      employee: { hint: '<employee id>', required: true },
      hours: { hint: '<hours>', required: true },
      reason: { hint: '<reason>' },
      date: { hint: '<yyyy-MM-dd>' },
    },
    run: async ({ db, values, now, actor }) => {
      const input = {
        employeeId: need(idOption(values, 'employee'), 'employee'),
        hours: need(numberOption(values, 'hours'), 'hours'),
        reason: values.get('reason') ?? '',
        date: values.get('date') ?? localDate(now),
      };
      const id = await offerOvertime(db, actor, input, now);
      return [`Offered overtime #${id}: ${input.hours} h on ${input.date} to employee #${input.employeeId}.`];
    },
  },
  'decide-leave': {
    summary: 'decide a leave request: approved_paid, approved_unpaid, rejected (or back to pending)',
    options: {
      leave: { hint: '<leave request id>', required: true },
      status: { hint: '<approved_paid|approved_unpaid|rejected|pending>', required: true },
      remarks: { hint: '<remarks shown to the employee>' },
    },
    run: async ({ db, values, actor, now }) => {
      const leaveId = need(idOption(values, 'leave'), 'leave');
      await decideLeave(db, actor, { leaveId, status: values.get('status') ?? '', remarks: values.get('remarks') }, now);
      return [`Leave request #${leaveId} is now ${values.get('status') ?? ''}.`];
    },
  },
  'set-salary': {
    summary: 'set the hourly rate the payslip pays an employee',
    options: {
      employee: { hint: '<employee id>', required: true },
      hourly: { hint: '<rate per hour>', required: true },
      currency: { hint: '<three letters, default USD>' },
    },
    run: async ({ db, values, actor, now }) => {
      const input = {
        employeeId: need(idOption(values, 'employee'), 'employee'),
        hourlyRate: need(numberOption(values, 'hourly'), 'hourly'),
        currency: (values.get('currency') ?? 'USD').toUpperCase(),
      };
      await setSalary(db, actor, input, now);
      return [`Employee #${input.employeeId} is paid ${input.hourlyRate.toFixed(2)} ${input.currency} an hour.`];
    },
  },
  'approve-shift': {
    summary: 'approve a shift that was closed for a missed end scan, so its hours count',
    options: { employee: { hint: '<employee id>', required: true }, date: { hint: '<yyyy-MM-dd>', required: true } },
    run: async ({ db, values, actor, now }) => {
      const input = { employeeId: need(idOption(values, 'employee'), 'employee'), date: values.get('date') ?? '' };
      await approveShift(db, actor, input, now);
      return [`Approved the shift of employee #${input.employeeId} on ${input.date}.`];
    },
  },
  'reset-password': {
    summary: 'give an employee a new password (generated unless --password is given) and end their sessions',
    options: { employee: { hint: '<employee id>', required: true }, password: { hint: '<at least 8 characters>' } },
    run: async ({ db, values, scryptCost, actor, now }) => {
      const employeeId = need(idOption(values, 'employee'), 'employee');
      const password = values.get('password') ?? generatePassword();
      await resetPassword(db, actor, employeeId, password, scryptCost, now);
      return values.has('password')
        ? [`Employee #${employeeId} has a new password.`]
        : [`Employee #${employeeId} has a new password: ${password}   (shown only now)`];
    },
  },
  'enroll-face': {
    summary: "register the one face in a JPEG or PNG photo as the employee's (replacing any); the photo is not kept",
    options: { employee: { hint: '<employee id>', required: true }, photo: { hint: '<file>', required: true } },
    run: async ({ db, values, now, actor }) => {
      const employeeId = need(idOption(values, 'employee'), 'employee');
      const file = need(values.get('photo'), 'photo');
      let photo: Uint8Array;
      try {
        photo = readFileSync(file);
      } catch (error) {
        throw new AdminError(`The photo cannot be read: ${(error as Error).message}`);
      }
      await enrollFace(db, actor, employeeId, photo, readFaces, now);
      return [`Employee #${employeeId} has a registered face; their scans are compared with it.`];
    },
  },
  'deactivate-employee': {
    summary: 'sign an employee out everywhere and refuse their sign-in (one who has left); their history stays',
    options: { employee: { hint: '<employee id>', required: true } },
    run: async ({ db, values, now, actor }) => {
      const employee = await deactivateEmployee(db, actor, need(idOption(values, 'employee'), 'employee'), now);
      return [`Deactivated employee #${employee.id} "${employee.username}": signed out, and no sign-in from now on.`];
    },
  },
  backup: {
    summary: 'write a consistent copy of the database, and its keys beside it, to new files, also while the server runs',
    options: { to: { hint: '<new file>', required: true } },
    run: async ({ db, values, config }) => {
      const file = need(values.get('to'), 'to');
      if (!(db instanceof SqliteDatabase)) {
        throw new AdminError('The PostgreSQL database is backed up with pg_dump; see docs/deploy.md.');
      }
      const keys = backedUpKeys(config, file);
      let pages: number;
      try {
        pages = await db.backupTo(file, keys.map((key) => ({ path: key.to, write: (temporary) => copyKey(key.from, temporary) })));
      } catch (error) {
        // Nothing was mistyped, so no usage; and nothing is left under the names, so it may simply run again.
        throw new AdminFailure(`The backup cannot be written to ${file}: ${(error as Error).message}`, []);
      }
      return [
        `Backed up the database to ${file} (${pages} pages).`,
        ...keys.map((key) => `Wrote ${key.what} beside it: ${key.to} (mode 0600); restore it with the copy.`),
      ];
    },
  },
  'copy-to': {
    summary:
      'copy all data from the SQLite file (QUORVEL_DB) into an empty PostgreSQL database, ids kept, in one transaction',
    options: { 'database-url': { hint: `<${POSTGRES_URL_SHAPE}>`, required: true } },
    refuseBeforeOpening: (config, values) => {
      if (config.databaseUrl !== null) {
        throw new AdminError('copy-to reads the SQLite file named by QUORVEL_DB: unset QUORVEL_DATABASE_URL.');
      }
      if (!isPostgresUrl(values.get('database-url') ?? '')) {
        throw new AdminError(`--database-url must be a PostgreSQL URL: ${POSTGRES_URL_SHAPE}`);
      }
      if (!existsSync(config.dbPath)) {
        throw new AdminError(`There is no SQLite file at ${config.dbPath}: name it with QUORVEL_DB.`);
      }
    },
    run: async ({ db, values, config }) => {
      const url = need(values.get('database-url'), 'database-url');
      if (!(db instanceof SqliteDatabase)) throw new AdminError('copy-to reads the SQLite file named by QUORVEL_DB.');
      // Host and database only: the URL's password is never printed.
      const to = storeName({ ...config, databaseUrl: url });
      try {
        return copyReport(await copyToPostgres(db, url), config.dbPath, to, config);
      } catch (error) {
        if (!(error instanceof CopyNotMade)) throw error;
        throw new AdminFailure(`Nothing was copied to ${to}: ${error.message}.`, []);
      }
    },
  },
  'reset-face': {
    summary: "forget the employee's registered face; their next scan with one face registers it again",
    options: { employee: { hint: '<employee id>', required: true } },
    run: async ({ db, values, actor, now }) => {
      const employeeId = need(idOption(values, 'employee'), 'employee');
      return (await resetFace(db, actor, employeeId, now))
        ? [`Employee #${employeeId} has no registered face now; the next scan registers one.`]
        : [`Employee #${employeeId} had no registered face.`];
    },
  },
};

export const COMMANDS: Readonly<Record<string, Command>> = {
  ...COMMANDS_OF_THE_DATA,
  ...ADMIN_ACCOUNT_COMMANDS,
  ...CALENDAR_COMMANDS,
};

/** The usage, a line an element. */
export function usage(only?: string): string[] {
  const names = only !== undefined && Object.hasOwn(COMMANDS, only) ? [only] : Object.keys(COMMANDS);
  const lines = ['Usage: npm run admin -- <command> [--option value ...]', ''];
  for (const name of names) {
    const command = COMMANDS[name];
    if (command === undefined) continue;
    const options = Object.entries(command.options).map(([option, rule]) =>
      rule.required ? `--${option} ${rule.hint}` : `[--${option} ${rule.hint}]`,
    );
    lines.push(`  ${name} ${options.join(' ')}`.trimEnd(), `      ${command.summary}`);
  }
  return lines;
}
