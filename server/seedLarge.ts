/**
 * The large demo school (DEMO_SCALE=large), seeded beside the small one: the sizes real schools
 * reach, so that benches, browser roads and anyone trying the app meet long histories, a large
 * class, a long thread and names as families write them (Arabic, Wolof, Fula, very long ones).
 *
 * Every row goes in with prepared statements inside the seed's one transaction; the random draws
 * have their own generator, so the small school's figures are the same with or without it.
 */
import type { Queries } from './db';
import { addDays, iso, today, weekday } from './dates';
import { randomBase32 } from './security';

export const LARGE_SCHOOL = 'Complexe Scolaire Al-Amane';

export interface LargeAccount {
  /**
   * Stored as the user's email and used as the key into the `hashes` map, so both sides must spell
   * it exactly alike.
   */
  login: string;
  phone: string;
  name: string;
  /**
   * Keys the account ids inside seedLarge: a second account with the same role would replace the
   * first one's id there.
   */
  role: 'parent' | 'teacher' | 'director';
  note: string;
}

/** Sign-in accounts of the large school; same password as the demo accounts. */
export const LARGE_ACCOUNTS: LargeAccount[] = [
  {
    login: 'large.parent@demo.school',
    phone: '+221771234567',
    name: 'Ndèye Fatou Sène',
    role: 'parent',
    note: 'eight children, 300 invoices in XOF and EUR, 500 payments, 1,000 notifications',
  },
  {
    login: 'large.teacher@demo.school',
    phone: '+221771234568',
    name: 'Oumar Bâ',
    role: 'teacher',
    note: 'class teacher of the class of 120; 300 conversations, one of 20,000 messages',
  },
  {
    login: 'large.director@demo.school',
    phone: '+221771234569',
    name: 'Aïcha Mbengue',
    role: 'director',
    note: 'finance in two currencies, attendance of 330 pupils',
  },
];

/** What the large school holds, for its tests and benches. */
export const LARGE_FIGURES = {
  children: 8,
  invoices: 300,
  payments: 500,
  bigClass: 120,
  threadMessages: 20_000,
  conversations: 300,
  notifications: 1_000,
} as const;

/**
 * `pick` turns one draw into an index by the pool's length, so adding or removing a name changes
 * which names the same draws yield.
 */
const FIRST = [
  // Wolof
  'Ndèye',
  'Sokhna',
  'Coumba',
  'Modou',
  'Mbaye',
  'Ndongo',
  'Astou',
  'Cheikh',
  'Binta',
  'Lamine',
  // Fula
  'Hawa',
  'Demba',
  'Aïssata',
  'Samba',
  'Penda',
  'Oumou',
  'Mamadou',
  'Kadiatou',
  'Boubacar',
  // Arabic script
  'فاطمة',
  'محمد',
  'عائشة',
  'يوسف',
  'مريم',
  'عمر',
  'خديجة',
  'إبراهيم',
  'سارة',
];
const LAST = [
  'Sène',
  'Ndiaye',
  'Mbengue',
  'Diop',
  'Guèye',
  'Faye',
  'Fall',
  'Bâ',
  'Sow',
  'Diallo',
  'Kâ',
  'Barry',
  'Baldé',
  'Thiam',
  'الفاسي',
  'بن علي',
  'الحسيني',
  'المختار',
];
/** Names of 80 characters (first and last name together), as registers of some families hold them. */
const LONG_FIRST = [
  'Mame Ndèye Khady Sokhna Aminata Fatou Binetou Coumba Mariama',
  'Serigne Cheikh Ahmadou Bamba Moustapha Abdoul Ahad Mouhamadou',
];

const SUBJECTS: [string, number][] = [
  ['Mathématiques', 4],
  ['Français', 4],
  ['Anglais', 2],
  ['Histoire-Géographie', 2],
  ['Sciences de la vie et de la Terre', 2],
  ['Arabe', 2],
];

/**
 * Order matters: entry 0 gets the class teacher, entry i takes the i-th teaching hour and receives
 * the i-th child of FAMILY. The sizes add up to 120 + 7 × 30 = 330 pupils, the number quoted in
 * the director's note.
 */
