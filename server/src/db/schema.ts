/**
 * The schema as a list of migrations; PRAGMA user_version records how many have run. Append a new entry to
 * change the schema: never edit one that has shipped, since existing databases have already run it.
 */
export const MIGRATIONS: readonly string[] = [
  `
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
  `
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
  `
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
  `
  -- A scan's photo is removed after the days it is kept (its bytes emptied, the row with its time, place and
  -- face decision kept); this says when. The index holds only the scans that still have their photo.
  ALTER TABLE scans ADD COLUMN photo_removed_at INTEGER;
  CREATE INDEX scans_with_photo_by_time ON scans (scanned_at) WHERE photo_removed_at IS NULL;
  -- A deactivated employee (one who has left) signs in no more; their shifts, scans and leave stay.
  ALTER TABLE employees ADD COLUMN deactivated_at INTEGER;
  `,
];
