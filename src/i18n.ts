import { Observable, useObservable } from '@/ui/observable';

/** The interface languages, in the order of the supported locales and of the language chooser. */
export const languages = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'pt', name: 'Português' },
  { code: 'es', name: 'Español' },
  { code: 'ar', name: 'العربية' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'ru', name: 'Русский' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'zh', name: '中文' },
] as const satisfies readonly { code: string; name: string }[];

/**
 * Every text the app shows by itself. Each key has French and English; the keys shown before
 * sign-in and the main navigation labels also have the ten other languages.
 */
export const texts = {
  app: { fr: 'KORVAN', en: 'KORVAN' },
  tagline: {
    fr: 'La gestion scolaire qui relie l’école et les familles',
    en: 'School management that links schools and families',
    pt: 'Gestão escolar que liga a escola e as famílias',
    es: 'Gestión escolar que une la escuela y las familias',
    ar: 'إدارة مدرسية تربط المدرسة بالأسر',
    de: 'Schulverwaltung, die Schule und Familien verbindet',
    it: 'Gestione scolastica che collega scuola e famiglie',
    nl: 'Schoolbeheer dat school en gezinnen verbindt',
    ru: 'Управление школой, связывающее школу и семьи',
    tr: 'Okulu ve aileleri birbirine bağlayan okul yönetimi',
    hi: 'स्कूल और परिवारों को जोड़ने वाला स्कूल प्रबंधन',
    zh: '连接学校与家庭的学校管理',
  },
  signin: {
    fr: 'Se connecter',
    en: 'Sign in',
    pt: 'Entrar',
    es: 'Iniciar sesión',
    ar: 'تسجيل الدخول',
    de: 'Anmelden',
    it: 'Accedi',
    nl: 'Inloggen',
    ru: 'Войти',
    tr: 'Giriş yap',
    hi: 'साइन इन करें',
    zh: '登录',
  },
  login_id: {
    fr: 'E-mail ou téléphone',
    en: 'Email or phone',
    pt: 'E-mail ou telefone',
    es: 'Correo o teléfono',
    ar: 'البريد أو الهاتف',
    de: 'E-Mail oder Telefon',
    it: 'E-mail o telefono',
    nl: 'E-mail of telefoon',
    ru: 'Эл. почта или телефон',
    tr: 'E-posta veya telefon',
    hi: 'ईमेल या फ़ोन',
    zh: '邮箱或电话',
  },
  password: {
    fr: 'Mot de passe',
    en: 'Password',
    pt: 'Palavra-passe',
    es: 'Contraseña',
    ar: 'كلمة المرور',
    de: 'Passwort',
    it: 'Password',
    nl: 'Wachtwoord',
    ru: 'Пароль',
    tr: 'Şifre',
    hi: 'पासवर्ड',
    zh: '密码',
  },
  messages: {
    fr: 'Messages',
    en: 'Messages',
    pt: 'Mensagens',
    es: 'Mensajes',
    ar: 'الرسائل',
    de: 'Nachrichten',
    it: 'Messaggi',
    nl: 'Berichten',
    ru: 'Сообщения',
    tr: 'Mesajlar',
    hi: 'संदेश',
    zh: '消息',
  },
  new_message: {
    fr: 'Nouveau message',
    en: 'New message',
    pt: 'Nova mensagem',
    es: 'Nuevo mensaje',
    ar: 'رسالة جديدة',
    de: 'Neue Nachricht',
    it: 'Nuovo messaggio',
    nl: 'Nieuw bericht',
    ru: 'Новое сообщение',
    tr: 'Yeni mesaj',
    hi: 'नया संदेश',
    zh: '新消息',
  },
  write_to: { fr: 'Écrire à…', en: 'Write to…' },
  your_message: { fr: 'Votre message…', en: 'Your message…' },
  no_conversations: {
    fr: 'Aucune conversation. Touchez « Nouveau message » pour écrire à l’école ou à un enseignant.',
    en: 'No conversations yet. Tap “New message” to write to the school or a teacher.',
  },
  you: { fr: 'Vous : ', en: 'You: ' },
  seen: { fr: 'Lu', en: 'Seen' },
  sent: { fr: 'Envoyé', en: 'Sent' },
  role_director: { fr: 'Direction', en: 'Head of school' },
  role_admin: { fr: 'Administration', en: 'Administration' },
  role_accountant: { fr: 'Comptabilité', en: 'Accounts' },
  role_teacher: { fr: 'Enseignant', en: 'Teacher' },
  role_parent: { fr: 'Parent', en: 'Parent' },
  pm_cash: {
    fr: 'Espèces',
    en: 'Cash',
    pt: 'Dinheiro',
    es: 'Efectivo',
    ar: 'نقدًا',
    de: 'Bargeld',
    it: 'Contanti',
    nl: 'Contant',
    ru: 'Наличные',
    tr: 'Nakit',
    hi: 'नकद',
    zh: '现金',
  },
  pm_bank: {
    fr: 'Virement bancaire',
    en: 'Bank transfer',
    pt: 'Transferência bancária',
    es: 'Transferencia bancaria',
    ar: 'تحويل بنكي',
    de: 'Banküberweisung',
    it: 'Bonifico bancario',
    nl: 'Bankoverschrijving',
    ru: 'Банковский перевод',
    tr: 'Banka havalesi',
    hi: 'बैंक ट्रांसफ़र',
    zh: '银行转账',
  },
  try_demo: {
    fr: 'Essayer la démo',
    en: 'Try the demo',
    pt: 'Experimentar a demo',
    es: 'Probar la demo',
    ar: 'جرّب العرض التجريبي',
    de: 'Demo ausprobieren',
    it: 'Prova la demo',
    nl: 'Probeer de demo',
    ru: 'Попробовать демо',
    tr: 'Demoyu dene',
    hi: 'डेमो आज़माएँ',
    zh: '试用演示',
  },
  demo_as: { fr: 'Essayer en tant que…', en: 'Try as…' },
  demo_note: {
    fr: 'École de démonstration : données fictives, remises à zéro chaque nuit.',
    en: 'Demo school: fictional data, reset every night.',
  },
  r_parent: { fr: 'Parent', en: 'Parent' },
  r_teacher: { fr: 'Enseignant', en: 'Teacher' },
  r_director: { fr: 'Directeur', en: 'Head of school' },
  choose_school: { fr: 'Choisissez une école', en: 'Choose a school' },
  offline: { fr: 'Pas de connexion internet.', en: 'No internet connection.' },
  children: {
    fr: 'Mes enfants',
    en: 'My children',
    pt: 'Os meus filhos',
    es: 'Mis hijos',
    ar: 'أطفالي',
    de: 'Meine Kinder',
    it: 'I miei figli',
    nl: 'Mijn kinderen',
    ru: 'Мои дети',
    tr: 'Çocuklarım',
    hi: 'मेरे बच्चे',
    zh: '我的孩子',
  },
  invoices: {
    fr: 'Factures',
    en: 'Invoices',
    pt: 'Faturas',
    es: 'Facturas',
    ar: 'الفواتير',
    de: 'Rechnungen',
    it: 'Fatture',
    nl: 'Facturen',
    ru: 'Счета',
    tr: 'Faturalar',
    hi: 'चालान',
    zh: '账单',
  },
  results: {
    fr: 'Résultats',
    en: 'Results',
    pt: 'Resultados',
    es: 'Resultados',
    ar: 'النتائج',
    de: 'Ergebnisse',
    it: 'Risultati',
    nl: 'Resultaten',
    ru: 'Оценки',
    tr: 'Sonuçlar',
    hi: 'परिणाम',
    zh: '成绩',
  },
  notifications: {
    fr: 'Notifications',
    en: 'Notifications',
    pt: 'Notificações',
    es: 'Notificaciones',
    ar: 'الإشعارات',
    de: 'Mitteilungen',
    it: 'Notifiche',
    nl: 'Meldingen',
    ru: 'Уведомления',
    tr: 'Bildirimler',
    hi: 'सूचनाएँ',
    zh: '通知',
  },
  classes: {
    fr: 'Mes classes',
    en: 'My classes',
    pt: 'As minhas turmas',
    es: 'Mis clases',
    ar: 'فصولي',
    de: 'Meine Klassen',
    it: 'Le mie classi',
    nl: 'Mijn klassen',
    ru: 'Мои классы',
    tr: 'Sınıflarım',
    hi: 'मेरी कक्षाएँ',
    zh: '我的班级',
  },
  calendar: {
    fr: 'Calendrier',
    en: 'Calendar',
    pt: 'Calendário',
    es: 'Calendario',
    ar: 'التقويم',
    de: 'Kalender',
    it: 'Calendario',
    nl: 'Kalender',
    ru: 'Календарь',
    tr: 'Takvim',
    hi: 'कैलेंडर',
    zh: '日历',
  },
  k_event: { fr: 'Évènement', en: 'Event' },
  k_holiday: { fr: 'Congé', en: 'Holiday' },
  k_meeting: { fr: 'Réunion', en: 'Meeting' },
  k_exam: { fr: 'Examen / interro', en: 'Exam / test' },
  k_payment: { fr: 'Paiement', en: 'Payment' },
  k_trip: { fr: 'Sortie', en: 'Trip' },
  k_sport: { fr: 'Sport / fête', en: 'Sport / celebration' },
  k_other: { fr: 'Autre', en: 'Other' },
  add_phone: { fr: 'Ajouter à mon agenda', en: 'Add to my calendar' },
  nothing_planned: { fr: 'Rien de prévu pour l’instant.', en: 'Nothing planned yet.' },
  paid_short: { fr: 'payé', en: 'paid' },
  timetable: {
    fr: 'Emploi du temps',
    en: 'Timetable',
    pt: 'Horário',
    es: 'Horario',
    ar: 'الجدول',
    de: 'Stundenplan',
    it: 'Orario',
    nl: 'Rooster',
    ru: 'Расписание',
    tr: 'Ders programı',
    hi: 'समय सारिणी',
    zh: '课程表',
  },
  today: {
    fr: 'Aujourd’hui',
    en: 'Today',
    pt: 'Hoje',
    es: 'Hoy',
    ar: 'اليوم',
    de: 'Heute',
    it: 'Oggi',
    nl: 'Vandaag',
    ru: 'Сегодня',
    tr: 'Bugün',
    hi: 'आज',
    zh: '今天',
  },
  assistant: {
    fr: 'Assistant IA',
    en: 'AI assistant',
    pt: 'Assistente IA',
    es: 'Asistente IA',
    ar: 'المساعد الذكي',
    de: 'KI-Assistent',
    it: 'Assistente IA',
    nl: 'AI-assistent',
    ru: 'ИИ-ассистент',
    tr: 'YZ asistanı',
    hi: 'एआई सहायक',
    zh: 'AI 助手',
  },
  settings: {
    fr: 'Réglages',
    en: 'Settings',
    pt: 'Definições',
    es: 'Ajustes',
    ar: 'الإعدادات',
    de: 'Einstellungen',
    it: 'Impostazioni',
    nl: 'Instellingen',
    ru: 'Настройки',
    tr: 'Ayarlar',
    hi: 'सेटिंग्स',
    zh: '设置',
  },
  language: {
    fr: 'Langue',
    en: 'Language',
    pt: 'Idioma',
    es: 'Idioma',
    ar: 'اللغة',
    de: 'Sprache',
    it: 'Lingua',
    nl: 'Taal',
    ru: 'Язык',
    tr: 'Dil',
    hi: 'भाषा',
    zh: '语言',
  },
  logout: {
    fr: 'Se déconnecter',
    en: 'Sign out',
    pt: 'Terminar sessão',
    es: 'Cerrar sesión',
    ar: 'تسجيل الخروج',
    de: 'Abmelden',
    it: 'Esci',
    nl: 'Uitloggen',
    ru: 'Выйти',
    tr: 'Çıkış yap',
    hi: 'साइन आउट',
    zh: '退出',
  },
  pay: {
    fr: 'Payer',
    en: 'Pay',
    pt: 'Pagar',
    es: 'Pagar',
    ar: 'ادفع',
    de: 'Bezahlen',
    it: 'Paga',
    nl: 'Betalen',
    ru: 'Оплатить',
    tr: 'Öde',
    hi: 'भुगतान करें',
    zh: '支付',
  },
  to_pay: { fr: 'À payer', en: 'To pay' },
  paid_up: { fr: 'Frais scolaires à jour', en: 'School fees up to date' },
  absences_30: { fr: 'Absences (30 j)', en: 'Absences (30 d)' },
  average: { fr: 'Moyenne', en: 'Average' },
  rank: { fr: 'Rang', en: 'Rank' },
  report_card: { fr: 'Bulletin', en: 'Report card' },
  last_register: { fr: 'Dernier appel', en: 'Last register' },
  P: { fr: 'Présent', en: 'Present' },
  A: { fr: 'Absent', en: 'Absent' },
  L: { fr: 'En retard', en: 'Late' },
  E: { fr: 'Excusé', en: 'Excused' },
  none: { fr: '—', en: '—' },
  due: { fr: 'Échéance', en: 'Due' },
  left: { fr: 'Reste', en: 'Left' },
  history: { fr: 'Historique des paiements', en: 'Payment history' },
  receipt: { fr: 'Reçu', en: 'Receipt' },
  status_pending: { fr: 'En attente', en: 'Pending' },
  status_partially_paid: { fr: 'Partiellement payée', en: 'Partially paid' },
  status_paid: { fr: 'Payée', en: 'Paid' },
  status_overdue: { fr: 'En retard', en: 'Overdue' },
  status_cancelled: { fr: 'Annulée', en: 'Cancelled' },
  pay_title: { fr: 'Payer les frais scolaires', en: 'Pay school fees' },
  method: { fr: 'Moyen de paiement', en: 'Payment method' },
  amount: { fr: 'Montant', en: 'Amount' },
  partial_ok: {
    fr: 'Vous pouvez payer une partie maintenant et le reste plus tard.',
    en: 'You can pay part now and the rest later.',
  },
  continue_secure: { fr: 'Continuer vers le paiement sécurisé', en: 'Continue to secure payment' },
  secure_note: {
    fr: 'Le paiement se fait sur la page sécurisée du prestataire. Nous ne voyons ni ne stockons jamais vos données de carte.',
    en: 'You pay on the provider’s secure page. We never see or store your card details.',
  },
  checking: { fr: 'Vérification du paiement…', en: 'Checking the payment…' },
  pay_ok: { fr: 'Paiement reçu et vérifié', en: 'Payment received and verified' },
  pay_ko: {
    fr: 'Le paiement n’a pas abouti. Aucun montant n’a été enregistré.',
    en: 'The payment did not go through. Nothing was recorded.',
  },
  pay_wait: {
    fr: 'Le paiement est encore en cours. Vous recevrez une notification dès qu’il est confirmé.',
    en: 'The payment is still in progress. You will be notified as soon as it is confirmed.',
  },
  pay_office: {
    fr: 'Le paiement en ligne n’est pas encore activé par l’école. Payez au guichet.',
    en: 'The school has not turned on online payment yet. Please pay at the office.',
  },
  take_register: {
    fr: 'Faire l’appel',
    en: 'Take the register',
    pt: 'Fazer a chamada',
    es: 'Pasar lista',
    ar: 'تسجيل الحضور',
    de: 'Anwesenheit erfassen',
    it: 'Fare l’appello',
    nl: 'Presentie opnemen',
    ru: 'Отметить присутствие',
    tr: 'Yoklama al',
    hi: 'हाज़िरी लें',
    zh: '点名',
  },
  all_present: { fr: 'Tous présents', en: 'All present' },
  save: {
    fr: 'Enregistrer',
    en: 'Save',
    pt: 'Guardar',
    es: 'Guardar',
    ar: 'حفظ',
    de: 'Speichern',
    it: 'Salva',
    nl: 'Opslaan',
    ru: 'Сохранить',
    tr: 'Kaydet',
    hi: 'सहेजें',
    zh: '保存',
  },
  saved: { fr: 'Appel enregistré', en: 'Register saved' },
  saved_offline: {
    fr: 'Pas de réseau : appel gardé sur le téléphone, il sera envoyé automatiquement.',
    en: 'No network: register kept on the phone, it will be sent automatically.',
  },
  pending_sync: { fr: 'appel(s) en attente d’envoi', en: 'register(s) waiting to be sent' },
  sync_now: { fr: 'Envoyer maintenant', en: 'Send now' },
  students: { fr: 'élèves', en: 'students' },
  collected_month: { fr: 'Encaissé ce mois', en: 'Collected this month' },
  outstanding: { fr: 'Reste à encaisser', en: 'Outstanding' },
  overdue: { fr: 'En retard', en: 'Overdue' },
  attendance_rate: { fr: 'Présence (20 j)', en: 'Attendance (20 days)' },
  ask: { fr: 'Posez une question sur l’école…', en: 'Ask about the school…' },
  ai_note: {
    fr: 'Réponses tirées des données de l’école, limitées à vos droits. L’assistant ne modifie rien.',
    en: 'Answers come from the school’s records, within your rights. The assistant changes nothing.',
  },
  q1: { fr: 'Combien avons-nous encaissé ce mois ?', en: 'How much did we collect this month?' },
  q2: { fr: 'Quels élèves ont des frais impayés ?', en: 'Which students have unpaid fees?' },
  q3: { fr: 'Qui était absent au dernier appel ?', en: 'Who was absent at the last register?' },
  q4: { fr: 'Quels élèves sont en difficulté ?', en: 'Which students are struggling?' },
  announcements: { fr: 'Annonces', en: 'Announcements' },
  nothing: { fr: 'Rien pour l’instant.', en: 'Nothing yet.' },
  retry: { fr: 'Réessayer', en: 'Try again' },
  decision_pass: { fr: 'Travail satisfaisant', en: 'Satisfactory work' },
  decision_needs_improvement: { fr: 'Doit redoubler d’efforts', en: 'Must work harder' },
  subject: { fr: 'Matière', en: 'Subject' },
  days: { fr: 'Lun,Mar,Mer,Jeu,Ven,Sam,Dim', en: 'Mon,Tue,Wed,Thu,Fri,Sat,Sun' },
  powered: { fr: 'Propulsé par KORVAN', en: 'Powered by KORVAN' },
  send: { fr: 'Envoyer', en: 'Send' },
  back: { fr: 'Retour', en: 'Back' },
  close: { fr: 'Fermer', en: 'Close' },
  register_refused: {
    fr: 'Appel refusé par l’école',
    en: 'Register refused by the school',
  },
  remove: { fr: 'Retirer', en: 'Remove' },
  cancel: { fr: 'Annuler', en: 'Cancel' },
  not_sent: { fr: 'Non envoyé', en: 'Not sent' },
  sending: { fr: 'Envoi…', en: 'Sending…' },
  retry_send: { fr: 'Renvoyer', en: 'Send again' },
  signout_waiting_one: {
    fr: '{n} appel attend d’être envoyé. Il reste sur ce téléphone et partira à votre prochaine connexion avec ce compte.',
    en: '{n} register is waiting to be sent. It stays on this phone and will be sent when you sign in again with this account.',
  },
  signout_waiting_other: {
    fr: '{n} appels attendent d’être envoyés. Ils restent sur ce téléphone et partiront à votre prochaine connexion avec ce compte.',
    en: '{n} registers are waiting to be sent. They stay on this phone and will be sent when you sign in again with this account.',
  },
  offline_since: {
    fr: 'Hors ligne · dernières données du {when}',
    en: 'Offline · last data from {when}',
  },
} as const satisfies Record<string, { fr: string; en: string } & Partial<Record<string, string>>>;