const CLASSES: { name: string; level: string; size: number }[] = [
  { name: '2nde S', level: '2nde', size: LARGE_FIGURES.bigClass },
  { name: 'CP', level: 'CP', size: 30 },
  { name: 'CE1', level: 'CE1', size: 30 },
  { name: 'CE2', level: 'CE2', size: 30 },
  { name: 'CM1', level: 'CM1', size: 30 },
  { name: 'CM2', level: 'CM2', size: 30 },
  { name: '6e', level: '6e', size: 30 },
  { name: '5e', level: '5e', size: 30 },
];

/**
 * Paired by index with CLASSES, so it must not grow longer than that list. The notification texts
 * reuse these first names.
 */
const FAMILY = ['Awa', 'Mouhamed', 'Ndèye Khady', 'Hawa', 'Samba', 'عائشة', 'Penda', 'Cheikh'];

/**
 * The mulberry32 generator: a 32-bit state advanced by a fixed step, then scrambled. The same seed
 * always gives the same sequence, which makes the drawn figures repeatable; it is not meant for
 * secrets.
 */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before dividing by 2^32, so the result stays in [0, 1) and
    // `Math.floor(rnd() * length)` never reaches past the end of an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86_400_000;

/** Pads a name to exactly 80 characters with further given names. */
function eighty(first: string, last: string): string {
  let f = first;
  const extra = ['Aminata', 'Mariama', 'Khadija', 'Fatimata', 'Bineta', 'Rokhaya', 'Seynabou'];
  // Whole names are added between first and last name until the text reaches at least 80 UTF-16
  // units; the extras start over after the seventh.
  for (let i = 0; `${f} ${last}`.length < 80; i++) f = `${f} ${extra[i % extra.length]}`;
  // The cut falls at the end of the text, so it can shorten the last name. If unit 80 is a space,
  // an "a" takes its place, which keeps the length at 80 without a trailing blank.
  return `${f} ${last}`.slice(0, 80).replace(/ $/, 'a');
}

/**
 * Inserts parents before children, since each step needs the ids returned by the one before:
 * school, accounts, subjects, classes, pupils, then invoices, notifications and conversations.
 * `now` anchors the dates, which are offsets from it; `hashes` maps a login to its password hash.
 */
