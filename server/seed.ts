/**
 * The demo school. Everything is dated relative to the moment of seeding, so a nightly reset
 * keeps the history in the past and the calendar in the coming 120 days.
 *
 * Only the accounts in DEMO_ACCOUNTS can sign in (each password hash with its own salt);
 * every other person is seeded without a password.
 */
import { type Queries, SESSION_TABLES, wipe } from './db';
import { addDays, iso, monthStartIso, today, weekday } from './dates';
import { isSchoolDay } from './routes/absences';
import { hashPassword, randomBase32 } from './security';
import { LARGE_ACCOUNTS, seedLarge } from './seedLarge';

export interface DemoAccount {
  login: string;
  phone: string;
  name: string;
  /** Role per school, in the order the sign-in lists them. */
  roles: { school: string; role: string }[];
  note: string;
}

export const DEMO_SCHOOL = 'Groupe Scolaire Les Baobabs';
export const SECOND_SCHOOL = 'Collège Sainte-Marie';

/** Sign-in accounts; all use the DEMO_PASSWORD setting (default "demo1234"). */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    login: 'parent@demo.school',
    phone: '+221770000001',
    name: 'Aminata Diallo',
    roles: [{ school: DEMO_SCHOOL, role: 'parent' }],
    note: 'demo parent: three children (6e A, 4e A, 3e B), invoices to pay online',
  },
  {
    login: 'teacher@demo.school',
    phone: '+221770000002',
    name: 'Moussa Ndiaye',
    roles: [{ school: DEMO_SCHOOL, role: 'teacher' }],
    note: 'demo teacher: mathematics in 6e A (class teacher) and 5e B',
  },
  {
    login: 'director@demo.school',
    phone: '+221770000003',
    name: 'Aïssatou Kane',
    roles: [{ school: DEMO_SCHOOL, role: 'director' }],
    note: 'demo head of school: finance, attendance report, assistant',
  },
  {
    login: 'accountant@demo.school',
    phone: '+221770000004',
    name: 'Pape Diouf',
    roles: [{ school: DEMO_SCHOOL, role: 'accountant' }],
    note: 'accountant: finance and attendance report',
  },
  {
    login: 'admin@demo.school',
    phone: '+221770000005',
    name: 'Seynabou Wade',
    roles: [{ school: DEMO_SCHOOL, role: 'admin' }],
    note: 'administration: attendance report, no finance',
  },
  {
    login: 'student@demo.school',
    phone: '+221770000006',
    name: 'Awa Diallo',
    roles: [{ school: DEMO_SCHOOL, role: 'student' }],
    note: 'student in 6e A (a child of the demo parent)',
  },
  {
    login: 'teacher2@demo.school',
    phone: '+221770000007',
    name: 'Mariama Sow',
    roles: [{ school: DEMO_SCHOOL, role: 'teacher' }],
    note: 'second teacher: French in 4e A and 3e B (class teacher of 3e B)',
  },
  {
    login: 'multi@demo.school',
    phone: '+221770000008',
    name: 'Cheikh Sarr',
    roles: [
      { school: DEMO_SCHOOL, role: 'parent' },
      { school: SECOND_SCHOOL, role: 'teacher' },
    ],
    note: 'two schools: parent of Khady (5e B) at the demo school, teacher at Collège Sainte-Marie',
  },
];

/** Fixed role per demo sign-in. */
export const DEMO_SIGN_IN: Record<'parent' | 'teacher' | 'director', string> = {
  parent: 'parent@demo.school',
  teacher: 'teacher@demo.school',
  director: 'director@demo.school',
};

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FEMALE = [
  'Awa',
  'Fatou',
  'Aminata',
  'Mariama',
  'Aïssatou',
  'Khady',
  'Ndeye',
  'Coumba',
  'Adama',
  'Bineta',
  'Rokhaya',
  'Seynabou',
  'Astou',
  'Dieynaba',
  'Ramatoulaye',
  'Oumou',
  'Sokhna',
  'Maïmouna',
  'Yacine',
  'Nafi',
];
const MALE = [
  'Moussa',
  'Ibrahima',
  'Mamadou',
  'Cheikh',
  'Ousmane',
  'Abdoulaye',
  'Modou',
  'Babacar',
  'Lamine',
  'Alioune',
  'Pape',
  'Serigne',
  'Souleymane',
  'Omar',
  'Malick',
  'Idrissa',
  'Assane',
  'Boubacar',
  'Demba',
  'Samba',
];
const LAST = [
  'Diallo',
  'Ndiaye',
  'Diop',
  'Fall',
  'Sow',
  'Sarr',
  'Ba',
  'Faye',
  'Gueye',
  'Cissé',
  'Mbaye',
  'Thiam',
  'Kane',
  'Niang',
  'Seck',
  'Camara',
  'Touré',
  'Diouf',
  'Sy',
  'Mendy',
  'Sène',
  'Wade',
  'Dieng',
  'Badji',
];

const SUBJECTS: [string, number][] = [
  ['Français', 4],
  ['Mathématiques', 4],
  ['Anglais', 2],
  ['Histoire-Géographie', 2],
  ['Sciences de la vie et de la Terre', 2],
  ['Physique-Chimie', 2],
  ['Éducation physique et sportive', 1],
];
/** Weekly hours (two-hour slots) per subject, in SUBJECTS order: 14 slots a week. */
const WEEKLY_SLOTS = [3, 3, 2, 2, 1, 2, 1];
const SLOTS: [number, string, string][] = [];
for (let d = 1; d <= 5; d++) {
  SLOTS.push([d, '08:00', '10:00'], [d, '10:15', '12:15']);
  if (d !== 3) SLOTS.push([d, '15:00', '17:00']);
}

function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '.')
    .replace(/^\.|\.$/g, '');
}

interface ClassPlan {
  name: string;
  level: string;
  size: number;
  classTeacher: string;
}

interface FixedChild {
  first: string;
  className: string;
  ability: number;
  absence: number;
  /** Login of the student's own account, if any. */
  account?: string;
  invoices?: 'awa' | 'ibrahima' | 'fatou' | 'khady';
}

interface FixedFamily {
  parentLogin: string;
  last: string;
  children: FixedChild[];
}

interface SchoolPlan {
  key: string;
  name: string;
  shortCode: string;
  brandColor: string;
  city: string;
  branding: string;
  onlinePayments: boolean;
  methods: string[] | null;
  domain: string;
  staff: { name: string; role: 'director' | 'accountant' | 'admin'; login?: string }[];
  /** Teacher name → login (when the teacher can sign in). */
  teachers: { name: string; login?: string }[];
  classes: ClassPlan[];
  /** subject name → class name → teacher name */
  teaching: Record<string, Record<string, string>>;
  families: FixedFamily[];
  /** The school's own calendar: its places, its classes. */
  calendar: CalendarPlan[];
  /** [days ago, title, body] */
  announcements: [number, string, string][];
}