export type TextKey = keyof typeof texts;

// Lookups go through Maps so that keys such as "constructor" or "__proto__" never reach
// Object.prototype.
const _table: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  Object.entries(texts).map(([key, byLang]) => [key, new Map(Object.entries(byLang))]),
);

const _lang = new Observable<string>('fr');

/** The current interface language. Setting it redraws every component that calls `useLang`. */
export const L10n = {
  get lang(): string {
    return _lang.value;
  },
  set lang(code: string) {
    _lang.set(code);
  },
  /** The locale is the language code alone, without country or script. */
  get locale(): string {
    return _lang.value;
  },
  /** For code outside React that follows language changes. */
  observable: _lang as Pick<Observable<string>, 'value' | 'subscribe'>,
};

/**
 * The text of `key` in the current language, else in English, else the key itself. Takes any
 * text, so composed keys (`'k_' + kind`) work; an unknown one comes back unchanged.
 */
export function t(key: string): string {
  const entry = _table.get(key);
  if (entry === undefined) return key;
  return entry.get(_lang.value) ?? entry.get('en') ?? key;
}

/** Called at the top of every component that shows texts, so it redraws on a language change. */
export function useLang(): string {
  return useObservable(_lang);
}

const _plurals = new Map<string, Intl.PluralRules>();

function pluralRules(lang: string): Intl.PluralRules {
  let rules = _plurals.get(lang);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(lang);
    } catch {
      rules = new Intl.PluralRules('en');
    }
    _plurals.set(lang, rules);
  }
  return rules;
}

/**
 * A text holding a count, in the language's plural form: the table keeps one entry per CLDR
 * category the language needs (`<base>_one`, `<base>_few`, `<base>_other`, …), and `{n}` in it
 * stands for the count. Falls back to `<base>_other`, then to English as `t` does.
 */
export function tn(base: string, n: number): string {
  const lang = _lang.value;
  const byLang = (key: string) => _table.get(key)?.get(lang);
  const text =
    byLang(`${base}_${pluralRules(lang).select(n)}`) ??
    byLang(`${base}_other`) ??
    t(`${base}_${pluralRules('en').select(n)}`);
  return text.replace(/\{n\}/g, String(n));
}
