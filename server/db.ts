/** SQLite schema of the school server and a cache of prepared statements. */
import {
  accessSync,
  closeSync,
  constants as fsConstants,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each statement carries IF NOT EXISTS, so running the whole text on every open leaves existing
 * tables as they are. A column added here therefore reaches new files only; a file that already
 * has the table needs a matching step in migrate. A new table must also be listed in TABLES, or
 * wipe leaves its rows behind. Amounts named `_minor` are integers in the currency's smallest
 * unit, which keeps sums exact.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_code TEXT NOT NULL,
  brand_color TEXT NOT NULL,
  currency TEXT NOT NULL,
  city TEXT,
  branding TEXT NOT NULL DEFAULT 'standard',
  online_payments INTEGER NOT NULL DEFAULT 0,
  methods TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT
);
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users(id),
  school_id INTEGER NOT NULL REFERENCES schools(id),
  role TEXT NOT NULL,
  PRIMARY KEY (user_id, school_id, role)
);
CREATE INDEX IF NOT EXISTS memberships_school ON memberships(school_id, role);
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  level TEXT,
  room TEXT,
  class_teacher_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  code TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS students_class ON students(class_id);
CREATE INDEX IF NOT EXISTS students_user ON students(user_id);
CREATE TABLE IF NOT EXISTS guardians (
  parent_id INTEGER NOT NULL REFERENCES users(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  PRIMARY KEY (parent_id, student_id)
);
CREATE INDEX IF NOT EXISTS guardians_student ON guardians(student_id);
CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  coef INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS teaching (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (class_id, subject_id)
);
CREATE INDEX IF NOT EXISTS teaching_teacher ON teaching(teacher_id);
CREATE TABLE IF NOT EXISTS marks (
  student_id INTEGER NOT NULL REFERENCES students(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  average REAL,
  PRIMARY KEY (student_id, subject_id)
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  teacher_id INTEGER REFERENCES users(id),
  day INTEGER NOT NULL,
  starts TEXT NOT NULL,
  ends TEXT NOT NULL,
  room TEXT
);
CREATE INDEX IF NOT EXISTS lessons_class ON lessons(class_id);
CREATE TABLE IF NOT EXISTS attendance (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users(id),
  recorded_at TEXT NOT NULL,
  PRIMARY KEY (class_id, day, student_id)
);
CREATE INDEX IF NOT EXISTS attendance_student ON attendance(student_id, day);
CREATE TABLE IF NOT EXISTS attendance_uuids (
  user_id INTEGER NOT NULL,
  client_uuid TEXT NOT NULL,
  stored_at TEXT NOT NULL,
  PRIMARY KEY (user_id, client_uuid)
);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  number TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  paid_minor INTEGER NOT NULL DEFAULT 0,
  currency TEXT NOT NULL,
  due_on TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS invoices_student ON invoices(student_id);
CREATE INDEX IF NOT EXISTS invoices_school ON invoices(school_id, status);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  method TEXT NOT NULL,
  paid_on TEXT NOT NULL,
  receipt_number TEXT NOT NULL UNIQUE,
  verify_token TEXT NOT NULL UNIQUE,
  payer_id INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS payments_invoice ON payments(invoice_id);
CREATE INDEX IF NOT EXISTS payments_school ON payments(school_id, paid_on);
CREATE TABLE IF NOT EXISTS payment_attempts (
  reference TEXT PRIMARY KEY,
  school_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  invoice_id INTEGER NOT NULL,
  method TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  payment_id INTEGER,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  state TEXT NOT NULL,
  status_code INTEGER,
  response TEXT,
  reference TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  revoke_reason TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);
CREATE INDEX IF NOT EXISTS refresh_tokens_expiry ON refresh_tokens(expires_at);
CREATE TABLE IF NOT EXISTS login_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, address, at);
CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures(address, at);
CREATE TABLE IF NOT EXISTS calendar_items (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  class_id INTEGER REFERENCES classes(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  start_time TEXT,
  end_time TEXT,
  location TEXT,
  description TEXT
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  kind TEXT,
  target_type TEXT CHECK (target_type IN ('invoice', 'conversation', 'calendar')),
  target_id INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, school_id);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  author TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL,
  a_id INTEGER NOT NULL,
  b_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  last_message_at TEXT NOT NULL,
  last_body TEXT,
  last_sender INTEGER,
  a_unread INTEGER NOT NULL DEFAULT 0,
  b_unread INTEGER NOT NULL DEFAULT 0,
  a_read_at TEXT,
  b_read_at TEXT,
  UNIQUE (school_id, a_id, b_id)
);
CREATE INDEX IF NOT EXISTS conversations_b ON conversations(school_id, b_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  sender_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, created_at);
CREATE TABLE IF NOT EXISTS ai_conversations (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  last_topic TEXT
);
CREATE TABLE IF NOT EXISTS ai_turns (
  id INTEGER PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Tables in an order that can be emptied without breaking references. */
const TABLES = [
  'push_queue',
  'push_held',
  'push_subscriptions',
  'push_devices',
  'push_prefs',
  'user_langs',
  'absence_views',
  'absence_reports',
  'ai_turns',
  'ai_conversations',
  'messages',
  'conversations',
  'announcements',
  'notifications',
  'calendar_items',
  'login_failures',
  'known_devices',
  'refresh_tokens',
  'sessions',
  'idempotency_keys',
  'payment_attempts',
  'payments',
  'invoices',
  'attendance_uuids',
  'attendance',
  'lessons',
  'answer_versions',
  'standings_fresh',
  'standings',
  'report_remarks',
  'marks',
  'teaching',
  'subjects',
  'guardians',
  'students',
  'classes',
  'memberships',
  'users',
  'schools',
  'meta',
];

/**
 * The schema's history, one step a version: `PRAGMA user_version` says how many have run on a
 * file, and opening it runs the rest in order, each in its own transaction. A step is never
 * edited once released; a change of shape is a new step at the end.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  // 1: files made before versions were counted, brought to the shape of that time, then the
  // tables an empty file starts with.
  (db) => {
    const columns = (table: string) =>
      db.pragma(`table_info(${table})`) as { name: string; pk: number }[];
    // Failed sign-ins were counted per account alone; an hour's worth is not worth carrying over.
    if (columns('login_failures').some((c) => c.name === 'user_id')) {
      db.exec('DROP TABLE login_failures');
    }
    const notes = columns('notifications');
    if (notes.length > 0 && !notes.some((c) => c.name === 'kind')) {
      // Notifications gained a kind and the record they are about; older ones have neither.
      db.exec('ALTER TABLE notifications ADD COLUMN kind TEXT');
      db.exec('ALTER TABLE notifications ADD COLUMN target_type TEXT');
      db.exec('ALTER TABLE notifications ADD COLUMN target_id INTEGER');
    }
    const uuids = columns('attendance_uuids');
    if (uuids.length > 0 && uuids.filter((c) => c.pk > 0).length === 1) {
      // Record ids were one namespace for every user; each user's ids are now their own.
      db.exec('ALTER TABLE attendance_uuids RENAME TO attendance_uuids_old');
      db.exec(SCHEMA);
      db.exec(
        'INSERT OR IGNORE INTO attendance_uuids (user_id, client_uuid, stored_at) SELECT user_id, client_uuid, stored_at FROM attendance_uuids_old',
      );
      db.exec('DROP TABLE attendance_uuids_old');
    }
    db.exec(SCHEMA);
  },
  // 2: sessions that end at a fixed time whatever their refreshes (demo sessions last a
  // day), and the devices each account signed in from, served ahead of strangers at sign-in.
  (db) => {
    db.exec('ALTER TABLE sessions ADD COLUMN ends_at INTEGER');
    db.exec('CREATE INDEX sessions_ends ON sessions(ends_at) WHERE ends_at IS NOT NULL');
    db.exec(`CREATE TABLE known_devices (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      used_at INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX known_devices_user ON known_devices(user_id, used_at)');
  },
  // 3: the teachers' remark on each mark and the head of school's remark on a
  // student's report card, which the printed report card carries.
  (db) => {
    db.exec('ALTER TABLE marks ADD COLUMN remark TEXT');
    db.exec(`CREATE TABLE IF NOT EXISTS report_remarks (
      student_id INTEGER PRIMARY KEY REFERENCES students(id),
      remark TEXT NOT NULL
    )`);
  },
  // 4: families' absence reports, and which register days each user opened since.
  (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS absence_reports (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  parent_id INTEGER NOT NULL REFERENCES users(id),
  from_day TEXT NOT NULL,
  to_day TEXT NOT NULL,
  part TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT,
  client_uuid TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (parent_id, client_uuid)
);
CREATE INDEX IF NOT EXISTS absence_reports_student ON absence_reports(student_id, from_day);
CREATE INDEX IF NOT EXISTS absence_reports_school ON absence_reports(school_id, to_day);
CREATE TABLE IF NOT EXISTS absence_views (
  user_id INTEGER NOT NULL,
  class_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  seen_at TEXT NOT NULL,
  PRIMARY KEY (user_id, class_id, day)
);`);
  },
  // 5: browser subscriptions and phone tokens, each user's choices and language,
  // the queue of deliveries and what quiet hours hold back; a notification may carry the key that
  // makes a later event replace it (one absence per child and day) and the address it opens.
  (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  session_id TEXT,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions(user_id, created_at);
CREATE TABLE IF NOT EXISTS push_devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  session_id TEXT,
  platform TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_user ON push_devices(user_id);
CREATE TABLE IF NOT EXISTS push_prefs (
  user_id INTEGER PRIMARY KEY,
  messages INTEGER NOT NULL DEFAULT 1,
  attendance INTEGER NOT NULL DEFAULT 1,
  payments INTEGER NOT NULL DEFAULT 1,
  news INTEGER NOT NULL DEFAULT 1,
  quiet_enabled INTEGER NOT NULL DEFAULT 1,
  quiet_start TEXT NOT NULL DEFAULT '21:00',
  quiet_end TEXT NOT NULL DEFAULT '07:00',
  show_details INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_langs (
  user_id INTEGER PRIMARY KEY,
  lang TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('web', 'fcm')),
  target_id INTEGER NOT NULL,
  dedupe TEXT NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'due',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (channel, target_id, dedupe)
);
CREATE INDEX IF NOT EXISTS push_queue_due ON push_queue(state, next_at);
CREATE TABLE IF NOT EXISTS push_held (
  user_id INTEGER NOT NULL,
  notification_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  PRIMARY KEY (user_id, notification_id)
);
`);
    db.exec('ALTER TABLE notifications ADD COLUMN push_key TEXT');
    db.exec('ALTER TABLE notifications ADD COLUMN url TEXT');
    db.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS notifications_push_key ON notifications(user_id, push_key)',
    );
  },
  // 6: notifications may open a payment's receipt, a child's card or a
  // report card. A CHECK cannot be altered in SQLite: the table is made again with the wider
  // one and its rows copied over.
  (db) => {
    db.exec(`
      CREATE TABLE notifications_next (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        school_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL,
        kind TEXT,
        target_type TEXT CHECK (target_type IN ('invoice', 'payment', 'conversation', 'calendar', 'student', 'report_card')),
        target_id INTEGER,
        push_key TEXT,
        url TEXT
      );
      INSERT INTO notifications_next (id, user_id, school_id, title, body, created_at, kind, target_type, target_id, push_key, url)
        SELECT id, user_id, school_id, title, body, created_at, kind, target_type, target_id, push_key, url FROM notifications;
      DROP TABLE notifications;
      ALTER TABLE notifications_next RENAME TO notifications;
      CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, school_id);
      CREATE UNIQUE INDEX IF NOT EXISTS notifications_push_key ON notifications(user_id, push_key);
    `);
  },
  // 7: each school's country (ISO 3166 code), the default for phone numbers typed without
  // their country code and the form they are shown in.
  (db) => {
    db.exec(`ALTER TABLE schools ADD COLUMN country TEXT NOT NULL DEFAULT 'SN'`);
  },
  // 8: each class's averages and ranks kept, worked out again on the first read after a
  // change. A class is fresh while it has a row in standings_fresh; the triggers take it out
  // whenever its marks, its pupils or any subject's coefficient change, whoever writes them.
  (db) => {
    db.exec(`CREATE TABLE standings (
      student_id INTEGER PRIMARY KEY,
      class_id INTEGER NOT NULL,
      average REAL,
      rank INTEGER,
      class_size INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX standings_class ON standings(class_id)');
    db.exec('CREATE TABLE standings_fresh (class_id INTEGER PRIMARY KEY)');
    const stale = (student: string) =>
      `DELETE FROM standings_fresh WHERE class_id = (SELECT class_id FROM students WHERE id = ${student});`;
    db.exec(`
      CREATE TRIGGER marks_standings_insert AFTER INSERT ON marks BEGIN ${stale('NEW.student_id')} END;
      CREATE TRIGGER marks_standings_update AFTER UPDATE ON marks BEGIN
        ${stale('OLD.student_id')} ${stale('NEW.student_id')}
      END;
      CREATE TRIGGER marks_standings_delete AFTER DELETE ON marks BEGIN ${stale('OLD.student_id')} END;
      CREATE TRIGGER students_standings_insert AFTER INSERT ON students BEGIN
        DELETE FROM standings_fresh WHERE class_id = NEW.class_id;
      END;
      CREATE TRIGGER students_standings_update AFTER UPDATE OF class_id ON students BEGIN
        DELETE FROM standings_fresh WHERE class_id IN (OLD.class_id, NEW.class_id);
      END;
      CREATE TRIGGER students_standings_delete AFTER DELETE ON students BEGIN
        DELETE FROM standings_fresh WHERE class_id = OLD.class_id;
        DELETE FROM standings WHERE student_id = OLD.id;
      END;
      CREATE TRIGGER subjects_standings_insert AFTER INSERT ON subjects BEGIN DELETE FROM standings_fresh; END;
      CREATE TRIGGER subjects_standings_update AFTER UPDATE ON subjects BEGIN DELETE FROM standings_fresh; END;
      CREATE TRIGGER subjects_standings_delete AFTER DELETE ON subjects BEGIN DELETE FROM standings_fresh; END;
    `);
    // The version of what a family's home answers are made of, drawn anew at every change to
    // those tables (random rather than counted, so that a reset cannot bring an old one back; 53 bits, as
    // JavaScript reads them).
    db.exec('CREATE TABLE answer_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)');
    const tables = ['schools', 'classes', 'students', 'guardians', 'subjects', 'marks'];
    tables.push('attendance', 'invoices', 'payments');
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TRIGGER ${table}_family_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
          INSERT INTO answer_versions (name, version) VALUES ('family', random() >> 11)
            ON CONFLICT (name) DO UPDATE SET version = random() >> 11;
        END`);
      }
    }
  },
  // 9: the version of each user's conversations (`chat:<user id>` in answer_versions),
  // drawn anew when one of them, a message in it, or a name or role shown in them changes, so
  // that the polled conversation list and threads are made again only after a change.
  (db) => {
    /** A new version for each user the SELECT names (none when it names none). */
    const bump = (users: string) => `INSERT INTO answer_versions (name, version)
      SELECT 'chat:' || user_id, random() >> 11 FROM (${users}) WHERE user_id IS NOT NULL
      ON CONFLICT (name) DO UPDATE SET version = random() >> 11;`;
    const pair = (row: string) => `SELECT ${row}.a_id AS user_id UNION SELECT ${row}.b_id`;
    const bumpAll = `UPDATE answer_versions SET version = random() >> 11 WHERE name LIKE 'chat:%';`;
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ]) {
      const on = event.toLowerCase();
      // An update's old pair too: a conversation moved to other people (never done) is their change.
      const conversation = event === 'UPDATE' ? `${pair('NEW')} UNION ${pair('OLD')}` : pair(row);
      db.exec(`CREATE TRIGGER conversations_chat_${on} AFTER ${event} ON conversations BEGIN
        ${bump(conversation)}
      END`);
      db.exec(`CREATE TRIGGER messages_chat_${on} AFTER ${event} ON messages BEGIN
        ${bump(`SELECT a_id AS user_id FROM conversations WHERE id = ${row}.conversation_id
          UNION SELECT b_id FROM conversations WHERE id = ${row}.conversation_id`)}
      END`);
      db.exec(
        `CREATE TRIGGER memberships_chat_${on} AFTER ${event} ON memberships BEGIN ${bumpAll} END`,
      );
    }
    db.exec(`CREATE TRIGGER users_chat_name AFTER UPDATE OF name ON users BEGIN ${bumpAll} END`);
    // Users whose conversations predate the triggers get a version now: without one, nothing is kept.
    db.exec(bump('SELECT a_id AS user_id FROM conversations UNION SELECT b_id FROM conversations'));
  },
];