/** [start offset, end offset, kind, title, class name, startTime, endTime, location, description] */
type CalendarPlan = [
  number,
  number,
  string,
  string,
  (string | null)?,
  string?,
  string?,
  string?,
  string?,
];

const SCHOOLS: SchoolPlan[] = [
  {
    key: DEMO_SCHOOL,
    name: DEMO_SCHOOL,
    shortCode: 'GSB',
    brandColor: '#1D6B55',
    city: 'Dakar',
    branding: 'standard',
    onlinePayments: true,
    methods: ['mobile_money', 'card'],
    domain: 'baobabs.sn',
    staff: [
      { name: 'Aïssatou Kane', role: 'director', login: 'director@demo.school' },
      { name: 'Pape Diouf', role: 'accountant', login: 'accountant@demo.school' },
      { name: 'Seynabou Wade', role: 'admin', login: 'admin@demo.school' },
    ],
    teachers: [
      { name: 'Moussa Ndiaye', login: 'teacher@demo.school' },
      { name: 'Mariama Sow', login: 'teacher2@demo.school' },
      { name: 'Abdoulaye Faye' },
      { name: 'Rokhaya Mbaye' },
      { name: 'Ousmane Gueye' },
      { name: 'Khady Thiam' },
      { name: 'Lamine Camara' },
      { name: 'Babacar Seck' },
      { name: 'Adama Cissé' },
    ],
    classes: [
      { name: '6e A', level: '6e', size: 24, classTeacher: 'Moussa Ndiaye' },
      { name: '5e B', level: '5e', size: 27, classTeacher: 'Rokhaya Mbaye' },
      { name: '4e A', level: '4e', size: 22, classTeacher: 'Abdoulaye Faye' },
      { name: '3e B', level: '3e', size: 29, classTeacher: 'Mariama Sow' },
    ],
    teaching: {
      Mathématiques: {
        '6e A': 'Moussa Ndiaye',
        '5e B': 'Moussa Ndiaye',
        '4e A': 'Abdoulaye Faye',
        '3e B': 'Abdoulaye Faye',
      },
      Français: {
        '6e A': 'Rokhaya Mbaye',
        '5e B': 'Rokhaya Mbaye',
        '4e A': 'Mariama Sow',
        '3e B': 'Mariama Sow',
      },
      Anglais: { '*': 'Ousmane Gueye' },
      'Histoire-Géographie': { '*': 'Khady Thiam' },
      'Sciences de la vie et de la Terre': { '*': 'Lamine Camara' },
      'Physique-Chimie': { '*': 'Babacar Seck' },
      'Éducation physique et sportive': { '*': 'Adama Cissé' },
    },
    families: [
      {
        parentLogin: 'parent@demo.school',
        last: 'Diallo',
        children: [
          {
            first: 'Awa',
            className: '6e A',
            ability: 15.2,
            absence: 0.02,
            account: 'student@demo.school',
            invoices: 'awa',
          },
          {
            first: 'Ibrahima',
            className: '4e A',
            ability: 8.4,
            absence: 0.12,
            invoices: 'ibrahima',
          },
          { first: 'Fatou', className: '3e B', ability: 11.3, absence: 0.05, invoices: 'fatou' },
        ],
      },
      {
        parentLogin: 'multi@demo.school',
        last: 'Sarr',
        children: [
          { first: 'Khady', className: '5e B', ability: 12.6, absence: 0.04, invoices: 'khady' },
        ],
      },
    ],
    calendar: [
      [-6, -6, 'meeting', 'Réunion pédagogique', null, '16:00', '18:00', 'Salle des professeurs'],
      [
        2,
        2,
        'meeting',
        'Réunion parents-professeurs',
        null,
        '17:00',
        '19:00',
        'Salle polyvalente',
        'Rencontre avec les professeurs principaux. Présence des parents souhaitée.',
      ],
      [
        4,
        4,
        'exam',
        'Devoir surveillé de mathématiques',
        '6e A',
        '08:00',
        '10:00',
        'Salle 1',
        'Chapitres : fractions et proportionnalité.',
      ],
      [
        7,
        7,
        'sport',
        'Tournoi inter-classes de football',
        null,
        '15:00',
        '17:30',
        'Terrain de sport',
      ],
      [
        11,
        11,
        'trip',
        'Sortie pédagogique au musée Théodore Monod',
        '6e A',
        '08:30',
        '13:00',
        'Place Soweto, Dakar',
        "Prévoir une tenue correcte et une bouteille d'eau.",
      ],
      [
        17,
        21,
        'holiday',
        'Vacances de mi-trimestre',
        null,
        undefined,
        undefined,
        undefined,
        'Reprise des cours le lundi suivant.',
      ],
      [24, 24, 'meeting', 'Conseil de classe', '4e A', '16:00', undefined, 'Salle 3'],
      [
        29,
        29,
        'event',
        'Journée culturelle',
        null,
        undefined,
        undefined,
        "Cour de l'école",
        'Danses, poésie et exposition des travaux des élèves.',
      ],
      [34, 36, 'exam', 'Examens blancs du BFEM', '3e B', undefined, undefined, 'Salles 4 et 5'],
      [41, 41, 'other', 'Visite médicale', '6e A', '09:00', '12:00', 'Infirmerie'],
      [
        49,
        49,
        'payment',
        'Date limite de paiement — 3e trimestre',
        null,
        undefined,
        undefined,
        undefined,
        'Les paiements en ligne restent possibles après cette date.',
      ],
      [55, 55, 'holiday', 'Jour férié', null],
      [
        62,
        63,
        'trip',
        'Classe verte à Saly',
        '5e B',
        undefined,
        undefined,
        'Saly Portudal',
        'Départ à 7 h devant l’école, retour le lendemain vers 18 h.',
      ],
      [69, 69, 'event', 'Remise des bulletins', null, '10:00', '12:00', 'Salle polyvalente'],
      [76, 76, 'event', "Kermesse de l'école", null, '09:00', '17:00', "Cour de l'école"],
      [83, 83, 'sport', "Compétition d'athlétisme", null, '08:00', '12:00', 'Stade Iba Mar Diop'],
      [90, 90, 'exam', 'Composition de français', '6e A', '08:00', '11:00', 'Salle 1'],
      [97, 104, 'holiday', 'Vacances de printemps', null],
      [
        109,
        109,
        'meeting',
        "Réunion du conseil d'établissement",
        null,
        '18:00',
        undefined,
        'Bibliothèque',
      ],
      [114, 114, 'other', "Atelier d'orientation", '3e B', '14:00', '16:00', 'CDI'],
      [
        118,
        118,
        'event',
        'Journée portes ouvertes',
        null,
        '09:00',
        '13:00',
        undefined,
        'Visite des classes et rencontre avec les équipes.',
      ],
      [130, 130, 'event', 'Fête de fin d’année', null],
    ],
    announcements: [
      [
        28,
        'Bienvenue au deuxième trimestre',
        'Les cours du deuxième trimestre ont repris. Nous souhaitons à tous les élèves un excellent travail.',
      ],
      [
        19,
        'Uniformes obligatoires',
        'À partir de lundi, la tenue scolaire est obligatoire tous les jours. Les élèves sans tenue seront signalés aux parents.',
      ],
      [
        12,
        'Bibliothèque ouverte le mercredi après-midi',
        "La bibliothèque accueille les élèves le mercredi de 15 h à 17 h pour l'aide aux devoirs.",
      ],
      [
        6,
        'Paiement en ligne disponible',
        "Les frais de scolarité peuvent désormais être réglés en ligne par mobile money ou par carte depuis l'application.",
      ],
      [
        2,
        'Tournoi inter-classes de football',
        'Inscriptions auprès de M. Cissé avant vendredi. Chaque classe présente une équipe mixte.',
      ],
      [
        0,
        'Réunion parents-professeurs',
        'La prochaine réunion parents-professeurs se tiendra dans deux jours à 17 h, salle polyvalente.',
      ],
    ],
  },
  {
    key: SECOND_SCHOOL,
    name: SECOND_SCHOOL,
    shortCode: 'CSM',
    brandColor: '#8A3B12',
    city: 'Thiès',
    branding: 'full',
    onlinePayments: false,
    methods: null,
    domain: 'saintemarie.sn',
    staff: [
      { name: 'Jean-Baptiste Mendy', role: 'director' },
      { name: 'Thérèse Gomis', role: 'accountant' },
    ],
    teachers: [
      { name: 'Cheikh Sarr', login: 'multi@demo.school' },
      { name: 'Marie Faye' },
      { name: 'Paul Diatta' },
    ],
    classes: [
      { name: '6e Saint-Paul', level: '6e', size: 20, classTeacher: 'Cheikh Sarr' },
      { name: '5e Saint-Jean', level: '5e', size: 21, classTeacher: 'Marie Faye' },
      { name: '4e Saint-Luc', level: '4e', size: 20, classTeacher: 'Paul Diatta' },
    ],
    teaching: {
      Mathématiques: { '*': 'Cheikh Sarr' },
      'Physique-Chimie': { '*': 'Cheikh Sarr' },
      Français: { '*': 'Marie Faye' },
      Anglais: { '*': 'Marie Faye' },
      'Histoire-Géographie': { '*': 'Paul Diatta' },
      'Sciences de la vie et de la Terre': { '*': 'Paul Diatta' },
      'Éducation physique et sportive': { '*': 'Paul Diatta' },
    },
    families: [],
    calendar: [
      [-5, -5, 'meeting', 'Réunion pédagogique', null, '15:30', '17:30', 'Salle des professeurs'],
      [
        3,
        3,
        'meeting',
        'Conseil de classe',
        '6e Saint-Paul',
        '16:00',
        '18:00',
        'Salle 1',
        'Bilan du trimestre avec le professeur principal et les délégués.',
      ],
      [
        6,
        6,
        'exam',
        'Devoir de mathématiques',
        '4e Saint-Luc',
        '08:00',
        '10:00',
        'Salle 3',
        'Chapitres : calcul littéral et théorème de Pythagore.',
      ],
      [
        10,
        10,
        'trip',
        'Visite de la Manufacture des arts décoratifs',
        '5e Saint-Jean',
        '09:00',
        '12:00',
        'Manufacture des arts décoratifs, Thiès',
        'Découverte du tissage des tapisseries. Autorisation parentale à rendre avant le départ.',
      ],
      [
        14,
        14,
        'sport',
        'Cross du collège',
        null,
        '08:00',
        '11:00',
        'Stade Lat Dior, Thiès',
        'Tenue de sport et bouteille d’eau obligatoires.',
      ],
      [
        17,
        21,
        'holiday',
        'Vacances de mi-trimestre',
        null,
        undefined,
        undefined,
        undefined,
        'Reprise des cours le lundi suivant.',
      ],
      [
        26,
        26,
        'payment',
        'Date limite de paiement — 3e trimestre',
        null,
        undefined,
        undefined,
        'Secrétariat du collège',
        'Règlement au secrétariat, du lundi au vendredi de 8 h à 13 h, en espèces ou par virement.',
      ],
      [
        33,
        33,
        'trip',
        'Sortie au musée régional de Thiès',
        '6e Saint-Paul',
        '08:30',
        '12:30',
        'Musée régional, Fort de Thiès',
        'Histoire de la ville et du chemin de fer Dakar–Niger.',
      ],
      [
        40,
        42,
        'exam',
        'Compositions du deuxième trimestre',
        null,
        undefined,
        undefined,
        'Salles 1 à 3',
      ],
      [48, 48, 'other', 'Visite médicale', '6e Saint-Paul', '09:00', '12:00', 'Infirmerie'],
      [55, 55, 'holiday', 'Jour férié', null],
      [
        61,
        61,
        'event',
        'Journée de l’excellence',
        null,
        '10:00',
        '13:00',
        'Préau du collège',
        'Remise des prix aux meilleurs élèves de chaque classe.',
      ],
      [
        68,
        68,
        'meeting',
        'Réunion parents-professeurs',
        null,
        '16:30',
        '18:30',
        'Préau du collège',
      ],
      [97, 104, 'holiday', 'Vacances de printemps', null],
      [
        112,
        112,
        'other',
        'Atelier d’orientation',
        '4e Saint-Luc',
        '14:00',
        '16:00',
        'CDI',
        'Présentation des filières du lycée.',
      ],
      [125, 125, 'event', 'Fête de fin d’année', null, '15:00', '19:00', 'Cour du collège'],
    ],
    announcements: [
      [
        25,
        'Reprise des cours du deuxième trimestre',
        'Les cours ont repris lundi. Nous souhaitons une bonne reprise à tous les élèves du Collège Sainte-Marie.',
      ],
      [
        14,
        'Paiement des frais de scolarité',
        'Les frais du deuxième trimestre se règlent au secrétariat du collège, du lundi au vendredi de 8 h à 13 h, en espèces ou par virement bancaire. Un reçu est remis pour chaque paiement.',
      ],
      [
        8,
        'Étude surveillée',
        'Une étude surveillée est proposée aux élèves de 4e Saint-Luc le mardi et le jeudi de 16 h à 18 h.',
      ],
      [
        3,
        'Cross du collège',
        'Le cross aura lieu au stade Lat Dior. Inscriptions auprès de M. Diatta avant la fin de la semaine.',
      ],
      [
        0,
        'Conseil de classe de la 6e Saint-Paul',
        'Le conseil de classe de la 6e Saint-Paul se tiendra dans trois jours à 16 h, salle 1.',
      ],
    ],
  },
];

