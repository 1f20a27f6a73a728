import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { localDate } from '../src/domain/dates.ts';
import { seedDemo } from '../src/seed.ts';
import { TEST_SCRYPT_COST, freshStore } from './support/test_server.ts';

let dir: string;
let env: Record<string, string>;
let code: string;

/**
 * Handed over by freshStore in beforeAll and called in afterAll, so the store is removed by the
 * code that made it.
 */
let dropStore: () => Promise<void>;

/** The store the commands work on, opened afresh as the server would after a command ran. */
const openStore = () => openDatabase(readConfig(env));

/**
 * Reads one row past the admin code, through a connection of its own, so a test sees what was
 * really stored. It gives undefined when no row matches, which the session check relies on.
 */
async function inspect<Row>(sql: string, ...params: (string | number)[]): Promise<Row | undefined> {
  const db = await openStore();
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the database while the query is still under way.
    return await db.one<Row>(sql, ...params);
  } finally {
    await db.close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-admin-'));
  const store = await freshStore(dir);
  dropStore = store.drop;
  env = { ...store.env, QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST) };
  const db = await openStore();
  code = (await seedDemo(db, TEST_SCRYPT_COST, new Date()))?.company.code ?? '';
  await db.run(
    "INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, applied_at) VALUES (1, '2025-03-10', '2025-03-10', 'Other', '', 1, 0)",
  );
  await db.run(
    "INSERT INTO shifts (employee_id, work_date, started_at, ended_at, auto_closed, approval_status) VALUES (1, '2025-03-04', 0, 1, 1, 'pending_approval')",
  );
  await db.close();
});
afterAll(async () => {
  await dropStore();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a command in this process and yields its code, out and err lines. The settings are passed
 * as an argument, so process.env stays untouched.
 */
const admin = (...args: string[]) => runAdmin(args, env);

describe('each admin command does its work and says what it did', () => {
  it('list shows the demo company, branch and employee', async () => {
    const result = await admin('list');
    expect(result.code).toBe(0);
    // arrayContaining asks only that these rows are present, in any order, so headings and other
    // rows do not matter. Numbers are printed with fixed decimals: the seeded latitude 52.3731
    // appears as 52.373100 and the rate 15 as 15.00. The company code is matched as six digits in
    // the employee row because it is drawn at random.
    expect(result.out).toEqual(
      expect.arrayContaining([
        `  #1 code ${code}  Quorvel Demo Works`,
        '  #1 Demo Branch (company ' + code + ') at 52.373100, 4.892600, radius 100 m',
        expect.stringMatching(
          /^ {2}#1 demo \(Dana Demo\), company \d{6}, branch #1, shift 09:00:00-18:00:00, 15\.00 USD\/h, no face registered$/,
        ),
        '  employee #1 on 2025-03-04',
      ]),
    );
  });

  // Creates company, branch and employee #2, which the salary test needs later. The arguments also
  // cover two ways of writing an option: "--lat -33.9249", where a value starting with a dash must
  // not be taken for an option, and "--lon=18.4241" in one word.
  it('add-company draws a free code, add-branch and add-employee build on it', async () => {
    const company = await admin('add-company', '--name', 'Second Works');
    expect(company.out[0]).toMatch(/^Added company #2 "Second Works" with the code \d{6}\.$/);
    // The code is drawn at random, so it is read back from the printed line and used for the two
    // commands that follow.
    const newCode = /code (\d{6})/.exec(company.out[0] ?? '')?.[1] ?? '';
    const branch = await admin(
      'add-branch',
      '--company',
      newCode,
      '--name',
      'Harbour',
      '--lat',
      '-33.9249',
      '--lon=18.4241',
      '--radius',
      '75',
    );
    expect(branch.out).toEqual(['Added branch #2 "Harbour" at -33.924900, 18.424100, radius 75 m.']);
    const employee = await admin(
      'add-employee',
      '--company',
      newCode,
      '--branch',
      '2',
      '--username',
      'zoe',
      '--name',
      'Zoe Ng',
      '--shift-start',
      '07:30',
      '--shift-end',
      '16:00',
    );
    expect(employee.out[0]).toBe('Added employee #2 "zoe" (Zoe Ng), shift 07:30:00 to 16:00:00.');
    // No password was given, so the command makes one and prints it on its second line. \S+ takes
    // everything up to the first blank.
    const password = /^Password: (\S+)/.exec(employee.out[1] ?? '')?.[1] ?? '';
    const hash =
      (await inspect<{ password_hash: string }>('SELECT password_hash FROM employees WHERE id = 2'))?.password_hash ?? '';
    // Proves that the printed password is the one whose hash was stored; a hash of anything else
    // would lock the new employee out.
    expect(await verifyPassword(password, hash)).toBe(true);
  });

  // Moves the demo branch for good. The list test expects the seeded position and therefore has to
  // run before this one.
  it('move-branch puts the branch where it is told', async () => {
    const result = await admin(
      'move-branch',
      '--branch',
      '1',
      '--lat',
      '48.8584',
      '--lon',
      '2.2945',
      '--radius',
      '500',
    );
    expect(result.out).toEqual(['Moved branch #1 "Demo Branch" to 48.858400, 2.294500, radius 500 m.']);
    expect((await inspect('SELECT latitude, longitude, radius_meters FROM branches WHERE id = 1'))).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
      radius_meters: 500,
    });
  });

  // Takes overtime ids 1 and 2, so the offer made in the control-character test is #3. Another
  // offer added before that test would shift its expected row.
  it('offer-overtime offers for today unless told the date', async () => {
    const today = await admin('offer-overtime', '--employee', '1', '--hours', '2', '--reason', 'Stock count');
    expect(today.out).toEqual([`Offered overtime #1: 2 h on ${localDate(new Date())} to employee #1.`]);
    const dated = await admin('offer-overtime', '--employee', '1', '--hours', '1.5', '--date', '2025-03-05');
    expect(dated.out).toEqual(['Offered overtime #2: 1.5 h on 2025-03-05 to employee #1.']);
  });

  it('decide-leave stores the decision and the remarks', async () => {
    expect(
      (await admin('decide-leave', '--leave', '1', '--status', 'approved_paid', '--remarks', 'Get well')).out,
    ).toEqual(['Leave request #1 is now approved_paid.']);
    expect((await inspect('SELECT status, admin_remarks FROM leave_requests WHERE id = 1'))).toEqual({
      status: 'approved_paid',
      admin_remarks: 'Get well',
    });
  });

  it('set-salary sets the hourly rate', async () => {
    // The currency is typed in lower case and must come back as ZAR in the message and in the
    // table. The rate is padded for display only: 18.50 is printed, 18.5 is stored.
    expect((await admin('set-salary', '--employee', '2', '--hourly', '18.5', '--currency', 'zar')).out).toEqual([
      'Employee #2 is paid 18.50 ZAR an hour.',
    ]);
    expect((await inspect('SELECT hourly_rate, currency FROM salaries WHERE employee_id = 2'))).toEqual({
      hourly_rate: 18.5,
      currency: 'ZAR',
    });
  });

  it('approve-shift releases a shift held for approval', async () => {
    expect((await admin('approve-shift', '--employee', '1', '--date', '2025-03-04')).out).toEqual([
      'Approved the shift of employee #1 on 2025-03-04.',
    ]);
    expect(
      (await inspect<{ approval_status: string }>("SELECT approval_status FROM shifts WHERE work_date = '2025-03-04'"))
        ?.approval_status,
    ).toBe('approved');
  });

  it('reset-password sets a new password and ends the old sessions', async () => {
    const db = await openStore();
    // The expiry 9e15 is far ahead whether read as seconds or milliseconds, so when the row is
    // gone afterwards, the reset removed it and not its age.
    await db.run("INSERT INTO sessions (employee_id, token_hash, created_at, expires_at) VALUES (1, 'old', 0, 9e15)");
    await db.close();
    const result = await admin('reset-password', '--employee', '1', '--password', 'a new secret');
    expect(result.out).toEqual(['Employee #1 has a new password.']);
    const hash =
      (await inspect<{ password_hash: string }>('SELECT password_hash FROM employees WHERE id = 1'))?.password_hash ?? '';
    expect(await verifyPassword('a new secret', hash)).toBe(true);
    // No row at all may be left for the employee: inspect gives undefined only when the query
    // finds nothing.
    expect((await inspect('SELECT id FROM sessions WHERE employee_id = 1'))).toBeUndefined();
  });
});

describe('an admin command beside the running server', () => {
  it('leaves the sign-in throttle\'s counts alone when its key settings name no file (only the server draws keys)', async () => {
    const db = await openStore();
    await db.run("INSERT INTO login_failures VALUES ('address', 'kept', 1, 0, 0)");
    await db.close();
    const result = await runAdmin(['list'], { ...env, QUORVEL_THROTTLE_KEY_FILE: join(dir, 'no-such-throttle-key') });
    expect(result.code).toBe(0);
    expect(await inspect<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures')).toEqual({ n: 1 });
  });
});

describe('bad arguments print the usage and fail', () => {
  // The exit code tells two kinds of mistake apart. 2 means the command line itself is malformed:
  // no or an unknown command, an unknown or missing option, a missing value, a stray word. 1 means
  // the line could be read but a value was refused, such as latitude 95 or a company code nobody
  // has. The emoji case has a JavaScript length of 8 but only four characters, so it pins that the
  // minimum of 8 is not counted in UTF-16 units.
  it.each([
    { name: 'no command', args: [], exit: 2, says: 'Usage: npm run admin -- <command>' },
    { name: 'an unknown command', args: ['drop-all'], exit: 2, says: 'Unknown command "drop-all".' },
    {
      name: 'a missing required option',
      args: ['move-branch', '--branch', '1', '--lat', '1'],
      exit: 2,
      says: '--lon is required.',
    },
    { name: 'an unknown option', args: ['list', '--all'], exit: 2, says: 'Unknown option --all.' },
    { name: 'an option without its value', args: ['add-company', '--name'], exit: 2, says: '--name needs a value.' },
    {
      name: 'a word that is no option',
      args: ['add-company', 'Acme'],
      exit: 2,
      says: 'Unexpected "Acme": options are written --name value.',
    },
    {
      name: 'a coordinate that is no number',
      args: ['move-branch', '--branch', '1', '--lat', 'north', '--lon', '2'],
      exit: 1,
      says: '--lat must be a number, not "north".',
    },
    {
      name: 'an id that is no id',
      args: ['set-salary', '--employee', 'demo', '--hourly', '5'],
      exit: 1,
      says: '--employee must be an id such as 3, not "demo".',
    },
    {
      name: 'a latitude off the globe',
      args: ['move-branch', '--branch', '1', '--lat', '95', '--lon', '2'],
      exit: 1,
      says: 'Latitude must lie in -90..90 and longitude in -180..180.',
    },
    {
      name: 'an unknown company',
      args: ['add-branch', '--company', '000000', '--name', 'X', '--lat', '1', '--lon', '1'],
      exit: 1,
      says: 'No company has the code 000000.',
    },
    {
      name: 'a company code that is not six digits',
      args: ['add-company', '--name', 'Copy', '--code', '@'],
      exit: 1,
      says: 'A company code is exactly six digits.',
    },
    {
      name: 'a decision outside the four',
      args: ['decide-leave', '--leave', '1', '--status', 'approved'],
      exit: 1,
      says: 'The decision is one of: pending, approved_paid, approved_unpaid, rejected.',
    },
    {
      name: 'a short password',
      args: ['reset-password', '--employee', '1', '--password', 'short'],
      exit: 1,
      says: 'A password has at least 8 characters.',
    },
    {
      name: 'a password of four emoji (eight UTF-16 units)',
      args: ['reset-password', '--employee', '1', '--password', '\u{1F511}'.repeat(4)],
      exit: 1,
      says: 'A password has at least 8 characters.',
    },
  ])('$name', async ({ args, exit, says }) => {
    const result = await admin(...args);
    expect(result.code).toBe(exit);
    // Nothing may go to the normal output on failure, so a script reading it never takes an error
    // for a result.
    expect(result.out).toEqual([]);
    // The reason comes first and the usage after it. With no command there is no separate reason,
    // and the usage line itself is the first line.
    expect(result.err[0]).toContain(says);
    expect(result.err.join('\n')).toContain('Usage: npm run admin -- <command>');
  });
});

const cli = resolve(import.meta.dirname, '../src/admin/admin_cli.ts');
/**
 * Runs the TypeScript source with the same Node binary as the tests. The test settings are spread
 * last, so they win over variables of the same name in the surrounding environment. The call
 * blocks until the program ends, so the output is complete when it returns.
 */
const runCli = (...args: string[]) =>
  spawnSync(process.execPath, [cli, ...args], { env: { ...process.env, ...env }, encoding: 'utf8' });

describe('the admin command as a program', () => {
  it('prints to stdout and exits 0, or prints the usage to stderr and exits non-zero', () => {
    const good = runCli('list');
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('Quorvel Demo Works');
    // All options are left out, and the complaint names --branch. The status 2 matches the
    // malformed-line cases above, now as a real process exit code.
    const bad = runCli('move-branch');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('--branch is required.');
  });
});

describe('stored and typed text reaches the terminal with its control characters escaped', () => {
  // Clears the screen, breaks the row, rewinds the line, turns the rest of the row around.
  const hostile = 'Eve\x1b[2J\nMallory\r\u202eyevil\\';
  const shown = 'Eve\\x1b[2J\\nMallory\\r\\u202eyevil\\\\';
  /** Only the line ends remain as control characters, and each printed row is a line of its own. */
  const expectPlainLines = (text: string) => {
    // U+202E is named separately because it is a format character and \p{Cc} covers control
    // characters alone. Line feeds are taken out first, as they are the one control character the
    // output may hold.
    expect(text.replaceAll('\n', '')).not.toMatch(/[\p{Cc}\u202e]/u);
    return text.split('\n');
  };

  it('in what each command says, in the list, and in a mistyped argument', () => {
    const company = runCli('add-company', '--name', hostile, '--code', '777777');
    expect(company.status).toBe(0);
    // The fixed code 777777 makes the whole line predictable. The empty string at the end is what
    // split leaves after the final line feed, so this also proves that the name did not add a
    // line.
    expect(expectPlainLines(company.stdout)).toEqual([`Added company #3 "${shown}" with the code 777777.`, '']);
    // Without --radius the branch gets 100 m, as the expected line shows.
    const branch = runCli('add-branch', '--company', '777777', '--name', hostile, '--lat', '1', '--lon', '2');
    expect(expectPlainLines(branch.stdout)[0]).toBe(
      `Added branch #3 "${shown}" at 1.000000, 2.000000, radius 100 m.`,
    );
    const employee = runCli(
      'add-employee',
      '--company',
      '777777',
      '--branch',
      '3',
      '--username',
      'eve',
      '--name',
      hostile,
      '--password',
      'long enough',
    );
    expect(expectPlainLines(employee.stdout)[0]).toBe(
      `Added employee #3 "eve" (${shown}), shift 09:00:00 to 18:00:00.`,
    );
    // Stores the hostile text as a reason too, which gives the list a fourth row that has to
    // escape it.
    expect(runCli('offer-overtime', '--employee', '3', '--hours', '1', '--reason', hostile).status).toBe(0);

    const list = runCli('list');
    expect(list.status).toBe(0);
    const rows = expectPlainLines(list.stdout);
    // The same text must be escaped in four places: company, branch, employee and overtime reason.
    // Employee #3 never had a salary set, so its row says so where the demo employee shows a rate.
    expect(rows).toEqual(
      expect.arrayContaining([
        `  #3 code 777777  ${shown}`,
        `  #3 ${shown} (company 777777) at 1.000000, 2.000000, radius 100 m`,
        `  #3 eve (${shown}), company 777777, branch #3, shift 09:00:00-18:00:00, no salary set, no face registered`,
        `  #3 employee #3 ${localDate(new Date())} 1 h "${shown}": pending`,
      ]),
    );
    // Not one row more than the list has items: the newline inside the names split none of them.
    expect(rows.filter((row) => row.includes('Mallory'))).toHaveLength(4);

    // Here the text is never stored: it comes straight from the command line into an error
    // message, which has to escape it as well.
    const mistyped = runCli('set-salary', '--employee', hostile, '--hourly', '5');
    expect(mistyped.status).toBe(1);
    expect(expectPlainLines(mistyped.stderr)[0]).toBe(`--employee must be an id such as 3, not "${shown}".`);
  });
});

describe('help', () => {
  // Asking for help is a success: exit code 0 and the text in out, while the same usage after a
  // mistake goes to err.
  it.each([['-h'], ['--help'], ['help']])('%s prints every command and exits 0', async (word) => {
    const result = await admin(word);
    expect(result.code).toBe(0);
    expect(result.out[0]).toBe('Usage: npm run admin -- <command> [--option value ...]');
    expect(result.out).toContain('  deactivate-employee --employee <employee id>');
    expect(result.out).toContain('  backup --to <new file>');
  });

  it.each([['--help'], ['-h']])('COMMAND %s prints that command alone and does nothing', async (word) => {
    // The required --name is absent, yet no complaint follows, so the help word is honoured before
    // options are checked. Comparing the entire result shows that no "Added company" line was
    // printed.
    const result = await admin('add-company', word);
    expect(result).toEqual({
      code: 0,
      out: [
        'Usage: npm run admin -- <command> [--option value ...]',
        '',
        '  add-company --name <name> [--code <six digits>]',
        '      add a company; a free six-digit code is drawn unless --code is given',
      ],
      err: [],
    });
  });

  it('"help" as the value of an option is a value', async () => {
    // Only a word standing where an option or command is expected asks for help. The id is matched
    // loosely, so this test does not depend on how many offers came before.
    const result = await admin('offer-overtime', '--employee', '1', '--hours', '1', '--reason', 'help');
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/^Offered overtime #\d+: 1 h on /);
  });
});