/** Brings a file forward from the version it records to the last step. */
export function migrate(db: Db, steps: readonly ((db: Db) => void)[] = MIGRATIONS): void {
  const at = db.pragma('user_version', { simple: true }) as number;
  if (at > steps.length) {
    throw new Error(`schema version ${at} is newer than this server (${steps.length})`);
  }
  for (let v = at; v < steps.length; v++) {
    db.transaction(() => {
      steps[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export class DamagedDatabase extends Error {}

/** A database the server cannot use as it stands (read-only, missing, unopenable); the data in it is not in question. */
export class UnusableDatabase extends Error {}

const errCode = (e: unknown) => String((e as { code?: unknown })?.code ?? '');
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** True when there is nothing at `path` to lose: no file, or an empty one with no write-ahead log beside it. */
export function isFreshFile(path: string): boolean {
  if (path === ':memory:') return true;
  const size = (p: string) => {
    try {
      return statSync(p).size;
    } catch (e) {
      if (errCode(e) === 'ENOENT') return -1;
      throw new UnusableDatabase(`The database ${path} cannot be opened (${errText(e)}).`);
    }
  };
  return size(path) <= 0 && size(`${path}-wal`) <= 0;
}

/** The server writes to its file and makes its journal beside it: both must be allowed. */
function checkWritable(path: string): void {
  for (const [target, what] of [
    [path, 'file'],
    [dirname(path), 'folder'],
  ] as const) {
    try {
      accessSync(target, fsConstants.R_OK | fsConstants.W_OK);
    } catch (e) {
      if (errCode(e) === 'ENOENT') continue;
      throw new UnusableDatabase(
        `The database ${path} is read-only for this server (its ${what} ${target} cannot be written: ${errCode(e) || errText(e)}). ` +
          'Its data is not in question: give the server write access, or point DB_PATH at a writable copy.',
      );
    }
  }
}

export function openDb(path: string): Db {
  let db: Db;
  if (path !== ':memory:') {
    try {
      mkdirSync(dirname(path), { recursive: true });
      // Made owner-only before SQLite opens it; its -wal and -shm files take the same mode.
      closeSync(openSync(path, 'a', 0o600));
    } catch (e) {
      if (!['EACCES', 'EPERM', 'EROFS'].includes(errCode(e)))
        throw new UnusableDatabase(`The database ${path} cannot be opened (${errText(e)}).`);
    }
    checkWritable(path);
  }
  try {
    db = new Database(path);
  } catch (e) {
    throw new UnusableDatabase(`The database ${path} cannot be opened (${errText(e)}).`);
  }
  try {
    // A damaged file would otherwise start and answer 500s; refuse it at start instead.
    const check = db.pragma('quick_check') as { quick_check: string }[];
    const verdict = check.map((r) => r.quick_check).join('; ');
    if (verdict !== 'ok') throw new DamagedDatabase(verdict.slice(0, 500));
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (e) {
    db.close();
    const code = errCode(e);
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM') {
      throw new UnusableDatabase(
        `The database ${path} is read-only for this server (${errText(e)}). ` +
          'Its data is not in question: give the server write access, or point DB_PATH at a writable copy.',
      );
    }
    if (
      code.startsWith('SQLITE_CANTOPEN') ||
      code.startsWith('SQLITE_BUSY') ||
      code === 'SQLITE_FULL' ||
      code.startsWith('SQLITE_IOERR')
    ) {
      throw new UnusableDatabase(`The database ${path} cannot be opened (${code}: ${errText(e)}).`);
    }
    if (
      !(e instanceof DamagedDatabase) &&
      !code.startsWith('SQLITE_CORRUPT') &&
      code !== 'SQLITE_NOTADB'
    ) {
      // A newer schema or a failed step: said as it is.
      throw new UnusableDatabase(`The database ${path} cannot be used (${errText(e)}).`);
    }
    throw new DamagedDatabase(
      `The database ${path} is damaged or not a database (${errText(e)}). ` +
        'Restore it from a backup, or move it away to start with fresh demo data.',
    );
  }
  return db;
}

export function isEmpty(db: Db): boolean {
  // Judged by `schools` alone. COUNT(*) returns a row even for an empty table, which is why the
  // result is read without a check for undefined.
  return (db.prepare('SELECT COUNT(*) AS n FROM schools').get() as { n: number }).n === 0;
}

/** Tables that a nightly reset keeps, so that signed-in phones stay signed in. */
export const SESSION_TABLES = [
  'sessions',
  'refresh_tokens',
  'login_failures',
  'known_devices',
  // A signed-in phone keeps its subscription and its user's choices.
  'push_subscriptions',
  'push_devices',
  'push_prefs',
  'user_langs',
];

/** Removes every row (but those of `keep`); rowids then start again from 1, so the seed gives the same ids. */
export function wipe(db: Db, keep: readonly string[] = []): void {
  // One transaction, so an error part-way restores all rows. Keeping `sessions` while `users` is
  // emptied works because sessions.user_id has no REFERENCES clause. refresh_tokens does refer to
  // sessions, so whoever keeps the tokens has to keep the sessions too, or the delete is refused
  // and everything rolls back.
  db.transaction(() => {
    // A table name cannot be a bound parameter, hence the interpolation; the names come from the
    // constant TABLES, and `keep` can just leave some of them out. A name in `keep` that is not in
    // TABLES has no effect.
    for (const t of TABLES) if (!keep.includes(t)) db.prepare(`DELETE FROM ${t}`).run();
  })();
}

/** Prepared statements, compiled once per text. */
export class Queries {
  /**
   * Keyed by the exact SQL text and without eviction. Values therefore belong in the parameters: a
   * value written into the text would add a new entry for each different value.
   */
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Db) {}

  /**
   * Hands out the shared statement itself. Modes such as pluck() or raw() are set on the statement
   * object, so switching one here would also change the rows that get and all return for the same
   * text.
   */
  stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Gives the first row, or undefined when there is none. T is the caller's word for the row's
   * shape and is not checked against the columns, so it has to be kept in step with the SELECT.
   */
  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.stmt(sql).run(...params);
  }

  /**
   * Commits when `fn` returns and rolls back when it throws, passing the error on. `fn` has to be
   * synchronous, since work after an await would fall outside the transaction. A call within
   * another transaction becomes a savepoint of it.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