/** The record a notification is about: its table's kind and id. */
type NoteTarget = [
  'invoice' | 'payment' | 'conversation' | 'calendar' | 'student' | 'report_card',
  number,
];

export function receiptNumber(year: number, seq: number): string {
  return `REC-${year}-${String(seq).padStart(6, '0')}`;
}

// Remarks by mark band, best first: [lowest mark of the band, remark].
const SUBJECT_REMARKS: [number, string][] = [
  [16, 'Excellent travail, continuez ainsi.'],
  [14, 'Très bon trimestre, travail sérieux.'],
  [12, 'Bon travail, des efforts réguliers.'],
  [10, 'Résultats justes : il faut s’investir davantage.'],
  [0, 'Trimestre difficile : un travail plus régulier est attendu.'],
];
const HEAD_REMARKS: [number, string][] = [
  [15, 'Félicitations du conseil de classe. Un trimestre remarquable.'],
  [12, 'Encouragements. Bon trimestre dans l’ensemble, à poursuivre.'],
  [10, 'Trimestre satisfaisant ; des progrès sont possibles dans plusieurs matières.'],
  [0, 'Avertissement travail. Un suivi régulier à la maison est nécessaire.'],
];

function remarkFor(mark: number, bands: [number, string][]): string {
  return (bands.find(([from]) => mark >= from) ?? bands[bands.length - 1])[1];
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Seeds the demo school; with `replace`, first removes everything, in the same transaction, so
 * readers never meet a half-empty database. `keepSessions` keeps the sign-ins: the seed is
 * deterministic, so every user gets back the same id.
 */
export async function seed(
  q: Queries,
  opts: {
    demoPassword: string;
    scryptN: number;
    now: number;
    replace?: boolean;
    keepSessions?: boolean;
    /** Adds the large school (server/seedLarge.ts) after the small one. */
    large?: boolean;
  },
): Promise<void> {
  // Each account gets its own salt; hashing runs in parallel on the thread pool before the one transaction.
  const hashes = new Map<string, string>();
  const logins = [
    ...DEMO_ACCOUNTS.map((a) => a.login),
    ...(opts.large ? LARGE_ACCOUNTS.map((a) => a.login) : []),
  ];
  await Promise.all(
    logins.map(async (login) =>
      hashes.set(login, await hashPassword(opts.demoPassword, opts.scryptN)),
    ),
  );
  q.tx(() => {
    if (opts.replace) wipe(q.db, opts.keepSessions ? SESSION_TABLES : []);
    new Seeder(q, opts.now, hashes).run();
    if (opts.large) seedLarge(q, opts.now, hashes);
  });
}

class Seeder {
  private rnd = mulberry32(20250917);
  private readonly today: string;
  private readonly year: number;
  private readonly schoolYear: string;
  private readonly userByLogin = new Map<string, number>();
  private readonly usedEmails = new Set<string>();
  private readonly schoolDays: string[] = [];
  private invoiceSeq = 0;
  private receiptSeq = 0;
  private onlinePayments = true;

  constructor(
    private readonly q: Queries,
    private readonly now: number,
    private readonly hashes: Map<string, string>,
  ) {
    this.today = today(now);
    const d = new Date(now);
    this.year = d.getFullYear();
    this.schoolYear =
      d.getMonth() >= 7 ? `${this.year}-${this.year + 1}` : `${this.year - 1}-${this.year}`;
    let day = this.today;
    while (this.schoolDays.length < 40) {
      day = addDays(day, -1);
      if (weekday(day) <= 5) this.schoolDays.unshift(day);
    }
  }

  private pick<T>(a: readonly T[]): T {
    return a[Math.floor(this.rnd() * a.length)];
  }
  private chance(p: number): boolean {
    return this.rnd() < p;
  }
  private between(a: number, b: number): number {
    return a + Math.floor(this.rnd() * (b - a + 1));
  }
  private gauss(): number {
    return (this.rnd() + this.rnd() + this.rnd() + this.rnd() - 2) * 1.7;
  }
  /** A moment `daysAgo` days back, in school hours, with milliseconds. */
  private past(daysAgo: number, hour = this.between(8, 17)): number {
    const d = new Date(this.now - daysAgo * DAY);
    d.setHours(hour, this.between(0, 59), this.between(0, 59), this.between(0, 999));
    return Math.min(d.getTime(), this.now - this.between(1, 50) * 60_000);
  }

  private id(sql: string, ...params: unknown[]): number {
    return Number(this.q.run(sql, ...params).lastInsertRowid);
  }

  private user(name: string, domain: string, login?: string): number {
    const account = login ? DEMO_ACCOUNTS.find((a) => a.login === login) : undefined;
    if (login && this.userByLogin.has(login)) return this.userByLogin.get(login)!;
    let email: string;
    let phone: string | null = null;
    let hash: string | null = null;
    if (account) {
      email = account.login;
      phone = account.phone;
      hash = this.hashes.get(account.login) ?? null;
    } else {
      const base = slug(name);
      email = `${base}@${domain}`;
      for (let i = 2; this.usedEmails.has(email); i++) email = `${base}${i}@${domain}`;
    }
    this.usedEmails.add(email);
    const id = this.id(
      'INSERT INTO users (name, email, phone, password_hash) VALUES (?, ?, ?, ?)',
      name,
      email,
      phone,
      hash,
    );
    if (login) this.userByLogin.set(login, id);
    return id;
  }

  run(): void {
    for (const plan of SCHOOLS) this.school(plan);
    this.absenceReports();
    this.q.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)", iso(this.now));
  }

  private school(plan: SchoolPlan): void {
    this.onlinePayments = plan.onlinePayments;
    const schoolId = this.id(
      `INSERT INTO schools (name, short_code, brand_color, currency, city, branding, online_payments, methods)
       VALUES (?, ?, ?, 'XOF', ?, ?, ?, ?)`,
      plan.name,
      plan.shortCode,
      plan.brandColor,
      plan.city,
      plan.branding,
      plan.onlinePayments ? 1 : 0,
      plan.methods ? JSON.stringify(plan.methods) : null,
    );
    const member = (userId: number, role: string) =>
      this.q.run(
        'INSERT OR IGNORE INTO memberships (user_id, school_id, role) VALUES (?, ?, ?)',
        userId,
        schoolId,
        role,
      );

    const staff: Record<string, number> = {};
    for (const s of plan.staff) {
      const id = this.user(s.name, plan.domain, s.login);
      member(id, s.role);
      staff[s.role] = id;
    }
    const teachers = new Map<string, number>();
    for (const t of plan.teachers) {
      const id = this.user(t.name, plan.domain, t.login);
      member(id, 'teacher');
      teachers.set(t.name, id);
    }

    const subjects = SUBJECTS.map(([name, coef]) => ({
      id: this.id(
        'INSERT INTO subjects (school_id, name, coef) VALUES (?, ?, ?)',
        schoolId,
        name,
        coef,
      ),
      name,
      coef,
    }));

    const classes = plan.classes.map((c, i) => ({
      ...c,
      id: this.id(
        'INSERT INTO classes (school_id, name, level, room, class_teacher_id) VALUES (?, ?, ?, ?, ?)',
        schoolId,
        c.name,
        c.level,
        `Salle ${i + 1}`,
        teachers.get(c.classTeacher) ?? null,
      ),
      count: 0,
    }));
    const classByName = new Map(classes.map((c) => [c.name, c]));

    for (const subject of subjects) {
      const map = plan.teaching[subject.name] ?? {};
      for (const c of classes) {
        const t = teachers.get(map[c.name] ?? map['*']);
        if (t)
          this.q.run(
            'INSERT INTO teaching (class_id, subject_id, teacher_id) VALUES (?, ?, ?)',
            c.id,
            subject.id,
            t,
          );
      }
    }
    classes.forEach((c, i) =>
      this.timetable(c.id, c.name, subjects, plan, `Salle ${i + 1}`, teachers),
    );

    // Students: the fixed families first, then families drawn at random until every class is full.
    let seq = 0;
    const studentIds: number[] = [];
    const addStudent = (
      first: string,
      last: string,
      cls: (typeof classes)[number],
      ability: number,
      absence: number,
      parentId: number,
      account?: string,
      invoicePlan?: FixedChild['invoices'],
    ) => {
      seq++;
      const userId = account ? this.user(`${first} ${last}`, plan.domain, account) : null;
      if (userId) member(userId, 'student');
      const sid = this.id(
        'INSERT INTO students (school_id, class_id, first_name, last_name, code, user_id) VALUES (?, ?, ?, ?, ?, ?)',
        schoolId,
        cls.id,
        first,
        last,
        `${plan.shortCode}-${String(seq).padStart(4, '0')}`,
        userId,
      );
      cls.count++;
      studentIds.push(sid);
      this.q.run('INSERT INTO guardians (parent_id, student_id) VALUES (?, ?)', parentId, sid);
      this.marks(sid, subjects, ability);
      this.attendance(
        sid,
        cls.id,
        teachers.get(cls.classTeacher) ?? null,
        absence,
        invoicePlan === 'ibrahima',
      );
      this.invoices(schoolId, sid, parentId, invoicePlan);
    };

    for (const f of plan.families) {
      const account = DEMO_ACCOUNTS.find((a) => a.login === f.parentLogin)!;
      const parentId = this.user(account.name, plan.domain, f.parentLogin);
      member(parentId, 'parent');
      for (const ch of f.children) {
        addStudent(
          ch.first,
          f.last,
          classByName.get(ch.className)!,
          ch.ability,
          ch.absence,
          parentId,
          ch.account,
          ch.invoices,
        );
      }
    }
    const open = () => classes.filter((c) => c.count < c.size);
    while (open().length > 0) {
      const last = this.pick(LAST);
      const mother = this.chance(0.6);
      const parentName = `${this.pick(mother ? FEMALE : MALE)} ${last}`;
      const parentId = this.user(parentName, plan.domain);
      member(parentId, 'parent');
      const n = this.chance(0.5) ? 1 : this.chance(0.7) ? 2 : 3;
      const usedFirst = new Set<string>();
      for (let i = 0; i < n && open().length > 0; i++) {
        let first = this.pick(this.chance(0.5) ? FEMALE : MALE);
        while (usedFirst.has(first)) first = this.pick([...FEMALE, ...MALE]);
        usedFirst.add(first);
        const ability = Math.max(5, Math.min(18.5, 12 + this.gauss() * 1.6));
        const absence = this.chance(0.15) ? 0.08 + this.rnd() * 0.06 : 0.01 + this.rnd() * 0.04;
        addStudent(first, last, this.pick(open()), ability, absence, parentId);
      }
    }

    this.calendar(schoolId, classByName, plan.calendar);
    this.announcements(schoolId, plan);
    if (plan.key === DEMO_SCHOOL) {
      this.conversations(schoolId, staff, teachers);
      this.notifications(schoolId);
    } else {
      const multi = this.userByLogin.get('multi@demo.school')!;
      this.note(
        multi,
        schoolId,
        'Conseil de classe',
        'Le conseil de classe de la 6e Saint-Paul se tiendra dans trois jours à 16 h, salle 1.',
        1,
        'meeting',
        this.calendarItem(schoolId, 'Conseil de classe'),
      );
      this.conversation(
        schoolId,
        staff.director,
        multi,
        [
          [
            staff.director,
            'Bonjour M. Sarr, pouvez-vous me transmettre les notes de la 6e Saint-Paul avant vendredi ?',
            50,
          ],
        ],
        { [multi]: null },
      );
    }
  }

  private timetable(
    classId: number,
    className: string,
    subjects: { id: number; name: string }[],
    plan: SchoolPlan,
    room: string,
    teachers: Map<string, number>,
  ): void {
    const pool: number[] = [];
    WEEKLY_SLOTS.forEach((n, i) => {
      for (let k = 0; k < n; k++) pool.push(i);
    });
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(this.rnd() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    SLOTS.forEach(([day, starts, ends], i) => {
      const subject = subjects[pool[i]];
      const map = plan.teaching[subject.name] ?? {};
      const teacher = teachers.get(map[className] ?? map['*']) ?? null;
      const where = subject.name.startsWith('Éducation physique') ? 'Terrain de sport' : room;
      this.q.run(
        'INSERT INTO lessons (class_id, subject_id, teacher_id, day, starts, ends, room) VALUES (?, ?, ?, ?, ?, ?, ?)',
        classId,
        subject.id,
        teacher,
        day,
        starts,
        ends,
        where,
      );
    });
  }

  private marks(studentId: number, subjects: { id: number }[], ability: number): void {
    for (const s of subjects) {
      const v = Math.max(1, Math.min(20, ability + this.gauss() * 1.4));
      const mark = Math.round(v * 4) / 4;
      this.q.run(
        'INSERT INTO marks (student_id, subject_id, average, remark) VALUES (?, ?, ?, ?)',
        studentId,
        s.id,
        mark,
        remarkFor(mark, SUBJECT_REMARKS),
      );
    }
    this.q.run(
      'INSERT INTO report_remarks (student_id, remark) VALUES (?, ?)',
      studentId,
      remarkFor(ability, HEAD_REMARKS),
    );
  }

  private attendance(
    studentId: number,
    classId: number,
    teacher: number | null,
    absence: number,
    absentLast = false,
  ): void {
    const lastDay = this.schoolDays[this.schoolDays.length - 1];
    for (const day of this.schoolDays) {
      const r = this.rnd();
      let status = r < absence ? 'A' : r < absence + 0.035 ? 'L' : r < absence + 0.05 ? 'E' : 'P';
      if (absentLast && day === lastDay) status = 'A';
      this.q.run(
        'INSERT INTO attendance (class_id, student_id, day, status, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
        classId,
        studentId,
        day,
        status,
        teacher,
        `${day}T08:${String(this.between(5, 40)).padStart(2, '0')}:00.000Z`,
      );
    }
  }

  private invoice(
    schoolId: number,
    studentId: number,
    label: string,
    amount: number,
    dueOn: string,
    status: string,
  ): number {
    this.invoiceSeq++;
    return this.id(
      `INSERT INTO invoices (school_id, student_id, number, label, amount_minor, currency, due_on, status)
       VALUES (?, ?, ?, ?, ?, 'XOF', ?, ?)`,
      schoolId,
      studentId,
      `FAC-${this.year}-${String(this.invoiceSeq).padStart(5, '0')}`,
      label,
      amount,
      dueOn,
      status,
    );
  }

  private pay(
    schoolId: number,
    invoiceId: number,
    amount: number,
    method: string,
    at: number,
    payer: number,
  ): void {
    this.receiptSeq++;
    this.q.run(
      `INSERT INTO payments (school_id, invoice_id, amount_minor, currency, method, paid_on, receipt_number, verify_token, payer_id)
       VALUES (?, ?, ?, 'XOF', ?, ?, ?, ?, ?)`,
      schoolId,
      invoiceId,
      amount,
      method,
      iso(at),
      receiptNumber(this.year, this.receiptSeq),
      randomBase32(),
      payer,
    );
    this.q.run('UPDATE invoices SET paid_minor = paid_minor + ? WHERE id = ?', amount, invoiceId);
  }

  private method(): string {
    const r = this.rnd();
    // A school without online payments is paid at its office: no card there.
    if (!this.onlinePayments) return r < 0.5 ? 'cash' : r < 0.8 ? 'bank' : 'mobile_money';
    return r < 0.35 ? 'cash' : r < 0.7 ? 'mobile_money' : r < 0.85 ? 'bank' : 'card';
  }

  /** A moment this month when possible (collections of the month), else within the last days. */
  private recent(): number {
    const monthStart = new Date(monthStartIso(this.now)).getTime();
    const from = Math.max(monthStart, this.now - 20 * DAY);
    return Math.min(
      this.now - HOUR,
      from + Math.floor(this.rnd() * Math.max(HOUR, this.now - from)),
    );
  }

  private invoices(
    schoolId: number,
    studentId: number,
    parentId: number,
    plan?: FixedChild['invoices'],
  ): void {
    const t = this.today;
    const sy = this.schoolYear;
    const reg = this.invoice(
      schoolId,
      studentId,
      `Frais d'inscription ${sy}`,
      35000,
      addDays(t, -100),
      'paid',
    );
    this.pay(schoolId, reg, 35000, this.method(), this.past(this.between(101, 110)), parentId);
    const t1 = this.invoice(
      schoolId,
      studentId,
      'Scolarité — 1er trimestre',
      150000,
      addDays(t, -70),
      'paid',
    );
    if (this.chance(0.3)) {
      this.pay(schoolId, t1, 75000, this.method(), this.past(this.between(85, 95)), parentId);
      this.pay(schoolId, t1, 75000, this.method(), this.past(this.between(70, 80)), parentId);
    } else {
      this.pay(schoolId, t1, 150000, this.method(), this.past(this.between(70, 95)), parentId);
    }
    const t2Label = 'Scolarité — 2e trimestre';
    const canteen = `Cantine — ${new Date(this.now).toLocaleDateString('fr-FR', { month: 'long' })}`;
    switch (plan) {
      case 'awa': {
        const t2 = this.invoice(
          schoolId,
          studentId,
          t2Label,
          150000,
          addDays(t, 12),
          'partially_paid',
        );
        this.pay(schoolId, t2, 60000, 'mobile_money', this.recent(), parentId);
        this.invoice(schoolId, studentId, canteen, 15000, addDays(t, -8), 'overdue');
        return;
      }
      case 'ibrahima': {
        this.invoice(schoolId, studentId, t2Label, 150000, addDays(t, 20), 'pending');
        const uniform = this.invoice(
          schoolId,
          studentId,
          'Tenue scolaire',
          12500,
          addDays(t, 30),
          'paid',
        );
        this.pay(schoolId, uniform, 12500, 'card', this.recent(), parentId);
        return;
      }
      case 'fatou': {
        this.invoice(schoolId, studentId, t2Label, 150000, addDays(t, -5), 'overdue');
        this.invoice(
          schoolId,
          studentId,
          'Sortie pédagogique à Gorée',
          10000,
          addDays(t, 9),
          'cancelled',
        );
        return;
      }
      case 'khady': {
        this.invoice(schoolId, studentId, t2Label, 150000, addDays(t, 15), 'pending');
        return;
      }
      default:
        break;
    }
    const r = this.rnd();
    if (r < 0.4) {
      const inv = this.invoice(schoolId, studentId, t2Label, 150000, addDays(t, 15), 'paid');
      this.pay(schoolId, inv, 150000, this.method(), this.recent(), parentId);
    } else if (r < 0.65) {
      const inv = this.invoice(
        schoolId,
        studentId,
        t2Label,
        150000,
        addDays(t, this.between(5, 25)),
        'partially_paid',
      );
      this.pay(
        schoolId,
        inv,
        this.pick([50000, 75000, 100000]),
        this.method(),
        this.recent(),
        parentId,
      );
    } else if (r < 0.85) {
      this.invoice(schoolId, studentId, t2Label, 150000, addDays(t, 15), 'pending');
    } else {
      this.invoice(
        schoolId,
        studentId,
        t2Label,
        150000,
        addDays(t, -this.between(3, 20)),
        'overdue',
      );
    }
    if (this.chance(0.4)) {
      const paid = this.chance(0.5);
      const inv = this.invoice(
        schoolId,
        studentId,
        canteen,
        15000,
        addDays(t, 5),
        paid ? 'paid' : 'pending',
      );
      if (paid) this.pay(schoolId, inv, 15000, this.method(), this.recent(), parentId);
    }
    if (this.chance(0.05))
      this.invoice(schoolId, studentId, 'Sortie pédagogique', 10000, addDays(t, 9), 'cancelled');
  }

  private calendar(
    schoolId: number,
    classes: Map<string, { id: number }>,
    items: CalendarPlan[],
  ): void {
    for (const [s, e, kind, title, className, st, et, loc, desc] of items) {
      this.q.run(
        `INSERT INTO calendar_items (school_id, class_id, kind, title, start, end, start_time, end_time, location, description)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        schoolId,
        className ? classes.get(className)!.id : null,
        kind,
        title,
        addDays(this.today, s),
        addDays(this.today, e),
        st ?? null,
        et ?? null,
        loc ?? null,
        desc ?? null,
      );
    }
  }

  private announcements(schoolId: number, plan: SchoolPlan): void {
    const author = plan.staff[0].name;
    for (const [ago, title, body] of plan.announcements) {
      this.q.run(
        'INSERT INTO announcements (school_id, title, body, author, created_at) VALUES (?, ?, ?, ?, ?)',
        schoolId,
        title,
        body,
        author,
        iso(this.past(ago, 9)),
      );
    }
  }

  /**
   * Two reports of the demo parent for Awa: one the school accepted (a day her register marks
   * excused) and one ahead, still waiting. Drawn from the seeded data, with no random draw, so
   * the rest of the seed is unchanged.
   */
  private absenceReports(): void {
    const parent = this.userByLogin.get('parent@demo.school');
    const awa = this.q.get<{ id: number; school_id: number; class_id: number }>(
      `SELECT s.id, s.school_id, s.class_id FROM students s JOIN guardians g ON g.student_id = s.id
       WHERE g.parent_id = ? AND s.first_name = 'Awa' ORDER BY s.id LIMIT 1`,
      parent,
    );
    if (!parent || !awa) return;
    const report = (
      from: string,
      reason: string,
      note: string | null,
      status: string,
      at: string,
    ) =>
      this.q.run(
        `INSERT INTO absence_reports (school_id, student_id, parent_id, from_day, to_day, part, reason, note, client_uuid, status, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, 'day', ?, ?, ?, ?, ?, ?)`,
        awa.school_id,
        awa.id,
        parent,
        from,
        from,
        reason,
        note,
        `5eed0000-0000-4000-8000-${String(from.replace(/-/g, '')).padStart(12, '0')}`,
        status,
        at,
        status === 'pending' ? null : at,
      );
    const excused = this.q.get<{ day: string }>(
      "SELECT day FROM attendance WHERE student_id = ? AND status = 'E' AND day >= ? ORDER BY day DESC LIMIT 1",
      awa.id,
      addDays(this.today, -30),
    );
    if (excused)
      report(
        excused.day,
        'illness',
        'Fièvre depuis la veille.',
        'accepted',
        `${excused.day}T07:10:00.000Z`,
      );
    let ahead = addDays(this.today, 7);
    while (!isSchoolDay(this.q, awa.school_id, awa.class_id, ahead)) ahead = addDays(ahead, 1);
    report(ahead, 'medical', 'Rendez-vous chez le dentiste.', 'pending', iso(this.now));
  }

  /** `target`: the record the notification opens, when it is about one. */
  private note(
    userId: number,
    schoolId: number,
    title: string,
    body: string,
    daysAgo: number,
    kind: string | null = null,
    target: NoteTarget | null = null,
  ): void {
    this.q.run(
      `INSERT INTO notifications (user_id, school_id, title, body, created_at, kind, target_type, target_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      schoolId,
      title,
      body,
      iso(this.past(daysAgo)),
      kind,
      target?.[0] ?? null,
      target?.[1] ?? null,
    );
  }

  /** A parent's child's invoice whose label starts with `label`. */
  private invoiceOf(parentId: number, first: string, label: string): NoteTarget | null {
    const row = this.q.get<{ id: number }>(
      `SELECT i.id FROM invoices i JOIN students s ON s.id = i.student_id
       JOIN guardians g ON g.student_id = s.id AND g.parent_id = ?
       WHERE s.first_name = ? AND i.label LIKE ? ORDER BY i.id LIMIT 1`,
      parentId,
      first,
      `${label}%`,
    );
    return row ? ['invoice', row.id] : null;
  }

  /** The latest payment of that invoice, whose receipt the notification opens. */
  private paymentOf(parentId: number, first: string, label: string): NoteTarget | null {
    const invoice = this.invoiceOf(parentId, first, label);
    if (invoice === null) return null;
    const row = this.q.get<{ id: number }>(
      'SELECT id FROM payments WHERE invoice_id = ? ORDER BY paid_on DESC, id DESC LIMIT 1',
      invoice[1],
    );
    return row ? ['payment', row.id] : invoice;
  }

  /** A parent's child by first name: `type` says whether the card or the report card opens. */
  private childOf(
    parentId: number,
    first: string,
    type: 'student' | 'report_card',
  ): NoteTarget | null {
    const row = this.q.get<{ id: number }>(
      `SELECT s.id FROM students s JOIN guardians g ON g.student_id = s.id AND g.parent_id = ?
       WHERE s.first_name = ? ORDER BY s.id LIMIT 1`,
      parentId,
      first,
    );
    return row ? [type, row.id] : null;
  }

  private calendarItem(schoolId: number, title: string): NoteTarget | null {
    const row = this.q.get<{ id: number }>(
      'SELECT id FROM calendar_items WHERE school_id = ? AND title = ? ORDER BY id LIMIT 1',
      schoolId,
      title,
    );
    return row ? ['calendar', row.id] : null;
  }

  private conversationOf(schoolId: number, x: number, y: number): NoteTarget | null {
    const row = this.q.get<{ id: number }>(
      'SELECT id FROM conversations WHERE school_id = ? AND a_id = ? AND b_id = ?',
      schoolId,
      Math.min(x, y),
      Math.max(x, y),
    );
    return row ? ['conversation', row.id] : null;
  }

  private notifications(schoolId: number): void {
    const u = (login: string) => this.userByLogin.get(login)!;
    const parent = u('parent@demo.school');
    const teacher = u('teacher@demo.school');
    this.note(
      parent,
      schoolId,
      'Facture en retard',
      'La facture de cantine de Awa est en retard. Vous pouvez la régler en ligne.',
      0,
      'payment',
      this.invoiceOf(parent, 'Awa', 'Cantine'),
    );
    this.note(
      parent,
      schoolId,
      'Nouveau message',
      'M. Ndiaye vous a écrit au sujet de Awa.',
      1,
      'message',
      this.conversationOf(schoolId, parent, teacher),
    );
    this.note(
      parent,
      schoolId,
      'Absence signalée',
      'Ibrahima a été noté absent lors du dernier appel.',
      1,
      'absence',
      this.childOf(parent, 'Ibrahima', 'student'),
    );
    this.note(
      parent,
      schoolId,
      'Bulletin disponible',
      'Les bulletins du premier trimestre sont disponibles dans l’application.',
      9,
      'results',
      this.childOf(parent, 'Awa', 'report_card'),
    );
    this.note(
      parent,
      schoolId,
      'Paiement reçu',
      'Nous avons bien reçu votre paiement de 60 000 F CFA pour la scolarité de Awa.',
      4,
      'payment',
      this.paymentOf(parent, 'Awa', 'Scolarité — 2e trimestre'),
    );
    this.note(
      teacher,
      schoolId,
      'Appel à faire',
      "L'appel de la 6e A n'a pas encore été fait aujourd'hui.",
      0,
      'register',
    );
    this.note(
      teacher,
      schoolId,
      'Conseil de classe',
      'Le conseil de classe de la 4e A est programmé dans trois semaines.',
      3,
      // Not a class of this teacher: its calendar does not show the item.
      'meeting',
    );
    const director = u('director@demo.school');
    this.note(
      director,
      schoolId,
      'Rapport hebdomadaire',
      'Le taux de présence de la semaine est disponible dans le tableau de bord.',
      1,
      'register',
    );
    this.note(
      director,
      schoolId,
      'Factures en retard',
      'Plusieurs factures du deuxième trimestre sont en retard de paiement.',
      2,
      'payment',
    );
    for (const login of [
      'accountant@demo.school',
      'admin@demo.school',
      'teacher2@demo.school',
      'multi@demo.school',
      'student@demo.school',
    ]) {
      this.note(u(login), schoolId, 'Bienvenue', "Bienvenue sur l'application de l'école.", 20);
    }
    this.note(
      u('student@demo.school'),
      schoolId,
      'Devoir surveillé',
      'Devoir surveillé de mathématiques dans quatre jours.',
      0,
      'exam',
      this.calendarItem(schoolId, 'Devoir surveillé de mathématiques'),
    );
  }

  /** Messages as [sender, body, minutes ago]; readAt per participant in minutes ago (null: never read). */
  private conversation(
    schoolId: number,
    x: number,
    y: number,
    msgs: [number, string, number][],
    readMinutesAgo: Record<number, number | null> = {},
  ): void {
    const [a, b] = x < y ? [x, y] : [y, x];
    const created = this.now - ((msgs[0]?.[2] ?? 3 * 1440) + 30) * 60_000;
    const cid = this.id(
      'INSERT INTO conversations (school_id, a_id, b_id, created_at, last_message_at) VALUES (?, ?, ?, ?, ?)',
      schoolId,
      a,
      b,
      iso(created),
      iso(created),
    );
    let last = created;
    for (const [from, body, ago] of msgs) {
      const at = Math.max(last + 1, this.now - ago * 60_000 - this.between(0, 59_999));
      last = at;
      this.q.run(
        'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
        cid,
        from,
        body,
        iso(at),
      );
    }
    const readAt = (u: number): number | null => {
      if (u in readMinutesAgo) {
        const m = readMinutesAgo[u];
        return m === null ? null : this.now - m * 60_000;
      }
      return last; // read everything
    };
    const unread = (u: number, r: number | null) =>
      this.q.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id <> ? AND created_at > ?',
        cid,
        u,
        r === null ? '' : iso(r),
      )!.n;
    const ra = readAt(a);
    const rb = readAt(b);
    const lastMsg = msgs[msgs.length - 1];
    this.q.run(
      `UPDATE conversations SET last_message_at = ?, last_body = ?, last_sender = ?, a_unread = ?, b_unread = ?, a_read_at = ?, b_read_at = ?
       WHERE id = ?`,
      iso(last),
      lastMsg ? lastMsg[1] : null,
      lastMsg ? lastMsg[0] : null,
      unread(a, ra),
      unread(b, rb),
      ra === null ? null : iso(ra),
      rb === null ? null : iso(rb),
      cid,
    );
  }

  private conversations(
    schoolId: number,
    staff: Record<string, number>,
    teachers: Map<string, number>,
  ): void {
    const u = (login: string) => this.userByLogin.get(login)!;
    const parent = u('parent@demo.school');
    const teacher = u('teacher@demo.school');
    const teacher2 = u('teacher2@demo.school');
    const multi = u('multi@demo.school');
    const { director, accountant, admin } = staff;
    const H = 60;
    const D = 24 * H;
    this.conversation(
      schoolId,
      parent,
      teacher,
      [
        [
          parent,
          'Bonjour M. Ndiaye, Awa a-t-elle un devoir de mathématiques pour lundi ?',
          2 * D + 5 * H,
        ],
        [teacher, 'Bonjour Mme Diallo, oui : les exercices 4 à 7 page 52.', 2 * D + 3 * H],
        [parent, 'Merci beaucoup, bonne journée.', 2 * D + 2 * H],
        [
          teacher,
          'Awa a très bien travaillé aujourd’hui, elle a eu 17 au contrôle de fractions. Félicitations !',
          3 * H,
        ],
      ],
      { [parent]: 2 * D + 2 * H, [teacher]: 2 * D + H },
    );
    this.conversation(schoolId, parent, accountant, [
      [parent, 'Bonjour, est-il possible de payer la scolarité de Fatou en deux fois ?', 4 * D],
      [
        accountant,
        'Bonjour Madame, oui, vous pouvez payer une partie en ligne maintenant et le reste avant la fin du mois.',
        4 * D - 2 * H,
      ],
      [parent, "Parfait, merci. Je m'en occupe cette semaine.", 3 * D + 20 * H],
    ]);
    this.conversation(schoolId, parent, teacher2, []);
    this.conversation(
      schoolId,
      parent,
      director,
      [
        [
          director,
          'Madame Diallo, je vous rappelle la réunion parents-professeurs dans deux jours à 17 h.',
          5 * H,
        ],
      ],
      { [parent]: null },
    );
    this.conversation(
      schoolId,
      teacher,
      director,
      [
        [
          teacher,
          'Madame la Directrice, le vidéoprojecteur de la salle 1 ne fonctionne plus.',
          D + 4 * H,
        ],
        [director, "Merci, j'ai prévenu le service technique. Il sera réparé demain.", D + 2 * H],
        [director, 'Pouvez-vous aussi me transmettre les moyennes de la 6e A avant vendredi ?', 50],
      ],
      { [teacher]: D + 3 * H },
    );
    this.conversation(schoolId, teacher, multi, [
      [multi, 'Bonjour, Khady était malade hier, voici le justificatif pour son absence.', 6 * H],
      [teacher, 'Bien reçu, merci M. Sarr. Je le transmets à la vie scolaire.', 5 * H],
    ]);
    const otherParents = this.q.all<{ parent_id: number }>(
      `SELECT DISTINCT g.parent_id FROM guardians g JOIN students s ON s.id = g.student_id
       JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? AND c.name = '6e A' AND g.parent_id NOT IN (?, ?) ORDER BY g.parent_id LIMIT 2`,
      schoolId,
      parent,
      multi,
    );
    if (otherParents[0]) {
      this.conversation(
        schoolId,
        teacher,
        otherParents[0].parent_id,
        [
          [
            otherParents[0].parent_id,
            'Bonjour Monsieur, mon fils sera en retard demain matin, il a rendez-vous chez le dentiste.',
            70,
          ],
        ],
        { [teacher]: null },
      );
    }
    if (otherParents[1]) {
      this.conversation(schoolId, teacher, otherParents[1].parent_id, [
        [teacher, 'Bonjour, pouvez-vous signer le cahier de liaison de votre fille ?', 3 * D],
        [otherParents[1].parent_id, "C'est fait, merci de l'avoir signalé.", 3 * D - 5 * H],
      ]);
    }
    this.conversation(
      schoolId,
      director,
      accountant,
      [
        [director, 'Où en sont les encaissements du deuxième trimestre ?', D + 6 * H],
        [
          accountant,
          'Environ 60 % des familles ont payé. Je relance les factures en retard cette semaine.',
          D + 5 * H,
        ],
        [accountant, 'Le point mensuel est prêt, je vous l’envoie ce soir.', 40],
      ],
      { [director]: D + 4 * H },
    );
    this.conversation(schoolId, director, admin, [
      [admin, 'Les inscriptions pour la journée portes ouvertes sont ouvertes.', 2 * D],
      [director, 'Très bien, merci Seynabou.', 2 * D - H],
    ]);
    const math4 = teachers.get('Abdoulaye Faye');
    if (math4) {
      this.conversation(schoolId, parent, math4, [
        [
          math4,
          'Bonjour Madame, Ibrahima a des difficultés en mathématiques. Pourrions-nous en parler à la réunion ?',
          D + 7 * H,
        ],
        [parent, 'Bonjour Monsieur, bien sûr. Merci de me prévenir.', D + 6 * H],
      ]);
    }
  }
}
