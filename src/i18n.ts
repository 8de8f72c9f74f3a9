import { textLoaders, type Others } from '@/texts/load';
import { Observable, useObservable } from '@/lib/observable';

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

export type LangCode = (typeof languages)[number]['code'];

/**
 * Every text the app shows by itself, in French and English; the ten other languages each have
 * a table of their own under `texts/`, loaded when first needed (`loadTexts`), so that the first
 * screen does not download and read all twelve. Counts go through `tn`: a family `<base>_one`,
 * `<base>_other`, … holds the plural categories each language's CLDR rules use, so Arabic alone
 * has `_zero` and `_two`, and Chinese only `_other`.
 */
export const texts = {
  app: {
    fr: 'KORVAN',
    en: 'KORVAN',
  },
  tagline: {
    fr: 'La gestion scolaire qui relie l’école et les familles',
    en: 'School management that links schools and families',
  },
  signin: {
    fr: 'Se connecter',
    en: 'Sign in',
  },
  login_id: {
    fr: 'E-mail ou téléphone',
    en: 'Email or phone',
  },
  password: {
    fr: 'Mot de passe',
    en: 'Password',
  },
  messages: {
    fr: 'Messages',
    en: 'Messages',
  },
  new_message: {
    fr: 'Nouveau message',
    en: 'New message',
  },
  write_to: {
    fr: 'Écrire à…',
    en: 'Write to…',
  },
  your_message: {
    fr: 'Votre message…',
    en: 'Your message…',
  },
  no_conversations: {
    fr: 'Aucune conversation. Touchez « Nouveau message » pour écrire à l’école ou à un enseignant.',
    en: 'No conversations yet. Tap “New message” to write to the school or a teacher.',
  },
  you: {
    fr: 'Vous : ',
    en: 'You: ',
  },
  seen: {
    fr: 'Lu',
    en: 'Seen',
  },
  sent: {
    fr: 'Envoyé',
    en: 'Sent',
  },
  role_director: {
    fr: 'Direction',
    en: 'Head of school',
  },
  role_admin: {
    fr: 'Administration',
    en: 'Administration',
  },
  role_accountant: {
    fr: 'Comptabilité',
    en: 'Accounts',
  },
  role_teacher: {
    fr: 'Enseignant',
    en: 'Teacher',
  },
  role_parent: {
    fr: 'Parent',
    en: 'Parent',
  },
  pm_cash: {
    fr: 'Espèces',
    en: 'Cash',
  },
  pm_bank: {
    fr: 'Virement bancaire',
    en: 'Bank transfer',
  },
  try_demo: {
    fr: 'Essayer la démo',
    en: 'Try the demo',
  },
  signin_busy: {
    fr: 'Trop de connexions en ce moment. Réessayez dans quelques instants.',
    en: 'Too many sign-ins right now. Try again in a moment.',
  },
  demo_as: {
    fr: 'Essayer en tant que…',
    en: 'Try as…',
  },
  demo_note: {
    fr: 'École de démonstration : données fictives, remises à zéro chaque nuit.',
    en: 'Demo school: fictional data, reset every night.',
  },
  r_parent: {
    fr: 'Parent',
    en: 'Parent',
  },
  r_teacher: {
    fr: 'Enseignant',
    en: 'Teacher',
  },
  r_director: {
    fr: 'Directeur',
    en: 'Head of school',
  },
  choose_school: {
    fr: 'Choisissez une école',
    en: 'Choose a school',
  },
  offline: {
    fr: 'Pas de connexion internet.',
    en: 'No internet connection.',
  },
  children: {
    fr: 'Mes enfants',
    en: 'My children',
  },
  invoices: {
    fr: 'Factures',
    en: 'Invoices',
  },
  results: {
    fr: 'Résultats',
    en: 'Results',
  },
  notifications: {
    fr: 'Notifications',
    en: 'Notifications',
  },
  classes: {
    fr: 'Mes classes',
    en: 'My classes',
  },
  calendar: {
    fr: 'Calendrier',
    en: 'Calendar',
  },
  k_event: {
    fr: 'Évènement',
    en: 'Event',
  },
  k_holiday: {
    fr: 'Congé',
    en: 'Holiday',
  },
  k_meeting: {
    fr: 'Réunion',
    en: 'Meeting',
  },
  k_exam: {
    fr: 'Examen / interro',
    en: 'Exam / test',
  },
  k_payment: {
    fr: 'Paiement',
    en: 'Payment',
  },
  k_trip: {
    fr: 'Sortie',
    en: 'Trip',
  },
  k_sport: {
    fr: 'Sport / fête',
    en: 'Sport / celebration',
  },
  k_other: {
    fr: 'Autre',
    en: 'Other',
  },
  add_phone: {
    fr: 'Ajouter à mon agenda',
    en: 'Add to my calendar',
  },
  nothing_planned: {
    fr: 'Rien de prévu pour l’instant.',
    en: 'Nothing planned yet.',
  },
  paid_short: {
    fr: 'payé',
    en: 'paid',
  },
  timetable: {
    fr: 'Emploi du temps',
    en: 'Timetable',
  },
  today: {
    fr: 'Aujourd’hui',
    en: 'Today',
  },
  assistant: {
    fr: 'Assistant IA',
    en: 'AI assistant',
  },
  settings: {
    fr: 'Réglages',
    en: 'Settings',
  },
  language: {
    fr: 'Langue',
    en: 'Language',
  },
  logout: {
    fr: 'Se déconnecter',
    en: 'Sign out',
  },
  pay: {
    fr: 'Payer',
    en: 'Pay',
  },
  to_pay: {
    fr: 'À payer',
    en: 'To pay',
  },
  paid_up: {
    fr: 'Frais scolaires à jour',
    en: 'School fees up to date',
  },
  absences_30: {
    fr: 'Absences (30 j)',
    en: 'Absences (30 d)',
  },
  average: {
    fr: 'Moyenne',
    en: 'Average',
  },
  rank: {
    fr: 'Rang',
    en: 'Rank',
  },
  report_card: {
    fr: 'Bulletin',
    en: 'Report card',
  },
  last_register: {
    fr: 'Dernier appel',
    en: 'Last register',
  },
  P: {
    fr: 'Présent',
    en: 'Present',
  },
  A: {
    fr: 'Absent',
    en: 'Absent',
  },
  L: {
    fr: 'En retard',
    en: 'Late',
  },
  E: {
    fr: 'Excusé',
    en: 'Excused',
  },
  none: {
    fr: '—',
    en: '—',
  },
  due: {
    fr: 'Échéance',
    en: 'Due',
  },
  left: {
    fr: 'Reste',
    en: 'Left',
  },
  history: {
    fr: 'Historique des paiements',
    en: 'Payment history',
  },
  receipt: {
    fr: 'Reçu',
    en: 'Receipt',
  },
  status_pending: {
    fr: 'En attente',
    en: 'Pending',
  },
  status_partially_paid: {
    fr: 'Partiellement payée',
    en: 'Partially paid',
  },
  status_paid: {
    fr: 'Payée',
    en: 'Paid',
  },
  status_overdue: {
    fr: 'En retard',
    en: 'Overdue',
  },
  status_cancelled: {
    fr: 'Annulée',
    en: 'Cancelled',
  },
  pay_title: {
    fr: 'Payer les frais scolaires',
    en: 'Pay school fees',
  },
  method: {
    fr: 'Moyen de paiement',
    en: 'Payment method',
  },
  amount: {
    fr: 'Montant',
    en: 'Amount',
  },
  partial_ok: {
    fr: 'Vous pouvez payer une partie maintenant et le reste plus tard.',
    en: 'You can pay part now and the rest later.',
  },
  amount_over: {
    fr: 'Le montant dépasse le reste à payer ({amount}).',
    en: 'The amount is more than what is left to pay ({amount}).',
  },
  register_taken: {
    fr: 'Appel du jour fait',
    en: 'Today’s register taken',
  },
  register_waiting: {
    fr: 'Appel du jour en attente d’envoi',
    en: 'Today’s register waiting to be sent',
  },
  continue_secure: {
    fr: 'Continuer vers le paiement sécurisé',
    en: 'Continue to secure payment',
  },
  secure_note: {
    fr: 'Le paiement se fait sur la page sécurisée du prestataire. Nous ne voyons ni ne stockons jamais vos données de carte.',
    en: 'You pay on the provider’s secure page. We never see or store your card details.',
  },
  checking: {
    fr: 'Vérification du paiement…',
    en: 'Checking the payment…',
  },
  pay_ok: {
    fr: 'Paiement reçu et vérifié',
    en: 'Payment received and verified',
  },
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
  },
  all_present: {
    fr: 'Tous présents',
    en: 'All present',
  },
  save: {
    fr: 'Enregistrer',
    en: 'Save',
  },
  saved: {
    fr: 'Appel enregistré',
    en: 'Register saved',
  },
  saved_offline: {
    fr: 'Pas de réseau : appel gardé sur le téléphone, il sera envoyé automatiquement.',
    en: 'No network: register kept on the phone, it will be sent automatically.',
  },
  pending_sync: {
    fr: 'appel(s) en attente d’envoi',
    en: 'register(s) waiting to be sent',
  },
  sync_now: {
    fr: 'Envoyer maintenant',
    en: 'Send now',
  },
  students: {
    fr: 'élèves',
    en: 'students',
  },
  collected_month: {
    fr: 'Encaissé ce mois',
    en: 'Collected this month',
  },
  outstanding: {
    fr: 'Reste à encaisser',
    en: 'Outstanding',
  },
  overdue: {
    fr: 'En retard',
    en: 'Overdue',
  },
  attendance_rate: {
    fr: 'Présence (20 j)',
    en: 'Attendance (20 days)',
  },
  ask: {
    fr: 'Posez une question sur l’école…',
    en: 'Ask about the school…',
  },
  ai_note: {
    fr: 'Réponses tirées des données de l’école, limitées à vos droits. L’assistant ne modifie rien.',
    en: 'Answers come from the school’s records, within your rights. The assistant changes nothing.',
  },
  q1: {
    fr: 'Combien avons-nous encaissé ce mois ?',
    en: 'How much did we collect this month?',
  },
  q2: {
    fr: 'Quels élèves ont des frais impayés ?',
    en: 'Which students have unpaid fees?',
  },
  q3: {
    fr: 'Qui était absent au dernier appel ?',
    en: 'Who was absent at the last register?',
  },
  q4: {
    fr: 'Quels élèves sont en difficulté ?',
    en: 'Which students are struggling?',
  },
  announcements: {
    fr: 'Annonces',
    en: 'Announcements',
  },
  nothing: {
    fr: 'Rien pour l’instant.',
    en: 'Nothing yet.',
  },
  retry: {
    fr: 'Réessayer',
    en: 'Try again',
  },
  decision_pass: {
    fr: 'Travail satisfaisant',
    en: 'Satisfactory work',
  },
  decision_needs_improvement: {
    fr: 'Doit redoubler d’efforts',
    en: 'Must work harder',
  },
  subject: {
    fr: 'Matière',
    en: 'Subject',
  },
  days: {
    fr: 'Lun,Mar,Mer,Jeu,Ven,Sam,Dim',
    en: 'Mon,Tue,Wed,Thu,Fri,Sat,Sun',
  },
  powered: {
    fr: 'Propulsé par KORVAN',
    en: 'Powered by KORVAN',
  },
  send: {
    fr: 'Envoyer',
    en: 'Send',
  },
  back: {
    fr: 'Retour',
    en: 'Back',
  },
  close: {
    fr: 'Fermer',
    en: 'Close',
  },
  offline_since: {
    fr: 'Hors ligne · dernières données du {when}',
    en: 'Offline · last data from {when}',
  },
  pm_mobile_money: {
    fr: 'Mobile Money',
    en: 'Mobile money',
  },
  pm_card: {
    fr: 'Carte bancaire',
    en: 'Card',
  },
  pending_sync_one: {
    fr: '{n} appel en attente d’envoi',
    en: '{n} register waiting to be sent',
  },
  pending_sync_other: {
    fr: '{n} appels en attente d’envoi',
    en: '{n} registers waiting to be sent',
  },
  students_one: {
    fr: '{n} élève',
    en: '{n} student',
  },
  students_other: {
    fr: '{n} élèves',
    en: '{n} students',
  },
  register_refused: {
    fr: 'Appel refusé par l’école',
    en: 'Register refused by the school',
  },
  remove: {
    fr: 'Retirer',
    en: 'Remove',
  },
  cancel: {
    fr: 'Annuler',
    en: 'Cancel',
  },
  not_sent: {
    fr: 'Non envoyé',
    en: 'Not sent',
  },
  sending: {
    fr: 'Envoi…',
    en: 'Sending…',
  },
  retry_send: {
    fr: 'Renvoyer',
    en: 'Send again',
  },
  signout_waiting_one: {
    fr: '{n} appel attend d’être envoyé. Il reste sur ce téléphone et partira à votre prochaine connexion avec ce compte.',
    en: '{n} register is waiting to be sent. It stays on this phone and will be sent when you sign in again with this account.',
  },
  signout_waiting_other: {
    fr: '{n} appels attendent d’être envoyés. Ils restent sur ce téléphone et partiront à votre prochaine connexion avec ce compte.',
    en: '{n} registers are waiting to be sent. They stay on this phone and will be sent when you sign in again with this account.',
  },
  // Printed and shared documents (receipts, report cards).
  doc_save: {
    fr: 'Enregistrer en PDF',
    en: 'Save as PDF',
  },
  doc_share: {
    fr: 'Partager',
    en: 'Share',
  },
  doc_failed: {
    fr: 'Le document n’a pas pu être créé ou partagé. Réessayez.',
    en: 'The document could not be made or shared. Try again.',
  },
  receipt_missing: {
    fr: 'Ce reçu est introuvable.',
    en: 'This receipt cannot be found.',
  },
  report_no_marks: {
    fr: 'Pas encore de notes pour cette période.',
    en: 'No marks yet for this term.',
  },
  doc_receipt: {
    fr: 'Reçu de paiement',
    en: 'Payment receipt',
  },
  doc_date: {
    fr: 'Date du paiement',
    en: 'Payment date',
  },
  doc_payer: {
    fr: 'Payé par',
    en: 'Paid by',
  },
  doc_student: {
    fr: 'Élève',
    en: 'Student',
  },
  doc_invoice: {
    fr: 'Facture',
    en: 'Invoice',
  },
  doc_amount: {
    fr: 'Montant payé',
    en: 'Amount paid',
  },
  doc_method: {
    fr: 'Mode de paiement',
    en: 'Payment method',
  },
  doc_left: {
    fr: 'Reste à payer sur la facture',
    en: 'Left to pay on the invoice',
  },
  doc_check_code: {
    fr: 'Code de contrôle',
    en: 'Check code',
  },
  doc_verify: {
    fr: 'Pour vérifier ce reçu, scannez le code QR ou ouvrez l’adresse ci-dessous, puis comparez le code de contrôle.',
    en: 'To verify this receipt, scan the QR code or open the address below, then compare the check code.',
  },
  doc_report: {
    fr: 'Bulletin de notes',
    en: 'Report card',
  },
  doc_year: {
    fr: 'Année scolaire',
    en: 'School year',
  },
  doc_class: {
    fr: 'Classe',
    en: 'Class',
  },
  doc_subject: {
    fr: 'Matière',
    en: 'Subject',
  },
  doc_coef: {
    fr: 'Coef.',
    en: 'Coeff.',
  },
  doc_remark: {
    fr: 'Appréciation',
    en: 'Teacher’s remark',
  },
  doc_attendance: {
    fr: 'Assiduité de la période',
    en: 'Attendance this term',
  },
  doc_head_remark: {
    fr: 'Appréciation du chef d’établissement',
    en: 'Head of school’s remark',
  },
  doc_file_receipt: {
    fr: 'Recu',
    en: 'Receipt',
  },
  doc_file_report: {
    fr: 'Bulletin',
    en: 'Report-card',
  },
  doc_file_term: {
    fr: 'T',
    en: 'Term',
  },
  // Absence reports from families, and what the register, classes page and dashboard show of them.
  absence_report: {
    fr: 'Signaler une absence',
    en: 'Report an absence',
  },
  absence_justify: {
    fr: 'Justifier',
    en: 'Justify',
  },
  absence_justify_title: {
    fr: 'Justifier l’absence du {day}',
    en: 'Justify the absence of {day}',
  },
  absence_one_day: {
    fr: 'Un jour',
    en: 'One day',
  },
  absence_several_days: {
    fr: 'Plusieurs jours',
    en: 'Several days',
  },
  absence_day: {
    fr: 'Jour : {day}',
    en: 'Day: {day}',
  },
  absence_range: {
    fr: 'Du {from} au {to}',
    en: 'From {from} to {to}',
  },
  absence_part: {
    fr: 'Moment de la journée',
    en: 'Part of the day',
  },
  part_day: {
    fr: 'Journée',
    en: 'Whole day',
  },
  part_morning: {
    fr: 'Matin',
    en: 'Morning',
  },
  part_afternoon: {
    fr: 'Après-midi',
    en: 'Afternoon',
  },
  absence_reason: {
    fr: 'Motif',
    en: 'Reason',
  },
  reason_illness: {
    fr: 'Maladie',
    en: 'Illness',
  },
  reason_medical: {
    fr: 'Rendez-vous médical',
    en: 'Medical appointment',
  },
  reason_family: {
    fr: 'Raison familiale',
    en: 'Family matter',
  },
  reason_other: {
    fr: 'Autre',
    en: 'Other',
  },
  absence_note: {
    fr: 'Note (facultative)',
    en: 'Note (optional)',
  },
  absence_send: {
    fr: 'Envoyer',
    en: 'Send',
  },
  absence_sent: {
    fr: 'Absence signalée à l’école',
    en: 'Absence reported to the school',
  },
  absence_saved_offline: {
    fr: 'Pas de réseau : signalement gardé sur le téléphone, il sera envoyé automatiquement.',
    en: 'No network: report kept on the phone, it will be sent automatically.',
  },
  absence_pending: {
    fr: 'En attente de l’école',
    en: 'Waiting for the school',
  },
  absence_accepted: {
    fr: 'Acceptée',
    en: 'Accepted',
  },
  absence_waiting_send: {
    fr: 'En attente d’envoi',
    en: 'Waiting to be sent',
  },
  absence_refused: {
    fr: 'Signalement refusé',
    en: 'Report refused',
  },
  absence_withdraw: {
    fr: 'Retirer',
    en: 'Withdraw',
  },
  absence_withdraw_label: {
    fr: 'Retirer le signalement du {day}',
    en: 'Withdraw the report for {day}',
  },
  absence_withdrawn: {
    fr: 'Signalement retiré',
    en: 'Report withdrawn',
  },
  excuse_illness: {
    fr: 'Absence signalée : maladie',
    en: 'Absence reported: illness',
  },
  excuse_medical: {
    fr: 'Absence signalée : rendez-vous médical',
    en: 'Absence reported: medical appointment',
  },
  excuse_family: {
    fr: 'Absence signalée : raison familiale',
    en: 'Absence reported: family matter',
  },
  excuse_other: {
    fr: 'Absence signalée : autre motif',
    en: 'Absence reported: other reason',
  },
  excuse_suggested: {
    fr: '{status}, suggéré par le signalement',
    en: '{status}, suggested by the report',
  },
  excuses_to_see_one: {
    fr: '{n} justificatif à voir',
    en: '{n} absence note to see',
  },
  excuses_to_see_other: {
    fr: '{n} justificatifs à voir',
    en: '{n} absence notes to see',
  },
  dash_excused: {
    fr: 'Justifiées',
    en: 'Excused',
  },
  dash_unexplained: {
    fr: 'Non justifiées',
    en: 'Unexplained',
  },
  // Notifications outside the app.
  push_device: {
    fr: 'Notifications sur cet appareil',
    en: 'Notifications on this device',
  },
  push_device_hint: {
    fr: "Même quand l'application est fermée",
    en: 'Even when the app is closed',
  },
  push_denied: {
    fr: "Autorisez les notifications dans les réglages de l'appareil.",
    en: "Allow notifications in the device's settings.",
  },
  push_unsupported: {
    fr: 'Cet appareil ne peut pas recevoir de notifications.',
    en: 'This device cannot receive notifications.',
  },
  push_kind_messages: {
    fr: 'Messagerie',
    en: 'Messages',
  },
  push_kind_attendance: {
    fr: 'Absences et retards',
    en: 'Absences and late arrivals',
  },
  push_kind_payments: {
    fr: 'Factures et paiements',
    en: 'Invoices and payments',
  },
  push_kind_news: {
    fr: 'Annonces et calendrier',
    en: 'Announcements and calendar',
  },
  push_quiet: {
    fr: 'Heures calmes',
    en: 'Quiet hours',
  },
  push_quiet_hint: {
    fr: 'Rien ne sonne de {start} à {end} ; un résumé suit.',
    en: 'Nothing rings from {start} to {end}; a summary follows.',
  },
  push_quiet_start: {
    fr: 'Début (HH:mm)',
    en: 'Start (HH:mm)',
  },
  push_quiet_end: {
    fr: 'Fin (HH:mm)',
    en: 'End (HH:mm)',
  },
  push_quiet_bad: {
    fr: 'Écrivez une heure comme 21:00.',
    en: 'Write a time such as 21:00.',
  },
  push_details: {
    fr: "Détails sur l'écran verrouillé",
    en: 'Details on the locked screen',
  },
  push_details_hint: {
    fr: 'Notes, montants et textes des messages visibles sans déverrouiller',
    en: 'Marks, amounts and message text shown without unlocking',
  },
  // The summary a phone that looks for news itself shows after quiet hours, worded as the server's push.
  push_summary_title: {
    fr: 'Pendant les heures calmes',
    en: 'During quiet hours',
  },
  push_summary_message_one: {
    fr: '{n} nouveau message',
    en: '{n} new message',
  },
  push_summary_message_other: {
    fr: '{n} nouveaux messages',
    en: '{n} new messages',
  },
  push_summary_absence_one: {
    fr: '{n} absence',
    en: '{n} absence',
  },
  push_summary_absence_other: {
    fr: '{n} absences',
    en: '{n} absences',
  },
  push_summary_payment_one: {
    fr: '{n} facture ou paiement',
    en: '{n} invoice or payment',
  },
  push_summary_payment_other: {
    fr: '{n} factures ou paiements',
    en: '{n} invoices or payments',
  },
  push_summary_news_one: {
    fr: "{n} nouvelle de l'école",
    en: '{n} school update',
  },
  push_summary_news_other: {
    fr: "{n} nouvelles de l'école",
    en: '{n} school updates',
  },
  // First-week fixes: notifications, the pay screen, the not-found page, the theme choice,
  // counts in words.
  read_more: {
    fr: 'Lire la suite',
    en: 'Read more',
  },
  read_less: {
    fr: 'Réduire',
    en: 'Show less',
  },
  nothing_left: {
    fr: 'Cette facture est réglée : il ne reste rien à payer.',
    en: 'This invoice is settled: nothing is left to pay.',
  },
  not_found: {
    fr: 'Page introuvable',
    en: 'Page not found',
  },
  not_found_body: {
    fr: 'Cette adresse ne mène à aucune page de l’application.',
    en: 'This address does not lead to any page of the app.',
  },
  go_home: {
    fr: 'Retour à l’accueil',
    en: 'Back to home',
  },
  theme: {
    fr: 'Thème',
    en: 'Theme',
  },
  theme_system: {
    fr: 'Comme le téléphone',
    en: 'Same as the phone',
  },
  theme_light: {
    fr: 'Clair',
    en: 'Light',
  },
  theme_dark: {
    fr: 'Sombre',
    en: 'Dark',
  },
  role_student: {
    fr: 'Élève',
    en: 'Student',
  },
  absent_count_one: {
    fr: '{n} absent',
    en: '{n} absence',
  },
  absent_count_other: {
    fr: '{n} absents',
    en: '{n} absences',
  },
  late_count_one: {
    fr: '{n} retard',
    en: '{n} late arrival',
  },
  late_count_other: {
    fr: '{n} retards',
    en: '{n} late arrivals',
  },
  change_school: {
    fr: "Changer d'école",
    en: 'Change school',
  },
  // A search without match, and the end of a list read page by page.
  no_results: {
    fr: 'Aucun résultat',
    en: 'No results',
  },
  list_end: {
    fr: 'Fin de la liste',
    en: 'End of the list',
  },
  // Offline registers and first messages.
  registers_sent_one: {
    fr: '{n} appel envoyé',
    en: '{n} register sent',
  },
  registers_sent_other: {
    fr: '{n} appels envoyés',
    en: '{n} registers sent',
  },
  roster_of: {
    fr: 'Liste du {date}',
    en: 'Class list of {date}',
  },
  thread_empty: {
    fr: 'Aucun message pour l’instant. Écrivez ci-dessous pour commencer la conversation.',
    en: 'No messages yet. Write below to start the conversation.',
  },
  contact_search: {
    fr: 'Rechercher un nom, un rôle, une classe…',
    en: 'Search a name, role or class…',
  },
  // Long input and the date field's letters.
  msg_left: {
    fr: 'Reste : {n} caractères',
    en: '{n} characters left',
  },
  msg_too_long: {
    fr: 'Un message compte au plus {max} caractères : ce texte n’a pas été ajouté.',
    en: 'A message holds at most {max} characters: this text was not added.',
  },
  date_letters: {
    fr: 'JJ|MM|AAAA',
    en: 'DD|MM|YYYY',
  },
} as const satisfies Record<string, { fr?: string; en?: string }>;

