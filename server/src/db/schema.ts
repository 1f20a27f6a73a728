/** One step of the schema, written for each store. */
export interface Migration {
  readonly sqlite: string;
  readonly postgres: string;
}

/** Plain enough for both stores. */
const SERVER_STATE = `
  -- What the server processes sharing the database agree on: the check of the sign-in throttle's key, when
  -- the photos were last pruned. One text per name.
  CREATE TABLE server_state (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `;

/** The employer's console: its accounts, their sessions, the audit trail, corrections and closed months. */
const CONSOLE = `
  -- The company's working week and how late a start may be before it counts as late.
  ALTER TABLE companies ADD COLUMN late_grace_minutes INTEGER NOT NULL DEFAULT 10 CHECK (late_grace_minutes >= 0);
  -- The days of the week (0 Sunday .. 6 Saturday) nobody works, comma-separated.
  ALTER TABLE companies ADD COLUMN weekly_days_off TEXT NOT NULL DEFAULT '0,6';
  ALTER TABLE companies ADD COLUMN require_two_factor INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE company_holidays (
    company_id {INT64} NOT NULL REFERENCES companies (id),
    holiday_date TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (company_id, holiday_date)
  );

  -- The first working day of an employee; days before it are not absences. Unknown for those added before.
  ALTER TABLE employees ADD COLUMN started_on TEXT;

  CREATE TABLE admins (
    id {ID},
    company_id {INT64} NOT NULL REFERENCES companies (id),
    username TEXT NOT NULL,
    -- The name as it is compared: NFKC and case-folded, so two spellings of one name are one account.
    username_key TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'manager')),
    password_hash TEXT NOT NULL,
    -- The TOTP secret, sealed with the console key (never in clear); null without a second factor.
    totp_sealed TEXT,
    -- The last TOTP time step accepted, so a code is good once.
    totp_last_step {INT64},
    created_at {INT64} NOT NULL,
    removed_at {INT64}
  );

  -- The branches a manager sees; owners and admins see the whole company.
  CREATE TABLE admin_branches (
    admin_id {INT64} NOT NULL REFERENCES admins (id),
    branch_id {INT64} NOT NULL REFERENCES branches (id),
    PRIMARY KEY (admin_id, branch_id)
  );

  -- Single-use codes for a lost authenticator, kept as SHA-256.
  CREATE TABLE admin_recovery_codes (
    admin_id {INT64} NOT NULL REFERENCES admins (id),
    code_hash TEXT NOT NULL,
    used_at {INT64},
    PRIMARY KEY (admin_id, code_hash)
  );

  -- A console sign-in. The cookie holds the id; only its SHA-256 is kept.
  CREATE TABLE admin_sessions (
    id {ID},
    admin_id {INT64} NOT NULL REFERENCES admins (id),
    id_hash TEXT NOT NULL UNIQUE,
    csrf_secret TEXT NOT NULL,
    -- 'signed_in', or a step still owed: 'second_factor', 'enrol'.
    stage TEXT NOT NULL CHECK (stage IN ('signed_in', 'second_factor', 'enrol')),
    -- A TOTP secret being enrolled, sealed, until its first code confirms it.
    pending_totp_sealed TEXT,
    client_address TEXT NOT NULL,
    created_at {INT64} NOT NULL,
    last_seen_at {INT64} NOT NULL,
    expires_at {INT64} NOT NULL
  );
  CREATE INDEX admin_sessions_by_admin ON admin_sessions (admin_id);

  -- Every change made by an admin or the command line. Rows are only ever added.
  CREATE TABLE audit_log (
    id {ID},
    company_id {INT64} REFERENCES companies (id),
    at {INT64} NOT NULL,
    admin_id {INT64} REFERENCES admins (id),
    -- 'admin' with admin_id, or 'cli:<OS user>'.
    actor TEXT NOT NULL,
    client_address TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id {INT64},
    employee_id {INT64},
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_by_company_time ON audit_log (company_id, at);

  -- A shift's start or end as an admin set it, beside the recorded scans (which are never changed).
  CREATE TABLE shift_corrections (
    id {ID},
    shift_id {INT64} NOT NULL REFERENCES shifts (id),
    edge TEXT NOT NULL CHECK (edge IN ('start', 'end')),
    previous_at {INT64},
    corrected_at {INT64} NOT NULL,
    reason TEXT NOT NULL,
    admin_id {INT64} REFERENCES admins (id),
    made_at {INT64} NOT NULL
  );
  CREATE INDEX corrections_by_shift ON shift_corrections (shift_id);
  ALTER TABLE shifts ADD COLUMN corrected INTEGER NOT NULL DEFAULT 0;

  -- A month closed for payroll: nothing in it changes until it is reopened.
  CREATE TABLE closed_months (
    company_id {INT64} NOT NULL REFERENCES companies (id),
    month TEXT NOT NULL,
    closed_at {INT64} NOT NULL,
    closed_by TEXT NOT NULL,
    -- The working week as it stood at closing: a later change of days off does not reach into the month.
    weekly_days_off TEXT NOT NULL,
    PRIMARY KEY (company_id, month)
  );

  -- Each rate from the month it applies to, so a change never reaches back into a closed month. The current
  -- rate stays in salaries too.
  CREATE TABLE salary_history (
    employee_id {INT64} NOT NULL REFERENCES employees (id),
    from_month TEXT NOT NULL,
    hourly_rate {REAL} NOT NULL CHECK (hourly_rate >= 0),
    currency TEXT NOT NULL,
    PRIMARY KEY (employee_id, from_month)
  );

  CREATE INDEX shifts_by_date ON shifts (work_date, employee_id);
  -- The day's board: today's scans, and the few shifts still open or held for approval.
  CREATE INDEX scans_by_time ON scans (scanned_at);
  CREATE INDEX shifts_unsettled ON shifts (employee_id, work_date) WHERE approval_status = 'pending_approval' OR ended_at IS NULL;
  CREATE INDEX employees_by_company ON employees (company_id, branch_id);
  CREATE INDEX leave_by_status ON leave_requests (status, employee_id);
  `;