export function seedLarge(q: Queries, now: number, hashes: Map<string, string>): void {
  // One generator serves the whole function, so its values depend on the order of the calls. An
  // extra draw anywhere shifts every name, mark, amount and thread drawn after it.
  const rnd = mulberry32(32032);
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
  // Both ends are included: between(1, 3) gives 1, 2 or 3.
  const between = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));
  const day0 = today(now);
  const year = new Date(now).getFullYear();
  const db = q.db;
  // Only prepares the statement, despite its name; the rows go in when `.run` is called on the
  // result. `q.run`, by contrast, executes at once and serves here for one-off statements.
  const run = (sql: string) => db.prepare(sql);

  const schoolId = Number(
    q.run(
      `INSERT INTO schools (name, short_code, brand_color, currency, city, branding, online_payments, methods, country)
       VALUES (?, 'CSA', '#8A4B0F', 'XOF', 'Dakar', 'standard', 1, ?, 'SN')`,
      LARGE_SCHOOL,
      JSON.stringify(['mobile_money', 'card']),
    ).lastInsertRowid,
  );
  const insUser = run('INSERT INTO users (name, email, phone, password_hash) VALUES (?, ?, ?, ?)');
  const insMember = run(
    'INSERT OR IGNORE INTO memberships (user_id, school_id, role) VALUES (?, ?, ?)',
  );
  const account: Record<string, number> = {};
  for (const a of LARGE_ACCOUNTS) {
    // A login without an entry in `hashes` is stored with a null password hash rather than
    // stopping the seed.
    const id = Number(
      insUser.run(a.name, a.login, a.phone, hashes.get(a.login) ?? null).lastInsertRowid,
    );
    insMember.run(id, schoolId, a.role);
    account[a.role] = id;
  }
  const teacher = account.teacher;
  const parent = account.parent;
  const director = account.director;

  const subjects = SUBJECTS.map(([name, coef]) =>
    Number(
      q.run('INSERT INTO subjects (school_id, name, coef) VALUES (?, ?, ?)', schoolId, name, coef)
        .lastInsertRowid,
    ),
  );
  const insClass = run(
    'INSERT INTO classes (school_id, name, level, room, class_teacher_id) VALUES (?, ?, ?, ?, ?)',
  );
  const insTeaching = run(
    'INSERT INTO teaching (class_id, subject_id, teacher_id) VALUES (?, ?, ?)',
  );
  // Each class is copied with its database id and a running `count`, so CLASSES itself is never
  // changed. `student` raises the count and the filling loop further down compares it with `size`.
  const classes = CLASSES.map((c, i) => {
    const id = Number(
      insClass.run(schoolId, c.name, c.level, `Salle ${i + 1}`, i === 0 ? teacher : null)
        .lastInsertRowid,
    );
    for (const s of subjects) insTeaching.run(id, s, teacher);
    return { ...c, id, count: 0 };
  });
  const insLesson = run(
    'INSERT INTO lessons (class_id, subject_id, teacher_id, day, starts, ends, room) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // One hour a day per class, each class at its own hour, so the teacher's week has no overlap.
  classes.forEach((c, i) => {
    // Class i is taught from 8 + i to 9 + i: the first at 08:00–09:00, the eighth at 15:00–16:00.
    // More classes would push lessons further into the evening.
    const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
    // The subject index rotates with day and class, so a class meets five of the six subjects in
    // its week: class 0 takes subjects 1 to 5, class 1 takes 2, 3, 4, 5 and 0.
    for (let d = 1; d <= 5; d++)
      insLesson.run(
        c.id,
        subjects[(d + i) % subjects.length],
        teacher,
        d,
        hour(8 + i),
        hour(9 + i),
        `Salle ${i + 1}`,
      );
  });

  const schoolDays: string[] = [];
  // Walks back from yesterday until 40 days with a weekday number of at most 5 are found; today is
  // left out. `unshift` keeps the list oldest first.
  for (let d = day0; schoolDays.length < 40;) {
    d = addDays(d, -1);
    if (weekday(d) <= 5) schoolDays.unshift(d);
  }
  const insStudent = run(
    'INSERT INTO students (school_id, class_id, first_name, last_name, code, user_id) VALUES (?, ?, ?, ?, ?, NULL)',
  );
  const insGuardian = run('INSERT INTO guardians (parent_id, student_id) VALUES (?, ?)');
  const insMark = run(
    'INSERT INTO marks (student_id, subject_id, average, remark) VALUES (?, ?, ?, ?)',
  );
  const insAttendance = run(
    'INSERT INTO attendance (class_id, student_id, day, status, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let seq = 0;
  // Creates a pupil with guardian link, marks and attendance, and returns the id. It consumes 47
  // draws per pupil: one for ability, six for marks, 40 for attendance. `seq` runs across classes,
  // so codes are unique within the school.
  const student = (
    first: string,
    last: string,
    cls: (typeof classes)[number],
    parentId: number,
  ) => {
    seq++;
    const sid = Number(
      insStudent.run(schoolId, cls.id, first, last, `CSA-${String(seq).padStart(4, '0')}`)
        .lastInsertRowid,
    );
    cls.count++;
    insGuardian.run(parentId, sid);
    const ability = 6 + rnd() * 12;
    for (const s of subjects) {
      // Each mark lies within 2 points of the pupil's ability, is held to 1–20 and rounded to a
      // quarter. Ability 12.3 with a draw of 0.9 gives 13.9, stored as 14. The remark is chosen
      // from the rounded mark, so 9.9 becomes 10 and counts as satisfactory.
      const mark = Math.round(Math.max(1, Math.min(20, ability + (rnd() - 0.5) * 4)) * 4) / 4;
      insMark.run(sid, s, mark, mark >= 10 ? 'Travail satisfaisant.' : 'Des efforts à fournir.');
    }
    for (const d of schoolDays) {
      // A single draw is compared with cumulative limits: 4% A, the next 3% L, the next 1% E, and
      // P for the remaining 92%.
      const r = rnd();
      insAttendance.run(
        cls.id,
        sid,
        d,
        r < 0.04 ? 'A' : r < 0.07 ? 'L' : r < 0.08 ? 'E' : 'P',
        teacher,
        `${d}T08:15:00.000Z`,
      );
    }
    return sid;
  };

  // The large family: one child per class, the first in the class of 120.
  const family = FAMILY.map((first, i) => student(first, 'Sène', classes[i], parent));

  // Every other pupil has a parent of their own, whose name (sometimes 80 characters long) is drawn from the pools.
  const otherParents: number[] = [];
  // Counts across all classes, from 1 to 322, which keeps the generated emails distinct and
  // spreads the rare long names: every 37th, 41st and 53rd step.
  let n = 0;
  for (const cls of classes) {
    // Ends only because `student` raises `cls.count`. The family's child is already counted, so
    // 119 pupils join the first class and 29 each of the others.
    while (cls.count < cls.size) {
      n++;
      const last = pick(LAST);
      const first = n % 37 === 0 ? pick(LONG_FIRST) : pick(FIRST);
      const childName = n % 41 === 0 ? eighty(first, last) : null;
      const pid = Number(
        insUser.run(
          n % 53 === 0 ? eighty(pick(FIRST), last) : `${pick(FIRST)} ${last}`,
          `parent${n}@al-amane.sn`,
          null,
          null,
        ).lastInsertRowid,
      );
      insMember.run(pid, schoolId, 'parent');
      otherParents.push(pid);
      if (childName) {
        // Splits at the last space, so first name, space and last name together still measure 80.
        const cut = childName.lastIndexOf(' ');
        student(childName.slice(0, cut), childName.slice(cut + 1), cls, pid);
      } else student(first, last, cls, pid);
    }
  }

  // 300 invoices over the family's eight children, one in five in euros (a trip abroad, exams
  // abroad); 250 of them paid in two instalments each: 500 payments.
  const insInvoice = run(
    `INSERT INTO invoices (school_id, student_id, number, label, amount_minor, paid_minor, currency, due_on, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPayment = run(
    `INSERT INTO payments (school_id, invoice_id, amount_minor, currency, method, paid_on, receipt_number, verify_token, payer_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const methods = ['cash', 'mobile_money', 'bank', 'card'];
  let receipts = 0;
  for (let i = 0; i < LARGE_FIGURES.invoices; i++) {
    const sid = family[i % family.length];
    const eur = i % 5 === 4;
    const currency = eur ? 'EUR' : 'XOF';
    // Amounts are in minor units: euros in cents (2,000 to 40,000, thus 20 to 400 euros), while
    // XOF has no subunit and holds whole francs, 12,500 to 150,000.
    const amount = eur ? between(20, 400) * 100 : between(5, 60) * 2500;
    const label = eur
      ? `Voyage d'études — part ${Math.floor(i / 5) + 1}`
      : `${pick(['Scolarité', 'Cantine', 'Transport', 'Activités'])} — échéance ${Math.floor(i / 8) + 1}`;
    // Oldest first: invoice i falls due (300 - i) * 3 days back, the last ones ahead.
    const due = addDays(day0, (i - 280) * 3);
    let status: string;
    let paid = 0;
    const payments: number[] = [];
    // These bounds are literals: 250 invoices with two payments each must keep matching
    // LARGE_FIGURES.payments.
    if (i < 250) {
      const partial = i % 5 === 1;
      const first = Math.floor(amount / 2);
      // Subtracting the first half makes a full payment add up exactly. A partial one pays half of
      // the remainder: of 100,000, first 50,000, then 25,000, leaving 25,000 open.
      const second = partial ? Math.floor((amount - first) / 2) : amount - first;
      payments.push(first, second);
      paid = first + second;
      status = partial ? 'partially_paid' : 'paid';
    } else if (i < 265) status = 'overdue';
    else if (i < 295) status = 'pending';
    else status = 'cancelled';
    if (status === 'overdue' && due >= day0) status = 'pending';
    // Aligns the status with the due date, comparing ISO dates as text. Invoice 280 falls due
    // today, so 265 to 279 turn overdue and 280 to 294 stay pending.
    if (status === 'pending' && due < day0) status = 'overdue';
    const invoiceId = Number(
      insInvoice.run(
        schoolId,
        sid,
        `CSA-${year}-${String(i + 1).padStart(5, '0')}`,
        label,
        amount,
        paid,
        currency,
        due,
        status,
      ).lastInsertRowid,
    );
    payments.forEach((amt, k) => {
      receipts++;
      // The first instalment is dated five days before the due date and the second on it, at 10:00
      // UTC; the minimum keeps either at least an hour in the past.
      const at = Math.min(
        now - 3_600_000,
        new Date(`${due}T10:00:00.000Z`).getTime() - (1 - k) * 5 * DAY,
      );
      insPayment.run(
        schoolId,
        invoiceId,
        amt,
        currency,
        pick(methods),
        iso(at),
        `CSA-R${year}-${String(receipts).padStart(6, '0')}`,
        randomBase32(),
        parent,
      );
    });
  }

  // 1,000 notifications for the family, newest today.
  const insNote = run(
    `INSERT INTO notifications (user_id, school_id, title, body, created_at, kind, target_type, target_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL, NULL)`,
  );
  const notes: [string, string, string][] = [
    ['Paiement reçu', 'Nous avons bien reçu votre paiement pour {c}.', 'payment'],
    ['Absence signalée', '{c} a été noté absent lors de l’appel.', 'absence'],
    ['Bulletin disponible', 'Le bulletin de {c} est disponible.', 'results'],
    ['Devoir surveillé', 'Devoir surveillé de mathématiques pour {c} cette semaine.', 'exam'],
  ];
  // Rows go in newest first, seven hours apart, so ids run against time. The number in the title
  // follows time instead: 1000 is the newest, 1 lies about 291 days back.
  for (let i = 0; i < LARGE_FIGURES.notifications; i++) {
    const [title, body, kind] = notes[i % notes.length];
    insNote.run(
      parent,
      schoolId,
      `${title} (${LARGE_FIGURES.notifications - i})`,
      body.replace('{c}', FAMILY[i % FAMILY.length]),
      iso(now - i * 7 * 3_600_000 - 60_000),
      kind,
    );
  }

  // 300 conversations for the teacher: the long thread with the large family, then one with
  // each of 299 other parents.
  const insConv = run(
    `INSERT INTO conversations (school_id, a_id, b_id, created_at, last_message_at, last_body, last_sender, a_unread, b_unread, a_read_at, b_read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
  );
  const insMsg = run(
    'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const thread = (other: number, count: number, span: number) => {
    // The smaller user id always goes into a_id, so a pair has one fixed order whoever is passed
    // as `other`.
    const [a, b] = teacher < other ? [teacher, other] : [other, teacher];
    const start = now - span - 60_000;
    // Spreads the messages evenly so that the last falls no later than a minute before `now`. The
    // long thread has 200 days for 20,000 messages, one every 14.4 minutes.
    const step = Math.max(1, Math.floor(span / Math.max(1, count)));
    const cid = Number(
      insConv.run(schoolId, a, b, iso(start), iso(start), null, null, null, null).lastInsertRowid,
    );
    let at = start;
    let lastBody = '';
    let lastSender = teacher;
    for (let k = 0; k < count; k++) {
      at += step;
      // The other person opens and the two alternate, so an even count ends with the teacher and
      // an odd one with the parent.
      lastSender = k % 2 === 0 ? other : teacher;
      lastBody =
        lastSender === teacher
          ? `Bonjour, voici le point de la semaine (${k + 1}).`
          : `Merci pour le suivi, bien reçu (${k + 1}).`;
      insMsg.run(cid, lastSender, lastBody, iso(at));
    }
    // The conversation row had to exist first to give the messages their id; now its summary is
    // copied from the last message. Both read times are set to that moment, in agreement with the
    // zero unread counters.
    q.run(
      'UPDATE conversations SET last_message_at = ?, last_body = ?, last_sender = ?, a_read_at = ?, b_read_at = ? WHERE id = ?',
      iso(at),
      lastBody,
      lastSender,
      iso(at),
      iso(at),
      cid,
    );
  };
  thread(parent, LARGE_FIGURES.threadMessages, 200 * DAY);
  // Takes the first 299 of the 322 other parents in creation order; with the family's thread that
  // makes 300.
  for (const p of otherParents.slice(0, LARGE_FIGURES.conversations - 1))
    thread(p, between(1, 3), between(1, 60) * DAY);

  // The author is stored as a plain name, so a change to the director's name in LARGE_ACCOUNTS has
  // to be repeated in both announcements.
  const insAnn = run(
    'INSERT INTO announcements (school_id, title, body, author, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  insAnn.run(
    schoolId,
    'Rentrée des classes',
    'La rentrée est fixée au lundi prochain, 8 h.',
    'Aïcha Mbengue',
    iso(now - 30 * DAY),
  );
  insAnn.run(
    schoolId,
    'إعلان',
    'اجتماع أولياء الأمور يوم السبت.',
    'Aïcha Mbengue',
    iso(now - 2 * DAY),
  );
  void director;
}