type RareCategory = 'zero' | 'two' | 'few' | 'many';

// French and English are required of every text but the plural forms they have no use for.
texts satisfies {
  [K in keyof typeof texts as K extends `${string}_${RareCategory}` ? never : K]: {
    fr: string;
    en: string;
  };
};

// Every language of the list has a loader or is in the table itself.
textLoaders satisfies Record<Exclude<LangCode, 'fr' | 'en'>, unknown>;

/** A key of the table. `t` takes only these, so a misspelt key fails the type check. */
export type TextKey = keyof typeof texts | { [L in keyof Others]: keyof Others[L] }[keyof Others];

// Another language's table holds only keys French and English have, but for its plural forms.
type Stray<L extends keyof Others> = Exclude<
  keyof Others[L],
  keyof typeof texts | `${string}_${RareCategory}`
>;
({}) satisfies { [L in keyof Others as Stray<L> extends never ? never : L]: Stray<L> };

/** The base of a plural family: `students` for `students_one`, `students_other`, …. */
export type PluralBase = {
  [K in TextKey]: K extends `${infer B}_other` ? (`${B}_one` extends TextKey ? B : never) : never;
}[TextKey];

// Lookups go through Maps so that keys such as "constructor" or "__proto__" never reach
// Object.prototype. By language, then by key.
const _tables = new Map<string, ReadonlyMap<string, string>>();
for (const code of ['fr', 'en'] as const) {
  const table = new Map<string, string>();
  for (const [key, byLang] of Object.entries(texts)) table.set(key, byLang[code]);
  _tables.set(code, table);
}
const _loading = new Map<string, Promise<void>>();