const STORE_TYPES = {
  sqlite: { ID: 'INTEGER PRIMARY KEY', INT64: 'INTEGER', REAL: 'REAL' },
  postgres: { ID: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', INT64: 'BIGINT', REAL: 'DOUBLE PRECISION' },
} as const;

/** One text for both stores, its {ID} and {INT64} written as each store spells them. */
function forBothStores(sql: string): Migration {
  const spell = (types: Record<string, string>) => sql.replace(/\{(\w+)\}/g, (_, name: string) => types[name] ?? name);
  return { sqlite: spell(STORE_TYPES.sqlite), postgres: spell(STORE_TYPES.postgres) };
}

/**
 * The schema as a list of migrations, the same list for both stores: SQLite's PRAGMA user_version, and
 * PostgreSQL's schema_version table, record how many have run. Append a new entry to change the schema: never
 * edit one that has shipped, since existing databases have already run it. The PostgreSQL steps keep
 * SQLite's meaning: times in milliseconds are BIGINT, REAL is DOUBLE PRECISION, a BLOB is BYTEA.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE CHECK (length(code) = 6 AND code NOT GLOB '*[^0-9]*'),
    name TEXT NOT NULL
  );

  CREATE TABLE branches (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies (id),
    name TEXT NOT NULL,
    latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
    longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
    radius_meters REAL NOT NULL CHECK (radius_meters > 0)
  );

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies (id),
    branch_id INTEGER NOT NULL REFERENCES branches (id),
    username TEXT NOT NULL COLLATE NOCASE,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'employee',
    password_hash TEXT NOT NULL,
    shift_start TEXT NOT NULL,
    shift_end TEXT NOT NULL,
    photo_url TEXT,
    UNIQUE (company_id, username)
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees (id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE login_failures (
    company_id INTEGER NOT NULL,
    username TEXT NOT NULL COLLATE NOCASE,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (company_id, username)
  );

  -- One row per employee and working day; the scans below hold the evidence for its two ends.
  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees (id),
    work_date TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER,
    auto_closed INTEGER NOT NULL DEFAULT 0,
    approval_status TEXT NOT NULL DEFAULT 'approved' CHECK (approval_status IN ('approved', 'pending_approval')),
    UNIQUE (employee_id, work_date)
  );

  CREATE TABLE scans (
    id INTEGER PRIMARY KEY,
    shift_id INTEGER NOT NULL REFERENCES shifts (id),
    kind TEXT NOT NULL CHECK (kind IN ('start', 'end')),
    scanned_at INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    distance_meters REAL NOT NULL,
    photo BLOB NOT NULL,
    photo_type TEXT NOT NULL,
    UNIQUE (shift_id, kind)
  );

  CREATE TABLE overtime_offers (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees (id),
    ot_date TEXT NOT NULL,
    ot_hours REAL NOT NULL CHECK (ot_hours > 0),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
    responded_at INTEGER
  );
  CREATE INDEX overtime_by_day ON overtime_offers (employee_id, ot_date);

  CREATE TABLE leave_requests (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees (id),
    from_date TEXT NOT NULL,
    to_date TEXT NOT NULL,
    category TEXT NOT NULL,
    reason TEXT NOT NULL,
    total_days INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'approved_paid', 'approved_unpaid', 'rejected')),
    admin_remarks TEXT,
    applied_at INTEGER NOT NULL
  );
  CREATE INDEX leave_by_employee ON leave_requests (employee_id, from_date);

  CREATE TABLE salaries (
    employee_id INTEGER PRIMARY KEY REFERENCES employees (id),
    hourly_rate REAL NOT NULL CHECK (hourly_rate >= 0),
    currency TEXT NOT NULL
  );
  `,
    postgres: `
  -- Compares as SQLite's NOCASE does for user names: "Ana" and "ana" are one name.
  CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

  CREATE TABLE companies (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    code TEXT NOT NULL UNIQUE CHECK (code ~ '^[0-9]{6}$'),
    name TEXT NOT NULL
  );

  CREATE TABLE branches (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    company_id BIGINT NOT NULL REFERENCES companies (id),
    name TEXT NOT NULL,
    latitude DOUBLE PRECISION NOT NULL CHECK (latitude BETWEEN -90 AND 90),
    longitude DOUBLE PRECISION NOT NULL CHECK (longitude BETWEEN -180 AND 180),
    radius_meters DOUBLE PRECISION NOT NULL CHECK (radius_meters > 0)
  );

  CREATE TABLE employees (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    company_id BIGINT NOT NULL REFERENCES companies (id),
    branch_id BIGINT NOT NULL REFERENCES branches (id),
    username TEXT NOT NULL COLLATE nocase,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'employee',
    password_hash TEXT NOT NULL,
    shift_start TEXT NOT NULL,
    shift_end TEXT NOT NULL,
    photo_url TEXT,
    UNIQUE (company_id, username)
  );

  CREATE TABLE sessions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    employee_id BIGINT NOT NULL REFERENCES employees (id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_employee ON sessions (employee_id);

  CREATE TABLE login_failures (
    company_id BIGINT NOT NULL,
    username TEXT NOT NULL COLLATE nocase,
    failures INTEGER NOT NULL,
    last_failure_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    PRIMARY KEY (company_id, username)
  );

  CREATE TABLE shifts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    employee_id BIGINT NOT NULL REFERENCES employees (id),
    work_date TEXT NOT NULL,
    started_at BIGINT NOT NULL,
    ended_at BIGINT,
    auto_closed INTEGER NOT NULL DEFAULT 0,
    approval_status TEXT NOT NULL DEFAULT 'approved' CHECK (approval_status IN ('approved', 'pending_approval')),
    UNIQUE (employee_id, work_date)
  );

  CREATE TABLE scans (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shift_id BIGINT NOT NULL REFERENCES shifts (id),
    kind TEXT NOT NULL CHECK (kind IN ('start', 'end')),
    scanned_at BIGINT NOT NULL,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    distance_meters DOUBLE PRECISION NOT NULL,
    photo BYTEA NOT NULL,
    photo_type TEXT NOT NULL,
    UNIQUE (shift_id, kind)
  );

  CREATE TABLE overtime_offers (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    employee_id BIGINT NOT NULL REFERENCES employees (id),
    ot_date TEXT NOT NULL,
    ot_hours DOUBLE PRECISION NOT NULL CHECK (ot_hours > 0),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
    responded_at BIGINT
  );
  CREATE INDEX overtime_by_day ON overtime_offers (employee_id, ot_date);

  CREATE TABLE leave_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    employee_id BIGINT NOT NULL REFERENCES employees (id),
    from_date TEXT NOT NULL,
    to_date TEXT NOT NULL,
    category TEXT NOT NULL,
    reason TEXT NOT NULL,
    total_days INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'approved_paid', 'approved_unpaid', 'rejected')),
    admin_remarks TEXT,
    applied_at BIGINT NOT NULL
  );
  CREATE INDEX leave_by_employee ON leave_requests (employee_id, from_date);

  CREATE TABLE salaries (
    employee_id BIGINT PRIMARY KEY REFERENCES employees (id),
    hourly_rate DOUBLE PRECISION NOT NULL CHECK (hourly_rate >= 0),
    currency TEXT NOT NULL
  );
  `,
  },
  {
    sqlite: `
  -- Sign-in failures, counted per client address and per account (company and user name) instead of per
  -- typed name in clear: "subject" is an HMAC of what it stands for. Dropping the old rows loses only a
  -- passing count of failures.
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    scope TEXT NOT NULL CHECK (scope IN ('address', 'account')),
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (scope, subject)
  );
  -- Expiry and the cap both drop the rows whose last failure is oldest.
  CREATE INDEX login_failures_by_age ON login_failures (last_failure_at);
  `,
    postgres: `
  -- Sign-in failures, counted per client address and per account (company and user name) instead of per
  -- typed name in clear: "subject" is an HMAC of what it stands for. Dropping the old rows loses only a
  -- passing count of failures.
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    scope TEXT NOT NULL CHECK (scope IN ('address', 'account')),
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    PRIMARY KEY (scope, subject)
  );
  -- Expiry and the cap both drop the rows whose last failure is oldest.
  CREATE INDEX login_failures_by_age ON login_failures (last_failure_at);
  `,
  },
  {
    sqlite: `
  -- The registered face of an employee, as the 128 float32 values of its descriptor (512 bytes): what a scan's
  -- face is compared with. Never a photo. Goes with its employee.
  CREATE TABLE face_descriptors (
    employee_id INTEGER PRIMARY KEY REFERENCES employees (id) ON DELETE CASCADE,
    descriptor BLOB NOT NULL CHECK (length(descriptor) = 512),
    registered_at INTEGER NOT NULL
  );
  -- What the face check decided for each scan; scans from before it were not checked.
  ALTER TABLE scans ADD COLUMN face_decision TEXT NOT NULL DEFAULT 'off'
    CHECK (face_decision IN ('off', 'detected', 'registered', 'matched'));
  ALTER TABLE scans ADD COLUMN face_distance REAL;
  `,
    postgres: `
  -- The registered face of an employee, as the 128 float32 values of its descriptor (512 bytes): what a scan's
  -- face is compared with. Never a photo. Goes with its employee.
  CREATE TABLE face_descriptors (
    employee_id BIGINT PRIMARY KEY REFERENCES employees (id) ON DELETE CASCADE,
    descriptor BYTEA NOT NULL CHECK (octet_length(descriptor) = 512),
    registered_at BIGINT NOT NULL
  );
  -- What the face check decided for each scan; scans from before it were not checked.
  ALTER TABLE scans ADD COLUMN face_decision TEXT NOT NULL DEFAULT 'off'
    CHECK (face_decision IN ('off', 'detected', 'registered', 'matched'));
  ALTER TABLE scans ADD COLUMN face_distance DOUBLE PRECISION;
  `,
  },
  {
    sqlite: `
  -- A scan's photo is removed after the days it is kept (its bytes emptied, the row with its time, place and
  -- face decision kept); this says when. The index holds only the scans that still have their photo.
  ALTER TABLE scans ADD COLUMN photo_removed_at INTEGER;
  CREATE INDEX scans_with_photo_by_time ON scans (scanned_at) WHERE photo_removed_at IS NULL;
  -- A deactivated employee (one who has left) signs in no more; their shifts, scans and leave stay.
  ALTER TABLE employees ADD COLUMN deactivated_at INTEGER;
  `,
    postgres: `
  -- A scan's photo is removed after the days it is kept (its bytes emptied, the row with its time, place and
  -- face decision kept); this says when. The index holds only the scans that still have their photo.
  ALTER TABLE scans ADD COLUMN photo_removed_at BIGINT;
  CREATE INDEX scans_with_photo_by_time ON scans (scanned_at) WHERE photo_removed_at IS NULL;
  -- A deactivated employee (one who has left) signs in no more; their shifts, scans and leave stay.
  ALTER TABLE employees ADD COLUMN deactivated_at BIGINT;
  `,
  },
  { sqlite: SERVER_STATE, postgres: SERVER_STATE },
  forBothStores(CONSOLE),
  {
    sqlite: `
  -- An employee's user name as it is compared (usernames.ts): invisible format characters dropped, NFKC, case
  -- folded, so every spelling of one name is one account, on both stores and in the sign-in throttle. For a
  -- name of plain ASCII that is its lower case (SQLite's lower() folds only ASCII); any other name is given its
  -- key when the store is opened, since SQL cannot compute NFKC. NULL until then, which the index lets be.
  ALTER TABLE employees ADD COLUMN username_key TEXT;
  UPDATE employees SET username_key = lower(username) WHERE username NOT GLOB '*[^ -~]*';
  CREATE UNIQUE INDEX employees_by_username_key ON employees (company_id, username_key);
  `,
    postgres: `
  -- An employee's user name as it is compared (usernames.ts): invisible format characters dropped, NFKC, case
  -- folded, so every spelling of one name is one account, on both stores and in the sign-in throttle. For a
  -- name of plain ASCII that is its lower case (lower() under the C collation folds only ASCII, whatever the
  -- database's locale); any other name is given its key when the store is opened. NULL until then.
  ALTER TABLE employees ADD COLUMN username_key TEXT;
  UPDATE employees SET username_key = lower(username COLLATE "C") WHERE (username COLLATE "C") ~ '^[ -~]*$';
  CREATE UNIQUE INDEX employees_by_username_key ON employees (company_id, username_key);
  `,
  },
];