/**
 * Makes the texts of `code` available to `t`. Resolves once they are (at once for French,
 * English and languages already loaded); a code outside the list, or a table that cannot be
 * fetched, leaves `t` on English for that language, as for a missing text.
 */
export function loadTexts(code: string): Promise<void> {
  if (_tables.has(code) || !Object.prototype.hasOwnProperty.call(textLoaders, code)) {
    return Promise.resolve();
  }
  let loading = _loading.get(code);
  if (loading === undefined) {
    loading = textLoaders[code as keyof Others]().then(
      (m) => {
        addTexts(code, m.default);
      },
      () => {
        // Offline before this chunk was ever kept: English until a later attempt succeeds.
        _loading.delete(code);
      },
    );
    _loading.set(code, loading);
  }
  return loading;
}

/** Puts a language's table in place; tests use it to have every language at hand. */
export function addTexts(code: string, table: Readonly<Record<string, string>>): void {
  _tables.set(code, new Map(Object.entries(table)));
}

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

/** The text of `key` in the current language, else in English. */
export function t(key: TextKey): string {
  return tKey(key);
}

/**
 * `t` for a key composed from server data (`k_` + kind, `pm_` + method, `status_` + status…):
 * takes any text, and a key the table lacks comes back unchanged, which callers may test for.
 */
export function tKey(key: string): string {
  return _tables.get(_lang.value)?.get(key) ?? _tables.get('en')?.get(key) ?? key;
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
export function tn(base: PluralBase, n: number): string {
  const lang = _lang.value;
  const byLang = (key: string) => _tables.get(lang)?.get(key);
  const text =
    byLang(`${base}_${pluralRules(lang).select(n)}`) ??
    byLang(`${base}_other`) ??
    tKey(`${base}_${pluralRules('en').select(n)}`);
  return text.replace(/\{n\}/g, String(n));
}
