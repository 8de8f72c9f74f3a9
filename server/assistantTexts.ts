/**
 * The assistant's answers in the twelve interface languages: one block of templates per
 * language, with named placeholders ({head}, {cls}, {n}…), and the language's own way of writing
 * numbers, percentages, amounts, dates and lists. A template with a count is a set of plural
 * forms chosen by the language's plural rules on `n`; an explicit `zero` form wins for 0.
 * Placeholders that open a template with a space ({where}, {for}, {hint}) are filled with a text
 * that brings its own space, or with nothing.
 */
import { formatMoney } from './domain';
import type { Lang } from './i18n';

type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
type Form = string | Forms;

const en = {
  head_today: 'Today ({day})',
  head_yesterday: 'Yesterday ({day})',
  head_week: 'This week (since {day})',
  head_last_week: 'Last week ({from} to {to})',
  head_month: 'In {month}',
  head_year: 'Since the start of the school year ({date})',
  head_days20: 'Over the last 20 days (since {date})',
  in_class: ' in {cls}',
  for_class: ' for {cls}',
  in_subject: ' in {subject}',
  whole_school: ' (whole school)',
  and_more: ' … and {n} more.',

  n_payments: { zero: '{n} payment', one: '{n} payment', other: '{n} payments' },
  collected_part: '{total} from {payments} ({detail})',
  collected_none: '{head} the school collected no payment{for}.',
  collected: '{head} the school collected {parts}{for}.',
  nothing_left: 'Nothing is left to collect.',
  n_invoices: { zero: '{n} invoice', one: '{n} invoice', other: '{n} invoices' },
  still_to_collect: 'Still to collect: {outstanding}, of which {late} is overdue ({invoices}).',
  no_invoice: 'No invoice has been issued{where}.',
  rate_part:
    '{rate} — {paid} collected of {billed} billed; {left} still to collect, of which {late} is overdue',
  rate: 'Collection rate{where} (this year’s invoices, cancelled ones left out): {parts}.',
  no_unpaid: 'No student has unpaid fees{where}.',
  overdue_mark: ' — overdue',
  unpaid: {
    one: '{n} student has unpaid fees{where}, {total} in all ({overdue} overdue). Largest balances: {top}{more}',
    other:
      '{n} students have unpaid fees{where}, {total} in all ({overdue} overdue). Largest balances: {top}{more}',
  },
  no_overdue: 'No invoice is overdue{where}.',
  overdue_item: '{name} — {invoice}, {left} left to pay, due {due}',
  overdue: {
    zero: '{n} invoice is overdue{where}, {total} left to pay: {items}{more}',
    one: '{n} invoice is overdue{where}, {total} left to pay: {items}{more}',
    other: '{n} invoices are overdue{where}, {total} left to pay: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} unexplained',
  n_excused_day: '{n} excused',
  n_unexplained_period: '{n} unexplained',
  n_excused_period: '{n} excused',
  n_absent_day: { zero: '{n} pupil absent', one: '{n} pupil absent', other: '{n} pupils absent' },
  n_absences: { zero: '{n} absence', one: '{n} absence', other: '{n} absences' },
  n_late: { zero: '{n} late arrival', one: '{n} late arrival', other: '{n} late arrivals' },
  not_taken_yet: 'register not taken yet',
  no_register_short: 'no register',
  no_class: 'This school has no class.',
  last_register_hint:
    ' The last register was taken on {day}: ask “Who was absent at the last register?”.',
  none_taken:
    '{head}, no register has been taken ({classes}), so there are no absences to count.{hint}',
  scope_day: {
    zero: 'in the {n} class whose register is taken',
    one: 'in the {n} class whose register is taken',
    other: 'in the {n} classes whose register is taken',
  },
  scope_days: { zero: 'over {n} register', one: 'over {n} register', other: 'over {n} registers' },
  excused_mark: ' (excused)',
  n_registers: { zero: '{n} register', one: '{n} register', other: '{n} registers' },
  absence_summary: '{head}: {absences} and {late} {scope}.',
  no_register_period: '{head}, no register has been taken{where}.',
  no_register_paren: '(no register)',
  n_unexplained_absences: {
    zero: '{n} unexplained absence',
    one: '{n} unexplained absence',
    other: '{n} unexplained absences',
  },
  n_excused_absences: {
    zero: '{n} excused absence',
    one: '{n} excused absence',
    other: '{n} excused absences',
  },
  unexplained: '{head}: {u} and {e}, over {regs}{where}. Unexplained by class: {per}.',
  attendance_class: '{head}, attendance in {cls}: {line}.',
  least_present: ' The class with the lowest attendance is {cls} ({rate}).',
  most_present: ' The class with the best attendance is {cls} ({rate}).',
  attendance: '{head}, attendance rate: {overall}.{lead} By class, best first: {lines}.',
  no_register_ever: '{cls}: no register taken yet',
  nobody: 'nobody',
  last_register: {
    one: '{n} student was absent at the last register of each class.',
    other: '{n} students were absent at the last register of each class.',
  },
  no_register_yet: 'No register has been taken yet{where}.',
  nobody_absent: 'Nobody was absent{where} since {since}.',
  rank_late: ', {n} late',
  rank_item: { one: '{name}: {n} absence{late}', other: '{name}: {n} absences{late}' },
  absence_ranking: {
    one: 'Pupils with the most absences{where} since {since} ({n} register): {items}{more}',
    other: 'Pupils with the most absences{where} since {since} ({n} registers): {items}{more}',
  },

  no_struggling: 'No student has an average below 10/20{where}.',
  struggling_item: '{who} {avg}, weakest: {subject} {mark}',
  struggling: {
    one: '{n} student has a general average below 10/20{where}: {items}{more}',
    other: '{n} students have a general average below 10/20{where}: {items}{more}',
  },
  no_marks: 'No marks are recorded yet{what}.',
  lowest_average: 'The lowest average{what} is {cls}’s: {avg}.',
  best_average: 'The best average{what} is {cls}’s: {avg}.',
  class_ranking: 'Classes by average{what}: {items}.',
  class_no_marks: '{cls} has no marks yet{what}.',
  n_graded: { one: '{n} pupil with marks', other: '{n} pupils with marks' },
  class_general_average:
    '{cls}’s general average{what}: {avg} ({graded}), rank {place} of {n} classes.',
  class_subject_average: '{cls}’s average{what}: {avg} ({graded}), rank {place} of {n} classes.',
  best_worst_subject: 'Best subject: {best} ({bestAvg}); weakest: {worst} ({worstAvg}).',
  subject_ranking: 'Averages by subject{where}, best first: {items}.',
  pupil_rank: ', rank {rank} of {size}',
  lowest_pupils: 'Lowest averages{where}: {items}.',
  best_pupils: 'Best pupils{where}: {items}.',
  pupil_no_average: '{name} has no average yet: no marks are recorded.',
  general_average: 'general average {avg}, rank {rank} of {size}',
  no_mark_yet: 'no mark yet',
  pupil_subject: '{name} in {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Best subject: {best} ({bestAvg}); weakest: {worst} ({worstAvg}).',
} satisfies Record<string, Form>;

export type Key = keyof typeof en;
type Block = Record<Key, Form>;

const fr: Block = {
  head_today: 'Aujourd’hui ({day})',
  head_yesterday: 'Hier ({day})',
  head_week: 'Cette semaine (depuis le {day})',
  head_last_week: 'La semaine dernière (du {from} au {to})',
  head_month: 'En {month}',
  head_year: 'Depuis la rentrée ({date})',
  head_days20: 'Sur les 20 derniers jours (depuis le {date})',
  in_class: ' en {cls}',
  for_class: ' pour la {cls}',
  in_subject: ' en {subject}',
  whole_school: ' (toute l’école)',
  and_more: ' … et {n} autres.',

  n_payments: { one: '{n} paiement', other: '{n} paiements' },
  collected_part: '{total} sur {payments} ({detail})',
  collected_none: '{head}, l’école n’a encaissé aucun paiement{for}.',
  collected: '{head}, l’école a encaissé {parts}{for}.',
  nothing_left: 'Rien ne reste à encaisser.',
  n_invoices: { one: '{n} facture', other: '{n} factures' },
  still_to_collect: 'Reste à encaisser : {outstanding}, dont {late} en retard ({invoices}).',
  no_invoice: 'Aucune facture n’a été émise{where}.',
  rate_part:
    '{rate} — {paid} encaissés sur {billed} facturés ; reste à encaisser {left}, dont {late} en retard',
  rate: 'Taux de recouvrement{where} (factures de l’année, hors factures annulées) : {parts}.',
  no_unpaid: 'Aucun élève n’a de frais impayés{where}.',
  overdue_mark: ' — en retard',
  unpaid: {
    one: '{n} élève a des frais impayés{where}, pour un total de {total} ({overdue} en retard). Les soldes les plus élevés : {top}{more}',
    other:
      '{n} élèves ont des frais impayés{where}, pour un total de {total} ({overdue} en retard). Les soldes les plus élevés : {top}{more}',
  },
  no_overdue: 'Aucune facture n’est en retard{where}.',
  overdue_item: '{name} — {invoice}, {left} restant dû, échéance le {due}',
  overdue: {
    one: '{n} facture est en retard{where}, pour {total} restant dû : {items}{more}',
    other: '{n} factures sont en retard{where}, pour {total} restant dû : {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: { one: '{n} non justifié', other: '{n} non justifiés' },
  n_excused_day: { one: '{n} justifié', other: '{n} justifiés' },
  n_unexplained_period: { one: '{n} non justifiée', other: '{n} non justifiées' },
  n_excused_period: { one: '{n} justifiée', other: '{n} justifiées' },
  n_absent_day: { one: '{n} absent', other: '{n} absents' },
  n_absences: { one: '{n} absence', other: '{n} absences' },
  n_late: { one: '{n} retard', other: '{n} retards' },
  not_taken_yet: 'appel pas encore fait',
  no_register_short: 'aucun appel',
  no_class: 'Cette école n’a aucune classe.',
  last_register_hint:
    ' Le dernier appel date du {day} : demandez « Qui était absent au dernier appel ? ».',
  none_taken:
    '{head}, aucun appel n’a été fait ({classes}) : je ne peux pas compter les absents.{hint}',
  scope_day: {
    one: 'dans {n} classe dont l’appel est fait',
    other: 'dans {n} classes dont l’appel est fait',
  },
  scope_days: { one: 'sur {n} appel', other: 'sur {n} appels' },
  excused_mark: ' (justifié)',
  n_registers: { one: '{n} appel', other: '{n} appels' },
  absence_summary: '{head} : {absences} et {late} {scope}.',
  no_register_period: '{head}, aucun appel n’a été fait{where}.',
  no_register_paren: '(aucun appel)',
  n_unexplained_absences: {
    one: '{n} absence non justifiée',
    other: '{n} absences non justifiées',
  },
  n_excused_absences: { one: '{n} absence justifiée', other: '{n} absences justifiées' },
  unexplained: '{head} : {u} et {e}, sur {regs}{where}. Non justifiées par classe : {per}.',
  attendance_class: '{head}, taux de présence en {cls} : {line}.',
  least_present: ' La classe la moins assidue est la {cls} ({rate}).',
  most_present: ' La classe la plus assidue est la {cls} ({rate}).',
  attendance:
    '{head}, taux de présence : {overall}.{lead} Par classe, de la plus assidue à la moins assidue : {lines}.',
  no_register_ever: '{cls} : aucun appel enregistré',
  nobody: 'personne',
  last_register: {
    one: '{n} élève absent au dernier appel de chaque classe.',
    other: '{n} élèves absents au dernier appel de chaque classe.',
  },
  no_register_yet: 'Aucun appel n’a encore été enregistré{where}.',
  nobody_absent: 'Aucune absence{where} depuis le {since}.',
  rank_late: { one: ', {n} retard', other: ', {n} retards' },
  rank_item: { one: '{name} : {n} absence{late}', other: '{name} : {n} absences{late}' },
  absence_ranking: {
    one: 'Élèves les plus absents{where} depuis le {since} ({n} appel) : {items}{more}',
    other: 'Élèves les plus absents{where} depuis le {since} ({n} appels) : {items}{more}',
  },

  no_struggling: 'Aucun élève n’a une moyenne inférieure à 10/20{where}.',
  struggling_item: '{who} {avg}, point faible : {subject} {mark}',
  struggling: {
    one: '{n} élève a une moyenne générale inférieure à 10/20{where} : {items}{more}',
    other: '{n} élèves ont une moyenne générale inférieure à 10/20{where} : {items}{more}',
  },
  no_marks: 'Aucune note n’est encore enregistrée{what}.',
  lowest_average: 'La moyenne{what} la plus faible est celle de la {cls} : {avg}.',
  best_average: 'La meilleure moyenne{what} est celle de la {cls} : {avg}.',
  class_ranking: 'Classement des classes{what} : {items}.',
  class_no_marks: 'La {cls} n’a pas encore de notes{what}.',
  n_graded: { one: '{n} élève noté', other: '{n} élèves notés' },
  class_general_average:
    'Moyenne générale de la {cls}{what} : {avg} ({graded}), rang {place} sur {n} classes.',
  class_subject_average:
    'Moyenne de la {cls}{what} : {avg} ({graded}), rang {place} sur {n} classes.',
  best_worst_subject:
    'Meilleure matière : {best} ({bestAvg}) ; plus faible : {worst} ({worstAvg}).',
  subject_ranking: 'Moyennes par matière{where}, de la meilleure à la plus faible : {items}.',
  pupil_rank: ', rang {rank} sur {size}',
  lowest_pupils: 'Moyennes les plus faibles{where} : {items}.',
  best_pupils: 'Meilleurs élèves{where} : {items}.',
  pupil_no_average: '{name} n’a pas encore de moyenne : aucune note n’est enregistrée.',
  general_average: 'moyenne générale {avg}, rang {rank} sur {size}',
  no_mark_yet: 'pas encore de note',
  pupil_subject: '{name} en {subject} : {there} ; {general}.',
  pupil_average:
    '{name} : {general}. Meilleure matière : {best} ({bestAvg}) ; point faible : {worst} ({worstAvg}).',
};

// Arabic keeps one form for every count, as its answers always have.
const ar: Block = {
  head_today: 'اليوم ({day})',
  head_yesterday: 'أمس ({day})',
  head_week: 'هذا الأسبوع (منذ {day})',
  head_last_week: 'الأسبوع الماضي (من {from} إلى {to})',
  head_month: 'في {month}',
  head_year: 'منذ بداية السنة الدراسية ({date})',
  head_days20: 'خلال آخر 20 يومًا (منذ {date})',
  in_class: ' في {cls}',
  for_class: ' لفصل {cls}',
  in_subject: ' في {subject}',
  whole_school: ' (المدرسة كلها)',
  and_more: ' … و{n} آخرون.',

  n_payments: '{n} دفعة',
  collected_part: '{total} من {payments} ({detail})',
  collected_none: '{head}، لم تحصّل المدرسة أي دفعة{for}.',
  collected: '{head}، حصّلت المدرسة {parts}{for}.',
  nothing_left: 'لا يتبقى شيء للتحصيل.',
  n_invoices: '{n} فاتورة',
  still_to_collect: 'المتبقي للتحصيل: {outstanding}، منها {late} متأخرة ({invoices}).',
  no_invoice: 'لم تصدر أي فاتورة{where}.',
  rate_part: '{rate} — تم تحصيل {paid} من أصل {billed} مفوترة؛ المتبقي {left}، منها {late} متأخرة',
  rate: 'نسبة التحصيل{where} (فواتير السنة، دون الفواتير الملغاة): {parts}.',
  no_unpaid: 'لا يوجد تلميذ لديه رسوم غير مدفوعة{where}.',
  overdue_mark: ' — متأخرة',
  unpaid:
    '{n} من التلاميذ لديهم رسوم غير مدفوعة{where}، بمجموع {total} ({overdue} متأخرون). أعلى الأرصدة: {top}{more}',
  no_overdue: 'لا توجد فاتورة متأخرة{where}.',
  overdue_item: '{name} — {invoice}، المتبقي {left}، تاريخ الاستحقاق {due}',
  overdue: '{n} من الفواتير متأخرة{where}، والمتبقي {total}: {items}{more}',

  absence_split: ' ({u}، {e})',
  n_unexplained_day: '{n} دون عذر',
  n_excused_day: '{n} بعذر',
  n_unexplained_period: '{n} دون عذر',
  n_excused_period: '{n} بعذر',
  n_absent_day: '{n} غائبًا',
  n_absences: '{n} حالة غياب',
  n_late: '{n} حالة تأخر',
  not_taken_yet: 'لم يُسجَّل الحضور بعد',
  no_register_short: 'لا يوجد تسجيل حضور',
  no_class: 'لا توجد فصول في هذه المدرسة.',
  last_register_hint: ' آخر تسجيل للحضور كان يوم {day}: اسأل «من كان غائبًا في آخر تسجيل للحضور؟».',
  none_taken: '{head}، لم يُسجَّل الحضور في أي فصل ({classes})، فلا يمكن عدّ الغائبين.{hint}',
  scope_day: 'في {n} من الفصول التي سُجِّل حضورها',
  scope_days: 'خلال {n} من تسجيلات الحضور',
  excused_mark: ' (بعذر)',
  n_registers: '{n} تسجيلات',
  absence_summary: '{head}: {absences} و{late} {scope}.',
  no_register_period: '{head}، لم يُسجَّل الحضور{where}.',
  no_register_paren: '(لا تسجيل)',
  n_unexplained_absences: '{n} حالة غياب دون عذر',
  n_excused_absences: '{n} بعذر',
  unexplained: '{head}: {u} و{e}، خلال {regs}{where}. الغياب دون عذر حسب الفصل: {per}.',
  attendance_class: '{head}، نسبة الحضور في {cls}: {line}.',
  least_present: ' الفصل الأقل حضورًا هو {cls} ({rate}).',
  most_present: ' الفصل الأعلى حضورًا هو {cls} ({rate}).',
  attendance: '{head}، نسبة الحضور: {overall}.{lead} حسب الفصل، من الأعلى إلى الأدنى: {lines}.',
  no_register_ever: '{cls}: لا يوجد أي تسجيل للحضور',
  nobody: 'لا أحد',
  last_register: '{n} من التلاميذ كانوا غائبين في آخر تسجيل للحضور في كل فصل.',
  no_register_yet: 'لم يُسجَّل أي حضور بعد{where}.',
  nobody_absent: 'لا يوجد أي غياب{where} منذ {since}.',
  rank_late: ', {n} تأخر',
  rank_item: '{name}: {n} غياب{late}',
  absence_ranking: 'التلاميذ الأكثر غيابًا{where} منذ {since} ({n} تسجيلات): {items}{more}',

  no_struggling: 'لا يوجد تلميذ معدله أقل من 10/20{where}.',
  struggling_item: '{who} {avg}، أضعف مادة: {subject} {mark}',
  struggling: '{n} من التلاميذ معدلهم العام أقل من 10/20{where}: {items}{more}',
  no_marks: 'لا توجد درجات مسجلة بعد{what}.',
  lowest_average: 'أدنى معدل{what} هو معدل {cls}: {avg}.',
  best_average: 'أفضل معدل{what} هو معدل {cls}: {avg}.',
  class_ranking: 'ترتيب الفصول{what}: {items}.',
  class_no_marks: 'لا توجد درجات بعد لفصل {cls}{what}.',
  n_graded: '{n} تلميذًا لديهم درجات',
  class_general_average:
    'المعدل العام لفصل {cls}{what}: {avg} ({graded})، المرتبة {place} من {n} فصول.',
  class_subject_average: 'معدل {cls}{what}: {avg} ({graded})، المرتبة {place} من {n} فصول.',
  best_worst_subject: 'أفضل مادة: {best} ({bestAvg})؛ أضعفها: {worst} ({worstAvg}).',
  subject_ranking: 'المعدلات حسب المادة{where}، من الأفضل إلى الأضعف: {items}.',
  pupil_rank: '، المرتبة {rank} من {size}',
  lowest_pupils: 'أدنى المعدلات{where}: {items}.',
  best_pupils: 'أفضل التلاميذ{where}: {items}.',
  pupil_no_average: 'لا يوجد معدل بعد لـ{name}: لم تُسجَّل أي درجة.',
  general_average: 'المعدل العام {avg}، المرتبة {rank} من {size}',
  no_mark_yet: 'لا درجة بعد',
  pupil_subject: '{name} في {subject}: {there}؛ {general}.',
  pupil_average: '{name}: {general}. أفضل مادة: {best} ({bestAvg})؛ أضعفها: {worst} ({worstAvg}).',
};

const es: Block = {
  head_today: 'Hoy ({day})',
  head_yesterday: 'Ayer ({day})',
  head_week: 'Esta semana (desde el {day})',
  head_last_week: 'La semana pasada (del {from} al {to})',
  head_month: 'En {month}',
  head_year: 'Desde el inicio del curso ({date})',
  head_days20: 'En los últimos 20 días (desde el {date})',
  in_class: ' en {cls}',
  for_class: ' en {cls}',
  in_subject: ' en {subject}',
  whole_school: ' (todo el centro)',
  and_more: ' … y {n} más.',

  n_payments: { one: '{n} pago', other: '{n} pagos' },
  collected_part: '{total} en {payments} ({detail})',
  collected_none: '{head}, el centro no cobró ningún pago{for}.',
  collected: '{head}, el centro cobró {parts}{for}.',
  nothing_left: 'No queda nada por cobrar.',
  n_invoices: { one: '{n} factura', other: '{n} facturas' },
  still_to_collect: 'Queda por cobrar: {outstanding}, de lo cual {late} está vencido ({invoices}).',
  no_invoice: 'No se ha emitido ninguna factura{where}.',
  rate_part:
    '{rate} — {paid} cobrados de {billed} facturados; quedan {left} por cobrar, de los cuales {late} vencidos',
  rate: 'Tasa de cobro{where} (facturas del curso, sin las anuladas): {parts}.',
  no_unpaid: 'Ningún alumno tiene cuotas impagadas{where}.',
  overdue_mark: ' — vencida',
  unpaid: {
    one: '{n} alumno tiene cuotas impagadas{where}, {total} en total ({overdue} con vencimientos). Saldos más altos: {top}{more}',
    other:
      '{n} alumnos tienen cuotas impagadas{where}, {total} en total ({overdue} con vencimientos). Saldos más altos: {top}{more}',
  },
  no_overdue: 'Ninguna factura está vencida{where}.',
  overdue_item: '{name} — {invoice}, quedan {left} por pagar, vencimiento el {due}',
  overdue: {
    one: '{n} factura está vencida{where}, con {total} por pagar: {items}{more}',
    other: '{n} facturas están vencidas{where}, con {total} por pagar: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} sin justificar',
  n_excused_day: { one: '{n} justificado', other: '{n} justificados' },
  n_unexplained_period: '{n} sin justificar',
  n_excused_period: { one: '{n} justificada', other: '{n} justificadas' },
  n_absent_day: { one: '{n} alumno ausente', other: '{n} alumnos ausentes' },
  n_absences: { one: '{n} ausencia', other: '{n} ausencias' },
  n_late: { one: '{n} retraso', other: '{n} retrasos' },
  not_taken_yet: 'aún no se ha pasado lista',
  no_register_short: 'sin lista',
  no_class: 'Este centro no tiene ninguna clase.',
  last_register_hint:
    ' La última lista se pasó el {day}: pregunte «¿Quién faltó en la última lista?».',
  none_taken:
    '{head}, no se ha pasado lista en ninguna clase ({classes}), así que no hay ausencias que contar.{hint}',
  scope_day: {
    one: 'en {n} clase con la lista pasada',
    other: 'en las {n} clases con la lista pasada',
  },
  scope_days: { one: 'en {n} lista', other: 'en {n} listas' },
  excused_mark: ' (justificado)',
  n_registers: { one: '{n} lista', other: '{n} listas' },
  absence_summary: '{head}: {absences} y {late} {scope}.',
  no_register_period: '{head}, no se ha pasado lista{where}.',
  no_register_paren: '(sin lista)',
  n_unexplained_absences: {
    one: '{n} ausencia sin justificar',
    other: '{n} ausencias sin justificar',
  },
  n_excused_absences: { one: '{n} ausencia justificada', other: '{n} ausencias justificadas' },
  unexplained: '{head}: {u} y {e}, en {regs}{where}. Sin justificar por clase: {per}.',
  attendance_class: '{head}, asistencia en {cls}: {line}.',
  least_present: ' La clase con menor asistencia es {cls} ({rate}).',
  most_present: ' La clase con mayor asistencia es {cls} ({rate}).',
  attendance: '{head}, tasa de asistencia: {overall}.{lead} Por clase, de mayor a menor: {lines}.',
  no_register_ever: '{cls}: todavía no se ha pasado lista',
  nobody: 'nadie',
  last_register: {
    one: '{n} alumno faltó en la última lista de cada clase.',
    other: '{n} alumnos faltaron en la última lista de cada clase.',
  },
  no_register_yet: 'Todavía no se ha pasado lista{where}.',
  nobody_absent: 'Nadie ha faltado{where} desde el {since}.',
  rank_late: { one: ', {n} retraso', other: ', {n} retrasos' },
  rank_item: { one: '{name}: {n} ausencia{late}', other: '{name}: {n} ausencias{late}' },
  absence_ranking: {
    one: 'Alumnos con más ausencias{where} desde el {since} ({n} lista): {items}{more}',
    other: 'Alumnos con más ausencias{where} desde el {since} ({n} listas): {items}{more}',
  },

  no_struggling: 'Ningún alumno tiene una media inferior a 10/20{where}.',
  struggling_item: '{who} {avg}, punto débil: {subject} {mark}',
  struggling: {
    one: '{n} alumno tiene una media general inferior a 10/20{where}: {items}{more}',
    other: '{n} alumnos tienen una media general inferior a 10/20{where}: {items}{more}',
  },
  no_marks: 'Todavía no hay notas registradas{what}.',
  lowest_average: 'La media más baja{what} es la de {cls}: {avg}.',
  best_average: 'La mejor media{what} es la de {cls}: {avg}.',
  class_ranking: 'Clasificación de las clases{what}: {items}.',
  class_no_marks: '{cls} todavía no tiene notas{what}.',
  n_graded: { one: '{n} alumno con notas', other: '{n} alumnos con notas' },
  class_general_average: {
    one: 'Media general de {cls}{what}: {avg} ({graded}), puesto {place} de {n} clase.',
    other: 'Media general de {cls}{what}: {avg} ({graded}), puesto {place} de {n} clases.',
  },
  class_subject_average: {
    one: 'Media de {cls}{what}: {avg} ({graded}), puesto {place} de {n} clase.',
    other: 'Media de {cls}{what}: {avg} ({graded}), puesto {place} de {n} clases.',
  },
  best_worst_subject: 'Mejor asignatura: {best} ({bestAvg}); más floja: {worst} ({worstAvg}).',
  subject_ranking: 'Medias por asignatura{where}, de la mejor a la más baja: {items}.',
  pupil_rank: ', puesto {rank} de {size}',
  lowest_pupils: 'Medias más bajas{where}: {items}.',
  best_pupils: 'Mejores alumnos{where}: {items}.',
  pupil_no_average: '{name} todavía no tiene media: no hay ninguna nota registrada.',
  general_average: 'media general {avg}, puesto {rank} de {size}',
  no_mark_yet: 'todavía sin nota',
  pupil_subject: '{name} en {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Mejor asignatura: {best} ({bestAvg}); punto débil: {worst} ({worstAvg}).',
};

const pt: Block = {
  head_today: 'Hoje ({day})',
  head_yesterday: 'Ontem ({day})',
  head_week: 'Esta semana (desde {day})',
  head_last_week: 'Na semana passada (de {from} a {to})',
  head_month: 'Em {month}',
  head_year: 'Desde o início do ano letivo ({date})',
  head_days20: 'Nos últimos 20 dias (desde {date})',
  in_class: ' na {cls}',
  for_class: ' na {cls}',
  in_subject: ' em {subject}',
  whole_school: ' (toda a escola)',
  and_more: ' … e mais {n}.',

  n_payments: { one: '{n} pagamento', other: '{n} pagamentos' },
  collected_part: '{total} em {payments} ({detail})',
  collected_none: '{head}, a escola não recebeu nenhum pagamento{for}.',
  collected: '{head}, a escola recebeu {parts}{for}.',
  nothing_left: 'Não há nada por cobrar.',
  n_invoices: { one: '{n} fatura', other: '{n} faturas' },
  still_to_collect: 'Por cobrar: {outstanding}, dos quais {late} em atraso ({invoices}).',
  no_invoice: 'Não foi emitida nenhuma fatura{where}.',
  rate_part:
    '{rate} — {paid} cobrados de {billed} faturados; faltam cobrar {left}, dos quais {late} em atraso',
  rate: 'Taxa de cobrança{where} (faturas do ano, sem as anuladas): {parts}.',
  no_unpaid: 'Nenhum aluno tem propinas em dívida{where}.',
  overdue_mark: ' — em atraso',
  unpaid: {
    one: '{n} aluno tem propinas em dívida{where}, {total} no total ({overdue} em atraso). Maiores saldos: {top}{more}',
    other:
      '{n} alunos têm propinas em dívida{where}, {total} no total ({overdue} em atraso). Maiores saldos: {top}{more}',
  },
  no_overdue: 'Nenhuma fatura está em atraso{where}.',
  overdue_item: '{name} — {invoice}, {left} por pagar, vencimento a {due}',
  overdue: {
    one: '{n} fatura está em atraso{where}, com {total} por pagar: {items}{more}',
    other: '{n} faturas estão em atraso{where}, com {total} por pagar: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} sem justificação',
  n_excused_day: { one: '{n} justificado', other: '{n} justificados' },
  n_unexplained_period: { one: '{n} injustificada', other: '{n} injustificadas' },
  n_excused_period: { one: '{n} justificada', other: '{n} justificadas' },
  n_absent_day: { one: '{n} aluno ausente', other: '{n} alunos ausentes' },
  n_absences: { one: '{n} falta', other: '{n} faltas' },
  n_late: { one: '{n} atraso', other: '{n} atrasos' },
  not_taken_yet: 'chamada ainda por fazer',
  no_register_short: 'sem chamada',
  no_class: 'Esta escola não tem nenhuma turma.',
  last_register_hint:
    ' A última chamada foi feita em {day}: pergunte “Quem faltou na última chamada?”.',
  none_taken:
    '{head}, não foi feita nenhuma chamada ({classes}), por isso não há faltas a contar.{hint}',
  scope_day: {
    one: 'em {n} turma com a chamada feita',
    other: 'nas {n} turmas com a chamada feita',
  },
  scope_days: { one: 'em {n} chamada', other: 'em {n} chamadas' },
  excused_mark: ' (justificada)',
  n_registers: { one: '{n} chamada', other: '{n} chamadas' },
  absence_summary: '{head}: {absences} e {late} {scope}.',
  no_register_period: '{head}, não foi feita nenhuma chamada{where}.',
  no_register_paren: '(sem chamada)',
  n_unexplained_absences: { one: '{n} falta injustificada', other: '{n} faltas injustificadas' },
  n_excused_absences: { one: '{n} falta justificada', other: '{n} faltas justificadas' },
  unexplained: '{head}: {u} e {e}, em {regs}{where}. Injustificadas por turma: {per}.',
  attendance_class: '{head}, assiduidade na {cls}: {line}.',
  least_present: ' A turma menos assídua é a {cls} ({rate}).',
  most_present: ' A turma mais assídua é a {cls} ({rate}).',
  attendance:
    '{head}, taxa de presença: {overall}.{lead} Por turma, da mais à menos assídua: {lines}.',
  no_register_ever: '{cls}: ainda sem chamada registada',
  nobody: 'ninguém',
  last_register: {
    one: '{n} aluno faltou na última chamada de cada turma.',
    other: '{n} alunos faltaram na última chamada de cada turma.',
  },
  no_register_yet: 'Ainda não foi registada nenhuma chamada{where}.',
  nobody_absent: 'Ninguém faltou{where} desde {since}.',
  rank_late: { one: ', {n} atraso', other: ', {n} atrasos' },
  rank_item: { one: '{name}: {n} falta{late}', other: '{name}: {n} faltas{late}' },
  absence_ranking: {
    one: 'Alunos com mais faltas{where} desde {since} ({n} chamada): {items}{more}',
    other: 'Alunos com mais faltas{where} desde {since} ({n} chamadas): {items}{more}',
  },

  no_struggling: 'Nenhum aluno tem média inferior a 10/20{where}.',
  struggling_item: '{who} {avg}, ponto fraco: {subject} {mark}',
  struggling: {
    one: '{n} aluno tem média geral inferior a 10/20{where}: {items}{more}',
    other: '{n} alunos têm média geral inferior a 10/20{where}: {items}{more}',
  },
  no_marks: 'Ainda não há notas registadas{what}.',
  lowest_average: 'A média mais baixa{what} é a da {cls}: {avg}.',
  best_average: 'A melhor média{what} é a da {cls}: {avg}.',
  class_ranking: 'Classificação das turmas{what}: {items}.',
  class_no_marks: 'A {cls} ainda não tem notas{what}.',
  n_graded: { one: '{n} aluno com notas', other: '{n} alunos com notas' },
  class_general_average: {
    one: 'Média geral da {cls}{what}: {avg} ({graded}), {place}.º lugar em {n} turma.',
    other: 'Média geral da {cls}{what}: {avg} ({graded}), {place}.º lugar em {n} turmas.',
  },
  class_subject_average: {
    one: 'Média da {cls}{what}: {avg} ({graded}), {place}.º lugar em {n} turma.',
    other: 'Média da {cls}{what}: {avg} ({graded}), {place}.º lugar em {n} turmas.',
  },
  best_worst_subject: 'Melhor disciplina: {best} ({bestAvg}); mais fraca: {worst} ({worstAvg}).',
  subject_ranking: 'Médias por disciplina{where}, da melhor para a mais fraca: {items}.',
  pupil_rank: ', {rank}.º lugar em {size}',
  lowest_pupils: 'Médias mais baixas{where}: {items}.',
  best_pupils: 'Melhores alunos{where}: {items}.',
  pupil_no_average: '{name} ainda não tem média: não há notas registadas.',
  general_average: 'média geral {avg}, {rank}.º lugar em {size}',
  no_mark_yet: 'ainda sem nota',
  pupil_subject: '{name} em {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Melhor disciplina: {best} ({bestAvg}); ponto fraco: {worst} ({worstAvg}).',
};

const it: Block = {
  head_today: 'Oggi ({day})',
  head_yesterday: 'Ieri ({day})',
  head_week: 'Questa settimana (da {day})',
  head_last_week: 'La settimana scorsa (dal {from} al {to})',
  head_month: 'A {month}',
  head_year: 'Dall’inizio dell’anno scolastico ({date})',
  head_days20: 'Negli ultimi 20 giorni (dal {date})',
  in_class: ' in {cls}',
  for_class: ' per la {cls}',
  in_subject: ' in {subject}',
  whole_school: ' (tutta la scuola)',
  and_more: ' … e altri {n}.',

  n_payments: { one: '{n} pagamento', other: '{n} pagamenti' },
  collected_part: '{total} da {payments} ({detail})',
  collected_none: '{head}, la scuola non ha incassato alcun pagamento{for}.',
  collected: '{head}, la scuola ha incassato {parts}{for}.',
  nothing_left: 'Non resta nulla da incassare.',
  n_invoices: { one: '{n} fattura', other: '{n} fatture' },
  still_to_collect: 'Resta da incassare: {outstanding}, di cui {late} scaduti ({invoices}).',
  no_invoice: 'Non è stata emessa alcuna fattura{where}.',
  rate_part:
    '{rate} — {paid} incassati su {billed} fatturati; restano da incassare {left}, di cui {late} scaduti',
  rate: 'Tasso di riscossione{where} (fatture dell’anno, escluse quelle annullate): {parts}.',
  no_unpaid: 'Nessun alunno ha rette non pagate{where}.',
  overdue_mark: ' — scaduta',
  unpaid: {
    one: '{n} alunno ha rette non pagate{where}, per un totale di {total} ({overdue} in ritardo). Saldi più alti: {top}{more}',
    other:
      '{n} alunni hanno rette non pagate{where}, per un totale di {total} ({overdue} in ritardo). Saldi più alti: {top}{more}',
  },
  no_overdue: 'Nessuna fattura è scaduta{where}.',
  overdue_item: '{name} — {invoice}, {left} da pagare, scadenza {due}',
  overdue: {
    one: '{n} fattura è scaduta{where}, con {total} da pagare: {items}{more}',
    other: '{n} fatture sono scadute{where}, con {total} da pagare: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: { one: '{n} non giustificato', other: '{n} non giustificati' },
  n_excused_day: { one: '{n} giustificato', other: '{n} giustificati' },
  n_unexplained_period: { one: '{n} non giustificata', other: '{n} non giustificate' },
  n_excused_period: { one: '{n} giustificata', other: '{n} giustificate' },
  n_absent_day: { one: '{n} alunno assente', other: '{n} alunni assenti' },
  n_absences: { one: '{n} assenza', other: '{n} assenze' },
  n_late: { one: '{n} ritardo', other: '{n} ritardi' },
  not_taken_yet: 'appello non ancora fatto',
  no_register_short: 'nessun appello',
  no_class: 'Questa scuola non ha classi.',
  last_register_hint:
    ' L’ultimo appello risale a {day}: chiedi «Chi era assente all’ultimo appello?».',
  none_taken:
    '{head}, non è stato fatto alcun appello ({classes}), quindi non ci sono assenze da contare.{hint}',
  scope_day: {
    one: 'in {n} classe con l’appello fatto',
    other: 'nelle {n} classi con l’appello fatto',
  },
  scope_days: { one: 'su {n} appello', other: 'su {n} appelli' },
  excused_mark: ' (giustificato)',
  n_registers: { one: '{n} appello', other: '{n} appelli' },
  absence_summary: '{head}: {absences} e {late} {scope}.',
  no_register_period: '{head}, non è stato fatto alcun appello{where}.',
  no_register_paren: '(nessun appello)',
  n_unexplained_absences: {
    one: '{n} assenza non giustificata',
    other: '{n} assenze non giustificate',
  },
  n_excused_absences: { one: '{n} assenza giustificata', other: '{n} assenze giustificate' },
  unexplained: '{head}: {u} e {e}, su {regs}{where}. Non giustificate per classe: {per}.',
  attendance_class: '{head}, presenze in {cls}: {line}.',
  least_present: ' La classe meno assidua è la {cls} ({rate}).',
  most_present: ' La classe più assidua è la {cls} ({rate}).',
  attendance:
    '{head}, tasso di presenza: {overall}.{lead} Per classe, dalla più alla meno assidua: {lines}.',
  no_register_ever: '{cls}: nessun appello registrato',
  nobody: 'nessuno',
  last_register: {
    one: '{n} alunno era assente all’ultimo appello di ogni classe.',
    other: '{n} alunni erano assenti all’ultimo appello di ogni classe.',
  },
  no_register_yet: 'Non è stato ancora registrato alcun appello{where}.',
  nobody_absent: 'Nessuna assenza{where} dal {since}.',
  rank_late: { one: ', {n} ritardo', other: ', {n} ritardi' },
  rank_item: { one: '{name}: {n} assenza{late}', other: '{name}: {n} assenze{late}' },
  absence_ranking: {
    one: 'Alunni con più assenze{where} dal {since} ({n} appello): {items}{more}',
    other: 'Alunni con più assenze{where} dal {since} ({n} appelli): {items}{more}',
  },

  no_struggling: 'Nessun alunno ha una media inferiore a 10/20{where}.',
  struggling_item: '{who} {avg}, punto debole: {subject} {mark}',
  struggling: {
    one: '{n} alunno ha una media generale inferiore a 10/20{where}: {items}{more}',
    other: '{n} alunni hanno una media generale inferiore a 10/20{where}: {items}{more}',
  },
  no_marks: 'Non ci sono ancora voti registrati{what}.',
  lowest_average: 'La media più bassa{what} è quella della {cls}: {avg}.',
  best_average: 'La media più alta{what} è quella della {cls}: {avg}.',
  class_ranking: 'Classifica delle classi{what}: {items}.',
  class_no_marks: 'La {cls} non ha ancora voti{what}.',
  n_graded: { one: '{n} alunno con voti', other: '{n} alunni con voti' },
  class_general_average: {
    one: 'Media generale della {cls}{what}: {avg} ({graded}), {place}ª su {n} classe.',
    other: 'Media generale della {cls}{what}: {avg} ({graded}), {place}ª su {n} classi.',
  },
  class_subject_average: {
    one: 'Media della {cls}{what}: {avg} ({graded}), {place}ª su {n} classe.',
    other: 'Media della {cls}{what}: {avg} ({graded}), {place}ª su {n} classi.',
  },
  best_worst_subject: 'Materia migliore: {best} ({bestAvg}); più debole: {worst} ({worstAvg}).',
  subject_ranking: 'Medie per materia{where}, dalla migliore alla più bassa: {items}.',
  pupil_rank: ', {rank}º su {size}',
  lowest_pupils: 'Medie più basse{where}: {items}.',
  best_pupils: 'Migliori alunni{where}: {items}.',
  pupil_no_average: '{name} non ha ancora una media: non ci sono voti registrati.',
  general_average: 'media generale {avg}, {rank}º su {size}',
  no_mark_yet: 'ancora nessun voto',
  pupil_subject: '{name} in {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Materia migliore: {best} ({bestAvg}); punto debole: {worst} ({worstAvg}).',
};

// German puts the class after the verb: "Es wurde in der 6e A keine Rechnung ausgestellt."
const de: Block = {
  head_today: 'Heute ({day})',
  head_yesterday: 'Gestern ({day})',
  head_week: 'Diese Woche (seit {day})',
  head_last_week: 'Letzte Woche ({from} bis {to})',
  head_month: 'Im {month}',
  head_year: 'Seit Beginn des Schuljahres ({date})',
  head_days20: 'In den letzten 20 Tagen (seit {date})',
  in_class: ' in der {cls}',
  for_class: ' für die {cls}',
  in_subject: ' in {subject}',
  whole_school: ' (ganze Schule)',
  and_more: ' … und {n} weitere.',

  n_payments: { one: '{n} Zahlung', other: '{n} Zahlungen' },
  collected_part: '{total} aus {payments} ({detail})',
  collected_none: '{head} hat die Schule{for} keine Zahlung eingenommen.',
  collected: '{head} hat die Schule{for} {parts} eingenommen.',
  nothing_left: 'Es ist nichts mehr offen.',
  n_invoices: { one: '{n} Rechnung', other: '{n} Rechnungen' },
  still_to_collect: 'Noch offen: {outstanding}, davon {late} überfällig ({invoices}).',
  no_invoice: 'Es wurde{where} keine Rechnung ausgestellt.',
  rate_part:
    '{rate} — {paid} eingenommen von {billed} in Rechnung gestellt; noch offen: {left}, davon {late} überfällig',
  rate: 'Einzugsquote{where} (Rechnungen des Schuljahres, ohne stornierte): {parts}.',
  no_unpaid: 'Kein Schüler hat{where} offene Gebühren.',
  overdue_mark: ' — überfällig',
  unpaid: {
    one: '{n} Schüler hat{where} offene Gebühren, insgesamt {total} ({overdue} überfällig). Höchste Beträge: {top}{more}',
    other:
      '{n} Schüler haben{where} offene Gebühren, insgesamt {total} ({overdue} überfällig). Höchste Beträge: {top}{more}',
  },
  no_overdue: 'Keine Rechnung ist{where} überfällig.',
  overdue_item: '{name} — {invoice}, {left} offen, fällig am {due}',
  overdue: {
    one: '{n} Rechnung ist{where} überfällig, insgesamt {total} offen: {items}{more}',
    other: '{n} Rechnungen sind{where} überfällig, insgesamt {total} offen: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} unentschuldigt',
  n_excused_day: '{n} entschuldigt',
  n_unexplained_period: '{n} unentschuldigt',
  n_excused_period: '{n} entschuldigt',
  n_absent_day: '{n} Schüler abwesend',
  n_absences: { one: '{n} Abwesenheit', other: '{n} Abwesenheiten' },
  n_late: { one: '{n} Verspätung', other: '{n} Verspätungen' },
  not_taken_yet: 'Anwesenheit noch nicht erfasst',
  no_register_short: 'keine Anwesenheitsliste',
  no_class: 'Diese Schule hat keine Klasse.',
  last_register_hint:
    ' Die letzte Anwesenheit wurde am {day} erfasst: Fragen Sie „Wer fehlte bei der letzten Anwesenheitskontrolle?“.',
  none_taken:
    '{head} wurde keine Anwesenheit erfasst ({classes}), daher gibt es keine Abwesenheiten zu zählen.{hint}',
  scope_day: {
    one: 'in {n} Klasse mit erfasster Anwesenheit',
    other: 'in den {n} Klassen mit erfasster Anwesenheit',
  },
  scope_days: { one: 'bei {n} Anwesenheitsliste', other: 'bei {n} Anwesenheitslisten' },
  excused_mark: ' (entschuldigt)',
  n_registers: { one: '{n} Anwesenheitsliste', other: '{n} Anwesenheitslisten' },
  absence_summary: '{head}: {absences} und {late} {scope}.',
  no_register_period: '{head} wurde{where} keine Anwesenheit erfasst.',
  no_register_paren: '(keine Anwesenheitsliste)',
  n_unexplained_absences: {
    one: '{n} unentschuldigte Abwesenheit',
    other: '{n} unentschuldigte Abwesenheiten',
  },
  n_excused_absences: {
    one: '{n} entschuldigte Abwesenheit',
    other: '{n} entschuldigte Abwesenheiten',
  },
  unexplained: '{head}: {u} und {e}, bei {regs}{where}. Unentschuldigt nach Klasse: {per}.',
  attendance_class: '{head}, Anwesenheit in der {cls}: {line}.',
  least_present: ' Die Klasse mit der niedrigsten Anwesenheit ist die {cls} ({rate}).',
  most_present: ' Die Klasse mit der höchsten Anwesenheit ist die {cls} ({rate}).',
  attendance: '{head}, Anwesenheitsquote: {overall}.{lead} Nach Klasse, die beste zuerst: {lines}.',
  no_register_ever: '{cls}: noch keine Anwesenheit erfasst',
  nobody: 'niemand',
  last_register: {
    one: '{n} Schüler fehlte bei der letzten Anwesenheitskontrolle jeder Klasse.',
    other: '{n} Schüler fehlten bei der letzten Anwesenheitskontrolle jeder Klasse.',
  },
  no_register_yet: 'Es wurde{where} noch keine Anwesenheit erfasst.',
  nobody_absent: 'Niemand hat{where} seit {since} gefehlt.',
  rank_late: { one: ', {n} Verspätung', other: ', {n} Verspätungen' },
  rank_item: { one: '{name}: {n} Abwesenheit{late}', other: '{name}: {n} Abwesenheiten{late}' },
  absence_ranking: {
    one: 'Schüler mit den meisten Abwesenheiten{where} seit {since} ({n} Anwesenheitsliste): {items}{more}',
    other:
      'Schüler mit den meisten Abwesenheiten{where} seit {since} ({n} Anwesenheitslisten): {items}{more}',
  },

  no_struggling: 'Kein Schüler hat{where} einen Durchschnitt unter 10/20.',
  struggling_item: '{who} {avg}, Schwachpunkt: {subject} {mark}',
  struggling: {
    one: '{n} Schüler hat{where} einen Gesamtdurchschnitt unter 10/20: {items}{more}',
    other: '{n} Schüler haben{where} einen Gesamtdurchschnitt unter 10/20: {items}{more}',
  },
  no_marks: 'Es sind{what} noch keine Noten erfasst.',
  lowest_average: 'Den niedrigsten Durchschnitt{what} hat die {cls}: {avg}.',
  best_average: 'Den besten Durchschnitt{what} hat die {cls}: {avg}.',
  class_ranking: 'Klassen nach Durchschnitt{what}: {items}.',
  class_no_marks: 'Die {cls} hat{what} noch keine Noten.',
  n_graded: '{n} Schüler mit Noten',
  class_general_average: {
    one: 'Gesamtdurchschnitt der {cls}{what}: {avg} ({graded}), Rang {place} von {n} Klasse.',
    other: 'Gesamtdurchschnitt der {cls}{what}: {avg} ({graded}), Rang {place} von {n} Klassen.',
  },
  class_subject_average: {
    one: 'Durchschnitt der {cls}{what}: {avg} ({graded}), Rang {place} von {n} Klasse.',
    other: 'Durchschnitt der {cls}{what}: {avg} ({graded}), Rang {place} von {n} Klassen.',
  },
  best_worst_subject: 'Bestes Fach: {best} ({bestAvg}); schwächstes: {worst} ({worstAvg}).',
  subject_ranking: 'Durchschnitte nach Fach{where}, das beste zuerst: {items}.',
  pupil_rank: ', Rang {rank} von {size}',
  lowest_pupils: 'Niedrigste Durchschnitte{where}: {items}.',
  best_pupils: 'Beste Schüler{where}: {items}.',
  pupil_no_average: '{name} hat noch keinen Durchschnitt: Es sind keine Noten erfasst.',
  general_average: 'Gesamtdurchschnitt {avg}, Rang {rank} von {size}',
  no_mark_yet: 'noch keine Note',
  pupil_subject: '{name} in {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Bestes Fach: {best} ({bestAvg}); Schwachpunkt: {worst} ({worstAvg}).',
};

const nl: Block = {
  head_today: 'Vandaag ({day})',
  head_yesterday: 'Gisteren ({day})',
  head_week: 'Deze week (sinds {day})',
  head_last_week: 'Vorige week ({from} tot en met {to})',
  head_month: 'In {month}',
  head_year: 'Sinds het begin van het schooljaar ({date})',
  head_days20: 'In de afgelopen 20 dagen (sinds {date})',
  in_class: ' in {cls}',
  for_class: ' voor {cls}',
  in_subject: ' voor {subject}',
  whole_school: ' (hele school)',
  and_more: ' … en nog {n}.',

  n_payments: { one: '{n} betaling', other: '{n} betalingen' },
  collected_part: '{total} uit {payments} ({detail})',
  collected_none: '{head} heeft de school{for} geen betaling ontvangen.',
  collected: '{head} heeft de school{for} {parts} ontvangen.',
  nothing_left: 'Er staat niets meer open.',
  n_invoices: { one: '{n} factuur', other: '{n} facturen' },
  still_to_collect: 'Nog te innen: {outstanding}, waarvan {late} achterstallig ({invoices}).',
  no_invoice: 'Er is{where} geen factuur uitgeschreven.',
  rate_part:
    '{rate} — {paid} geïnd van {billed} gefactureerd; nog te innen: {left}, waarvan {late} achterstallig',
  rate: 'Inningspercentage{where} (facturen van dit jaar, zonder geannuleerde): {parts}.',
  no_unpaid: 'Geen enkele leerling heeft{where} onbetaald schoolgeld.',
  overdue_mark: ' — achterstallig',
  unpaid: {
    one: '{n} leerling heeft{where} onbetaald schoolgeld, in totaal {total} ({overdue} achterstallig). Hoogste saldi: {top}{more}',
    other:
      '{n} leerlingen hebben{where} onbetaald schoolgeld, in totaal {total} ({overdue} achterstallig). Hoogste saldi: {top}{more}',
  },
  no_overdue: 'Er is{where} geen factuur achterstallig.',
  overdue_item: '{name} — {invoice}, nog {left} te betalen, vervaldatum {due}',
  overdue: {
    one: '{n} factuur is{where} achterstallig, met {total} te betalen: {items}{more}',
    other: '{n} facturen zijn{where} achterstallig, met {total} te betalen: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} ongeoorloofd',
  n_excused_day: '{n} geoorloofd',
  n_unexplained_period: '{n} ongeoorloofd',
  n_excused_period: '{n} geoorloofd',
  n_absent_day: { one: '{n} leerling afwezig', other: '{n} leerlingen afwezig' },
  n_absences: { one: '{n} afwezigheid', other: '{n} afwezigheden' },
  n_late: '{n} keer te laat',
  not_taken_yet: 'presentie nog niet opgenomen',
  no_register_short: 'geen presentie',
  no_class: 'Deze school heeft geen klassen.',
  last_register_hint:
    ' De laatste presentie werd opgenomen op {day}: vraag ‘Wie was er afwezig bij de laatste presentie?’.',
  none_taken:
    '{head} is er nergens presentie opgenomen ({classes}), dus er zijn geen afwezigen te tellen.{hint}',
  scope_day: {
    one: 'in {n} klas met opgenomen presentie',
    other: 'in de {n} klassen met opgenomen presentie',
  },
  scope_days: { one: 'over {n} presentielijst', other: 'over {n} presentielijsten' },
  excused_mark: ' (geoorloofd)',
  n_registers: { one: '{n} presentielijst', other: '{n} presentielijsten' },
  absence_summary: '{head}: {absences} en {late} {scope}.',
  no_register_period: '{head} is er{where} geen presentie opgenomen.',
  no_register_paren: '(geen presentie)',
  n_unexplained_absences: {
    one: '{n} ongeoorloofde afwezigheid',
    other: '{n} ongeoorloofde afwezigheden',
  },
  n_excused_absences: {
    one: '{n} geoorloofde afwezigheid',
    other: '{n} geoorloofde afwezigheden',
  },
  unexplained: '{head}: {u} en {e}, over {regs}{where}. Ongeoorloofd per klas: {per}.',
  attendance_class: '{head}, aanwezigheid in {cls}: {line}.',
  least_present: ' De klas met de laagste aanwezigheid is {cls} ({rate}).',
  most_present: ' De klas met de hoogste aanwezigheid is {cls} ({rate}).',
  attendance:
    '{head}, aanwezigheidspercentage: {overall}.{lead} Per klas, de beste eerst: {lines}.',
  no_register_ever: '{cls}: nog geen presentie opgenomen',
  nobody: 'niemand',
  last_register: {
    one: '{n} leerling was afwezig bij de laatste presentie van elke klas.',
    other: '{n} leerlingen waren afwezig bij de laatste presentie van elke klas.',
  },
  no_register_yet: 'Er is{where} nog geen presentie opgenomen.',
  nobody_absent: 'Niemand was{where} afwezig sinds {since}.',
  rank_late: ', {n} keer te laat',
  rank_item: { one: '{name}: {n} afwezigheid{late}', other: '{name}: {n} afwezigheden{late}' },
  absence_ranking: {
    one: 'Leerlingen met de meeste afwezigheden{where} sinds {since} ({n} presentielijst): {items}{more}',
    other:
      'Leerlingen met de meeste afwezigheden{where} sinds {since} ({n} presentielijsten): {items}{more}',
  },

  no_struggling: 'Geen enkele leerling heeft{where} een gemiddelde onder 10/20.',
  struggling_item: '{who} {avg}, zwakste vak: {subject} {mark}',
  struggling: {
    one: '{n} leerling heeft{where} een algemeen gemiddelde onder 10/20: {items}{more}',
    other: '{n} leerlingen hebben{where} een algemeen gemiddelde onder 10/20: {items}{more}',
  },
  no_marks: 'Er zijn{what} nog geen cijfers ingevoerd.',
  lowest_average: 'Het laagste gemiddelde{what} heeft {cls}: {avg}.',
  best_average: 'Het beste gemiddelde{what} heeft {cls}: {avg}.',
  class_ranking: 'Klassen op gemiddelde{what}: {items}.',
  class_no_marks: '{cls} heeft{what} nog geen cijfers.',
  n_graded: { one: '{n} leerling met cijfers', other: '{n} leerlingen met cijfers' },
  class_general_average: {
    one: 'Algemeen gemiddelde van {cls}{what}: {avg} ({graded}), plaats {place} van {n} klas.',
    other: 'Algemeen gemiddelde van {cls}{what}: {avg} ({graded}), plaats {place} van {n} klassen.',
  },
  class_subject_average: {
    one: 'Gemiddelde van {cls}{what}: {avg} ({graded}), plaats {place} van {n} klas.',
    other: 'Gemiddelde van {cls}{what}: {avg} ({graded}), plaats {place} van {n} klassen.',
  },
  best_worst_subject: 'Beste vak: {best} ({bestAvg}); zwakste: {worst} ({worstAvg}).',
  subject_ranking: 'Gemiddelden per vak{where}, het beste eerst: {items}.',
  pupil_rank: ', plaats {rank} van {size}',
  lowest_pupils: 'Laagste gemiddelden{where}: {items}.',
  best_pupils: 'Beste leerlingen{where}: {items}.',
  pupil_no_average: '{name} heeft nog geen gemiddelde: er zijn geen cijfers ingevoerd.',
  general_average: 'algemeen gemiddelde {avg}, plaats {rank} van {size}',
  no_mark_yet: 'nog geen cijfer',
  pupil_subject: '{name} voor {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Beste vak: {best} ({bestAvg}); zwakste vak: {worst} ({worstAvg}).',
};

// Russian counts take the case their number asks for: "1 пропуск", "3 пропуска", "5 пропусков".
const ru: Block = {
  head_today: 'Сегодня ({day})',
  head_yesterday: 'Вчера ({day})',
  head_week: 'На этой неделе (с {date})',
  head_last_week: 'На прошлой неделе (с {from} по {to})',
  head_month: 'За {month}',
  head_year: 'С начала учебного года ({date})',
  head_days20: 'За последние 20 дней (с {date})',
  in_class: ' в классе {cls}',
  for_class: ' по классу {cls}',
  in_subject: ' по предмету {subject}',
  whole_school: ' (вся школа)',
  and_more: ' … и ещё {n}.',

  n_payments: {
    one: '{n} платёж',
    few: '{n} платежа',
    many: '{n} платежей',
    other: '{n} платежа',
  },
  collected_part: '{total} ({payments}: {detail})',
  collected_none: '{head} школа не получила ни одного платежа{for}.',
  collected: '{head} школа получила {parts}{for}.',
  nothing_left: 'Неоплаченных сумм нет.',
  n_invoices: { one: '{n} счёт', few: '{n} счёта', many: '{n} счетов', other: '{n} счёта' },
  still_to_collect: 'Осталось получить: {outstanding}, из них просрочено {late} ({invoices}).',
  no_invoice: 'Не выставлено ни одного счёта{where}.',
  rate_part:
    '{rate} — получено {paid} из {billed} по счетам; осталось получить {left}, из них просрочено {late}',
  rate: 'Доля собранных платежей{where} (счета этого года, без отменённых): {parts}.',
  no_unpaid: 'Ни у одного ученика нет неоплаченных взносов{where}.',
  overdue_mark: ' — просрочено',
  unpaid: {
    one: 'У {n} ученика есть неоплаченные взносы{where}, всего {total} (с просрочкой: {overdue}). Самые большие долги: {top}{more}',
    few: 'У {n} учеников есть неоплаченные взносы{where}, всего {total} (с просрочкой: {overdue}). Самые большие долги: {top}{more}',
    many: 'У {n} учеников есть неоплаченные взносы{where}, всего {total} (с просрочкой: {overdue}). Самые большие долги: {top}{more}',
    other:
      'У {n} ученика есть неоплаченные взносы{where}, всего {total} (с просрочкой: {overdue}). Самые большие долги: {top}{more}',
  },
  no_overdue: 'Просроченных счетов нет{where}.',
  overdue_item: '{name} — {invoice}, к оплате {left}, срок {due}',
  overdue: {
    one: '{n} счёт просрочен{where}, к оплате {total}: {items}{more}',
    few: '{n} счёта просрочены{where}, к оплате {total}: {items}{more}',
    many: '{n} счетов просрочено{where}, к оплате {total}: {items}{more}',
    other: '{n} счёта просрочено{where}, к оплате {total}: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} без уважительной причины',
  n_excused_day: '{n} по уважительной причине',
  n_unexplained_period: '{n} без уважительной причины',
  n_excused_period: '{n} по уважительной причине',
  n_absent_day: {
    one: '{n} отсутствующий',
    few: '{n} отсутствующих',
    many: '{n} отсутствующих',
    other: '{n} отсутствующих',
  },
  n_absences: {
    one: '{n} пропуск',
    few: '{n} пропуска',
    many: '{n} пропусков',
    other: '{n} пропуска',
  },
  n_late: {
    one: '{n} опоздание',
    few: '{n} опоздания',
    many: '{n} опозданий',
    other: '{n} опоздания',
  },
  not_taken_yet: 'перекличка ещё не проведена',
  no_register_short: 'переклички не было',
  no_class: 'В этой школе нет классов.',
  last_register_hint:
    ' Последняя перекличка была {date}: спросите «Кто отсутствовал на последней перекличке?».',
  none_taken:
    '{head} перекличка не проводилась ({classes}), поэтому отсутствующих посчитать нельзя.{hint}',
  scope_day: {
    one: 'в {n} классе, где проведена перекличка',
    few: 'в {n} классах, где проведена перекличка',
    many: 'в {n} классах, где проведена перекличка',
    other: 'в {n} класса, где проведена перекличка',
  },
  scope_days: {
    one: 'за {n} перекличку',
    few: 'за {n} переклички',
    many: 'за {n} перекличек',
    other: 'за {n} переклички',
  },
  excused_mark: ' (по уважительной причине)',
  n_registers: {
    one: '{n} перекличка',
    few: '{n} переклички',
    many: '{n} перекличек',
    other: '{n} переклички',
  },
  absence_summary: '{head}: {absences} и {late} {scope}.',
  no_register_period: '{head} перекличка не проводилась{where}.',
  no_register_paren: '(переклички не было)',
  n_unexplained_absences: {
    one: '{n} пропуск без уважительной причины',
    few: '{n} пропуска без уважительной причины',
    many: '{n} пропусков без уважительной причины',
    other: '{n} пропуска без уважительной причины',
  },
  n_excused_absences: '{n} по уважительной причине',
  unexplained:
    '{head}: {u} и {e}{where}, проведено перекличек: {nregs}. Без уважительной причины по классам: {per}.',
  attendance_class: '{head}, посещаемость в классе {cls}: {line}.',
  least_present: ' Хуже всего посещаемость в классе {cls} ({rate}).',
  most_present: ' Лучше всего посещаемость в классе {cls} ({rate}).',
  attendance: '{head}, посещаемость: {overall}.{lead} По классам, от лучшего к худшему: {lines}.',
  no_register_ever: '{cls}: перекличек ещё не было',
  nobody: 'никто',
  last_register: {
    one: 'На последней перекличке в каждом классе отсутствовал {n} ученик.',
    few: 'На последней перекличке в каждом классе отсутствовали {n} ученика.',
    many: 'На последней перекличке в каждом классе отсутствовали {n} учеников.',
    other: 'На последней перекличке в каждом классе отсутствовали {n} ученика.',
  },
  no_register_yet: 'Перекличек{where} ещё не было.',
  nobody_absent: 'С {since}{where} пропусков не было.',
  rank_late: {
    one: ', {n} опоздание',
    few: ', {n} опоздания',
    many: ', {n} опозданий',
    other: ', {n} опоздания',
  },
  rank_item: {
    one: '{name}: {n} пропуск{late}',
    few: '{name}: {n} пропуска{late}',
    many: '{name}: {n} пропусков{late}',
    other: '{name}: {n} пропуска{late}',
  },
  absence_ranking: {
    one: 'Больше всего пропусков{where} с {since} ({n} перекличка): {items}{more}',
    few: 'Больше всего пропусков{where} с {since} ({n} переклички): {items}{more}',
    many: 'Больше всего пропусков{where} с {since} ({n} перекличек): {items}{more}',
    other: 'Больше всего пропусков{where} с {since} ({n} переклички): {items}{more}',
  },

  no_struggling: 'Ни у одного ученика нет среднего балла ниже 10/20{where}.',
  struggling_item: '{who} {avg}, слабее всего: {subject} {mark}',
  struggling: {
    one: 'У {n} ученика общий средний балл ниже 10/20{where}: {items}{more}',
    few: 'У {n} учеников общий средний балл ниже 10/20{where}: {items}{more}',
    many: 'У {n} учеников общий средний балл ниже 10/20{where}: {items}{more}',
    other: 'У {n} ученика общий средний балл ниже 10/20{where}: {items}{more}',
  },
  no_marks: 'Оценок{what} ещё нет.',
  lowest_average: 'Самый низкий средний балл{what} у класса {cls}: {avg}.',
  best_average: 'Самый высокий средний балл{what} у класса {cls}: {avg}.',
  class_ranking: 'Рейтинг классов{what}: {items}.',
  class_no_marks: 'У класса {cls} ещё нет оценок{what}.',
  n_graded: {
    one: 'оценки есть у {n} ученика',
    few: 'оценки есть у {n} учеников',
    many: 'оценки есть у {n} учеников',
    other: 'оценки есть у {n} ученика',
  },
  class_general_average:
    'Общий средний балл класса {cls}{what}: {avg} ({graded}), {place}-е место из {n}.',
  class_subject_average:
    'Средний балл класса {cls}{what}: {avg} ({graded}), {place}-е место из {n}.',
  best_worst_subject: 'Лучший предмет: {best} ({bestAvg}); самый слабый: {worst} ({worstAvg}).',
  subject_ranking: 'Средние баллы по предметам{where}, от лучшего к худшему: {items}.',
  pupil_rank: ', {rank}-е место из {size}',
  lowest_pupils: 'Самые низкие средние баллы{where}: {items}.',
  best_pupils: 'Лучшие ученики{where}: {items}.',
  pupil_no_average: 'У ученика {name} ещё нет среднего балла: оценок нет.',
  general_average: 'общий средний балл {avg}, {rank}-е место из {size}',
  no_mark_yet: 'оценки ещё нет',
  pupil_subject: '{name} по предмету {subject}: {there}; {general}.',
  pupil_average:
    '{name}: {general}. Лучший предмет: {best} ({bestAvg}); самый слабый: {worst} ({worstAvg}).',
};

// Turkish nouns stay singular after a number, and a class or subject goes in brackets, so that
// no suffix has to agree with a name it cannot see.
const tr: Block = {
  head_today: 'Bugün ({day})',
  head_yesterday: 'Dün ({day})',
  head_week: 'Bu hafta ({date} tarihinden beri)',
  head_last_week: 'Geçen hafta ({from} – {to})',
  head_month: '{month} ayında',
  head_year: 'Öğretim yılı başından beri ({date})',
  head_days20: 'Son 20 günde ({date} tarihinden beri)',
  in_class: ' ({cls} sınıfı)',
  for_class: ' ({cls} sınıfı)',
  in_subject: ' ({subject} dersi)',
  whole_school: ' (tüm okul)',
  and_more: ' … ve {n} tane daha.',

  n_payments: '{n} ödeme',
  collected_part: '{payments} ile {total} ({detail})',
  collected_none: '{head} okul hiç ödeme almadı{for}.',
  collected: '{head} okul {parts} tahsil etti{for}.',
  nothing_left: 'Tahsil edilecek bir şey kalmadı.',
  n_invoices: '{n} fatura',
  still_to_collect: 'Tahsil edilecek: {outstanding}; bunun {late} tutarı gecikmiş ({invoices}).',
  no_invoice: 'Hiç fatura kesilmedi{where}.',
  rate_part:
    '{rate} — faturalanan {billed} tutarın {paid} tutarı tahsil edildi; kalan {left}, bunun {late} tutarı gecikmiş',
  rate: 'Tahsilat oranı{where} (bu yılın faturaları, iptal edilenler hariç): {parts}.',
  no_unpaid: 'Ödenmemiş ücreti olan öğrenci yok{where}.',
  overdue_mark: ' — gecikmiş',
  unpaid:
    '{n} öğrencinin ödenmemiş ücreti var{where}, toplam {total} (gecikmesi olan öğrenci: {overdue}). En yüksek bakiyeler: {top}{more}',
  no_overdue: 'Gecikmiş fatura yok{where}.',
  overdue_item: '{name} — {invoice}, kalan {left}, son ödeme tarihi {due}',
  overdue: '{n} fatura gecikmiş{where}, ödenecek toplam {total}: {items}{more}',

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} mazeretsiz',
  n_excused_day: '{n} mazeretli',
  n_unexplained_period: '{n} mazeretsiz',
  n_excused_period: '{n} mazeretli',
  n_absent_day: '{n} devamsız öğrenci',
  n_absences: '{n} devamsızlık',
  n_late: '{n} geç kalma',
  not_taken_yet: 'yoklama henüz alınmadı',
  no_register_short: 'yoklama yok',
  no_class: 'Bu okulun hiç sınıfı yok.',
  last_register_hint:
    ' Son yoklama {day} günü alındı: “Son yoklamada kimler yoktu?” diye sorabilirsiniz.',
  none_taken:
    '{head} hiçbir sınıfta yoklama alınmadı ({classes}), bu yüzden sayılacak devamsızlık yok.{hint}',
  scope_day: '(yoklaması alınan {n} sınıfta)',
  scope_days: '({n} yoklamada)',
  excused_mark: ' (mazeretli)',
  n_registers: '{n} yoklama',
  absence_summary: '{head}: {absences} ve {late} {scope}.',
  no_register_period: '{head} yoklama alınmadı{where}.',
  no_register_paren: '(yoklama yok)',
  n_unexplained_absences: '{n} mazeretsiz devamsızlık',
  n_excused_absences: '{n} mazeretli devamsızlık',
  unexplained: '{head}: {u} ve {e} ({nregs} yoklamada){where}. Sınıflara göre mazeretsiz: {per}.',
  attendance_class: '{head}, {cls} sınıfının devam oranı: {line}.',
  least_present: ' Devam oranı en düşük sınıf: {cls} ({rate}).',
  most_present: ' Devam oranı en yüksek sınıf: {cls} ({rate}).',
  attendance:
    '{head}, devam oranı: {overall}.{lead} Sınıflara göre, en yüksekten başlayarak: {lines}.',
  no_register_ever: '{cls}: henüz yoklama alınmadı',
  nobody: 'kimse',
  last_register: 'Her sınıfın son yoklamasında {n} öğrenci yoktu.',
  no_register_yet: 'Henüz yoklama alınmadı{where}.',
  nobody_absent: '{since} tarihinden beri devamsızlık yok{where}.',
  rank_late: ', {n} geç kalma',
  rank_item: '{name}: {n} devamsızlık{late}',
  absence_ranking:
    '{since} tarihinden beri en çok devamsızlık yapan öğrenciler{where} ({n} yoklama): {items}{more}',

  no_struggling: 'Ortalaması 10/20’nin altında olan öğrenci yok{where}.',
  struggling_item: '{who} {avg}, en zayıf ders: {subject} {mark}',
  struggling: '{n} öğrencinin genel ortalaması 10/20’nin altında{where}: {items}{more}',
  no_marks: 'Henüz not girilmedi{what}.',
  lowest_average: 'En düşük ortalama{what}: {cls} sınıfı, {avg}.',
  best_average: 'En iyi ortalama{what}: {cls} sınıfı, {avg}.',
  class_ranking: 'Ortalamaya göre sınıflar{what}: {items}.',
  class_no_marks: '{cls} sınıfının henüz notu yok{what}.',
  n_graded: 'notu olan {n} öğrenci',
  class_general_average:
    '{cls} sınıfının genel ortalaması{what}: {avg} ({graded}), {n} sınıf içinde {place}. sırada.',
  class_subject_average:
    '{cls} sınıfının ortalaması{what}: {avg} ({graded}), {n} sınıf içinde {place}. sırada.',
  best_worst_subject: 'En iyi ders: {best} ({bestAvg}); en zayıf: {worst} ({worstAvg}).',
  subject_ranking: 'Derslere göre ortalamalar{where}, en iyiden başlayarak: {items}.',
  pupil_rank: ', {size} öğrenci içinde {rank}. sırada',
  lowest_pupils: 'En düşük ortalamalar{where}: {items}.',
  best_pupils: 'En iyi öğrenciler{where}: {items}.',
  pupil_no_average: '{name} için henüz ortalama yok: hiç not girilmedi.',
  general_average: 'genel ortalama {avg}, {size} öğrenci içinde {rank}. sırada',
  no_mark_yet: 'henüz not yok',
  pupil_subject: '{name}, {subject} dersi: {there}; {general}.',
  pupil_average:
    '{name}: {general}. En iyi ders: {best} ({bestAvg}); en zayıf ders: {worst} ({worstAvg}).',
};

const hi: Block = {
  head_today: 'आज ({day})',
  head_yesterday: 'कल ({day})',
  head_week: 'इस सप्ताह ({day} से)',
  head_last_week: 'पिछले सप्ताह ({from} से {to} तक)',
  head_month: '{month} में',
  head_year: 'सत्र की शुरुआत से ({date})',
  head_days20: 'पिछले 20 दिनों में ({date} से)',
  in_class: ' (कक्षा {cls})',
  for_class: ' (कक्षा {cls})',
  in_subject: ' ({subject})',
  whole_school: ' (पूरा विद्यालय)',
  and_more: ' … और {n} अन्य।',

  n_payments: '{n} भुगतान',
  collected_part: '{payments} से {total} ({detail})',
  collected_none: '{head} विद्यालय को कोई भुगतान नहीं मिला{for}।',
  collected: '{head} विद्यालय ने {parts} वसूल किए{for}।',
  nothing_left: 'वसूली के लिए कुछ बाकी नहीं है।',
  n_invoices: '{n} चालान',
  still_to_collect: 'वसूली बाकी: {outstanding}, जिसमें से {late} की देय तिथि निकल चुकी है ({invoices})।',
  no_invoice: 'कोई चालान जारी नहीं हुआ है{where}।',
  rate_part:
    '{rate} — {billed} के चालानों में से {paid} वसूल; {left} बाकी, जिसमें से {late} की देय तिथि निकल चुकी है',
  rate: 'वसूली दर{where} (इस वर्ष के चालान, रद्द चालानों को छोड़कर): {parts}।',
  no_unpaid: 'किसी विद्यार्थी का शुल्क बकाया नहीं है{where}।',
  overdue_mark: ' — देय तिथि निकल चुकी',
  unpaid: {
    one: '{n} विद्यार्थी का शुल्क बकाया है{where}, कुल {total} ({overdue} की देय तिथि निकल चुकी)। सबसे बड़ी बकाया राशियाँ: {top}{more}',
    other:
      '{n} विद्यार्थियों का शुल्क बकाया है{where}, कुल {total} ({overdue} की देय तिथि निकल चुकी)। सबसे बड़ी बकाया राशियाँ: {top}{more}',
  },
  no_overdue: 'किसी चालान की देय तिथि नहीं निकली है{where}।',
  overdue_item: '{name} — {invoice}, {left} बाकी, देय तिथि {due}',
  overdue: {
    one: '{n} चालान की देय तिथि निकल चुकी है{where}, कुल {total} बाकी: {items}{more}',
    other: '{n} चालानों की देय तिथि निकल चुकी है{where}, कुल {total} बाकी: {items}{more}',
  },

  absence_split: ' ({u}, {e})',
  n_unexplained_day: '{n} बिना सूचना',
  n_excused_day: '{n} सूचना सहित',
  n_unexplained_period: '{n} बिना सूचना',
  n_excused_period: '{n} सूचना सहित',
  n_absent_day: '{n} विद्यार्थी अनुपस्थित',
  n_absences: { one: '{n} अनुपस्थिति', other: '{n} अनुपस्थितियाँ' },
  n_late: '{n} बार देर से आगमन',
  not_taken_yet: 'हाज़िरी अभी नहीं ली गई',
  no_register_short: 'हाज़िरी नहीं',
  no_class: 'इस विद्यालय में कोई कक्षा नहीं है।',
  last_register_hint: ' पिछली हाज़िरी {day} को ली गई थी: पूछें “पिछली हाज़िरी में कौन अनुपस्थित था?”।',
  none_taken:
    '{head} किसी कक्षा में हाज़िरी नहीं ली गई ({classes}), इसलिए गिनने के लिए कोई अनुपस्थिति नहीं है।{hint}',
  scope_day: { one: 'हाज़िरी वाली {n} कक्षा में', other: 'हाज़िरी वाली {n} कक्षाओं में' },
  scope_days: { one: '{n} हाज़िरी में', other: '{n} हाज़िरियों में' },
  excused_mark: ' (सूचना सहित)',
  n_registers: { one: '{n} हाज़िरी', other: '{n} हाज़िरियाँ' },
  absence_summary: '{head}: {absences} और {late}, {scope}।',
  no_register_period: '{head} हाज़िरी नहीं ली गई{where}।',
  no_register_paren: '(हाज़िरी नहीं)',
  n_unexplained_absences: { one: '{n} बिना सूचना अनुपस्थिति', other: '{n} बिना सूचना अनुपस्थितियाँ' },
  n_excused_absences: { one: '{n} सूचना सहित अनुपस्थिति', other: '{n} सूचना सहित अनुपस्थितियाँ' },
  unexplained: '{head}: {u} और {e}, {regs} में{where}। कक्षावार बिना सूचना: {per}।',
  attendance_class: '{head}, कक्षा {cls} की उपस्थिति: {line}।',
  least_present: ' सबसे कम उपस्थिति वाली कक्षा {cls} है ({rate})।',
  most_present: ' सबसे अधिक उपस्थिति वाली कक्षा {cls} है ({rate})।',
  attendance: '{head}, उपस्थिति दर: {overall}।{lead} कक्षावार, सबसे अच्छी पहले: {lines}।',
  no_register_ever: '{cls}: अभी तक कोई हाज़िरी नहीं',
  nobody: 'कोई नहीं',
  last_register: {
    one: 'हर कक्षा की पिछली हाज़िरी में {n} विद्यार्थी अनुपस्थित था।',
    other: 'हर कक्षा की पिछली हाज़िरी में {n} विद्यार्थी अनुपस्थित थे।',
  },
  no_register_yet: 'अभी तक कोई हाज़िरी नहीं ली गई{where}।',
  nobody_absent: '{since} से कोई अनुपस्थित नहीं रहा{where}।',
  rank_late: ', {n} बार देर से',
  rank_item: { one: '{name}: {n} अनुपस्थिति{late}', other: '{name}: {n} अनुपस्थितियाँ{late}' },
  absence_ranking: {
    one: '{since} से सबसे अधिक अनुपस्थित विद्यार्थी{where} ({n} हाज़िरी): {items}{more}',
    other: '{since} से सबसे अधिक अनुपस्थित विद्यार्थी{where} ({n} हाज़िरियाँ): {items}{more}',
  },

  no_struggling: 'किसी विद्यार्थी का औसत 10/20 से कम नहीं है{where}।',
  struggling_item: '{who} {avg}, सबसे कमज़ोर विषय: {subject} {mark}',
  struggling: {
    one: '{n} विद्यार्थी का सामान्य औसत 10/20 से कम है{where}: {items}{more}',
    other: '{n} विद्यार्थियों का सामान्य औसत 10/20 से कम है{where}: {items}{more}',
  },
  no_marks: 'अभी तक कोई अंक दर्ज नहीं हैं{what}।',
  lowest_average: 'सबसे कम औसत{what} कक्षा {cls} का है: {avg}।',
  best_average: 'सबसे अच्छा औसत{what} कक्षा {cls} का है: {avg}।',
  class_ranking: 'औसत के अनुसार कक्षाएँ{what}: {items}।',
  class_no_marks: 'कक्षा {cls} के अभी तक कोई अंक नहीं हैं{what}।',
  n_graded: { one: '{n} विद्यार्थी के अंक दर्ज', other: '{n} विद्यार्थियों के अंक दर्ज' },
  class_general_average: {
    one: 'कक्षा {cls} का सामान्य औसत{what}: {avg} ({graded}), {n} कक्षा में रैंक {place}।',
    other: 'कक्षा {cls} का सामान्य औसत{what}: {avg} ({graded}), {n} कक्षाओं में रैंक {place}।',
  },
  class_subject_average: {
    one: 'कक्षा {cls} का औसत{what}: {avg} ({graded}), {n} कक्षा में रैंक {place}।',
    other: 'कक्षा {cls} का औसत{what}: {avg} ({graded}), {n} कक्षाओं में रैंक {place}।',
  },
  best_worst_subject: 'सबसे अच्छा विषय: {best} ({bestAvg}); सबसे कमज़ोर: {worst} ({worstAvg})।',
  subject_ranking: 'विषयवार औसत{where}, सबसे अच्छा पहले: {items}।',
  pupil_rank: ', {size} में रैंक {rank}',
  lowest_pupils: 'सबसे कम औसत{where}: {items}।',
  best_pupils: 'सर्वश्रेष्ठ विद्यार्थी{where}: {items}।',
  pupil_no_average: '{name} का अभी कोई औसत नहीं है: कोई अंक दर्ज नहीं है।',
  general_average: 'सामान्य औसत {avg}, {size} में रैंक {rank}',
  no_mark_yet: 'अभी कोई अंक नहीं',
  pupil_subject: '{name}, {subject}: {there}; {general}।',
  pupil_average:
    '{name}: {general}। सबसे अच्छा विषय: {best} ({bestAvg}); सबसे कमज़ोर: {worst} ({worstAvg})।',
};

const zh: Block = {
  head_today: '今天（{day}）',
  head_yesterday: '昨天（{day}）',
  head_week: '本周（自{day}起）',
  head_last_week: '上周（{from}至{to}）',
  head_month: '{month}',
  head_year: '本学年以来（{date}起）',
  head_days20: '最近20天（自{date}起）',
  in_class: '（{cls}班）',
  for_class: '（{cls}班）',
  in_subject: '（{subject}）',
  whole_school: '（全校）',
  and_more: '……另有{n}项。',

  n_payments: '{n}笔付款',
  collected_part: '{total}，共{payments}（{detail}）',
  collected_none: '{head}，学校未收到任何付款{for}。',
  collected: '{head}，学校共收款{parts}{for}。',
  nothing_left: '没有待收款项。',
  n_invoices: '{n}张账单',
  still_to_collect: '待收：{outstanding}，其中逾期{late}（{invoices}）。',
  no_invoice: '尚未开具任何账单{where}。',
  rate_part: '{rate}——应收{billed}，已收{paid}；待收{left}，其中逾期{late}',
  rate: '收缴率{where}（本学年账单，不含已取消账单）：{parts}。',
  no_unpaid: '没有学生有未缴费用{where}。',
  overdue_mark: '——逾期',
  unpaid: '{n}名学生有未缴费用{where}，共计{total}（其中{overdue}名逾期）。欠费最多的：{top}{more}',
  no_overdue: '没有逾期账单{where}。',
  overdue_item: '{name}——{invoice}，待付{left}，到期日{due}',
  overdue: '{n}张账单逾期{where}，待付{total}：{items}{more}',

  absence_split: '（{u}，{e}）',
  n_unexplained_day: '{n}名无故',
  n_excused_day: '{n}名请假',
  n_unexplained_period: '{n}次无故',
  n_excused_period: '{n}次请假',
  n_absent_day: '{n}名学生缺勤',
  n_absences: '{n}次缺勤',
  n_late: '{n}次迟到',
  not_taken_yet: '尚未点名',
  no_register_short: '未点名',
  no_class: '本校没有任何班级。',
  last_register_hint: '上次点名是在{day}：可以问“上次点名时谁缺勤？”。',
  none_taken: '{head}，尚未点名（{classes}），因此无法统计缺勤。{hint}',
  scope_day: '（已点名的{n}个班级）',
  scope_days: '（共{n}次点名）',
  excused_mark: '（请假）',
  n_registers: '{n}次点名',
  absence_summary: '{head}：{absences}，{late}{scope}。',
  no_register_period: '{head}，尚未点名{where}。',
  no_register_paren: '（未点名）',
  n_unexplained_absences: '{n}次无故缺勤',
  n_excused_absences: '{n}次请假缺勤',
  unexplained: '{head}：{u}，{e}，共{regs}{where}。各班无故缺勤：{per}。',
  attendance_class: '{head}，{cls}班出勤情况：{line}。',
  least_present: '出勤率最低的班级是{cls}（{rate}）。',
  most_present: '出勤率最高的班级是{cls}（{rate}）。',
  attendance: '{head}，出勤率：{overall}。{lead}各班从高到低：{lines}。',
  no_register_ever: '{cls}：尚无点名记录',
  nobody: '无人',
  last_register: '各班上次点名时共有{n}名学生缺勤。',
  no_register_yet: '尚无点名记录{where}。',
  nobody_absent: '自{since}以来无人缺勤{where}。',
  rank_late: '，迟到{n}次',
  rank_item: '{name}：缺勤{n}次{late}',
  absence_ranking: '自{since}以来缺勤最多的学生{where}（共{n}次点名）：{items}{more}',

  no_struggling: '没有学生平均分低于10/20{where}。',
  struggling_item: '{who} {avg}，最弱科目：{subject} {mark}',
  struggling: '{n}名学生总平均分低于10/20{where}：{items}{more}',
  no_marks: '尚无成绩记录{what}。',
  lowest_average: '平均分最低{what}的是{cls}班：{avg}。',
  best_average: '平均分最高{what}的是{cls}班：{avg}。',
  class_ranking: '各班平均分排名{what}：{items}。',
  class_no_marks: '{cls}班尚无成绩{what}。',
  n_graded: '{n}名学生有成绩',
  class_general_average: '{cls}班总平均分{what}：{avg}（{graded}），在{n}个班级中排名第{place}。',
  class_subject_average: '{cls}班平均分{what}：{avg}（{graded}），在{n}个班级中排名第{place}。',
  best_worst_subject: '最好科目：{best}（{bestAvg}）；最弱科目：{worst}（{worstAvg}）。',
  subject_ranking: '各科平均分{where}，从高到低：{items}。',
  pupil_rank: '，在{size}人中排名第{rank}',
  lowest_pupils: '平均分最低的学生{where}：{items}。',
  best_pupils: '成绩最好的学生{where}：{items}。',
  pupil_no_average: '{name}尚无平均分：没有任何成绩记录。',
  general_average: '总平均分{avg}，在{size}人中排名第{rank}',
  no_mark_yet: '尚无成绩',
  pupil_subject: '{name}（{subject}）：{there}；{general}。',
  pupil_average:
    '{name}：{general}。最好科目：{best}（{bestAvg}）；最弱科目：{worst}（{worstAvg}）。',
};

export const TEMPLATES: Record<Lang, Block> = { fr, en, pt, es, ar, de, it, nl, ru, tr, hi, zh };

/** How a language punctuates the joins the answers make between their parts. */
interface Marks {
  /** Between the items of a list of lines. */
  sep: string;
  colon: string;
  comma: string;
  /** The end of a sentence. */
  stop: string;
}

const LATIN: Marks = { sep: '; ', colon: ': ', comma: ', ', stop: '.' };
export const MARKS: Record<Lang, Marks> = {
  fr: { sep: ' ; ', colon: ' : ', comma: ', ', stop: '.' },
  en: LATIN,
  pt: LATIN,
  es: LATIN,
  ar: { sep: '؛ ', colon: ': ', comma: '، ', stop: '.' },
  de: LATIN,
  it: LATIN,
  nl: LATIN,
  ru: LATIN,
  tr: LATIN,
  hi: { ...LATIN, stop: '।' },
  zh: { sep: '；', colon: '：', comma: '，', stop: '。' },
};

/** French, English and Arabic keep the forms their answers have always had; the others are Intl's. */
const LEGACY = (lang: Lang): lang is 'fr' | 'en' | 'ar' =>
  lang === 'fr' || lang === 'en' || lang === 'ar';

/** The locale of a language's dates and numbers: the code alone, as the app uses it. */
const LOCALE: Record<Lang, string> = {
  fr: 'fr-FR',
  en: 'en-GB',
  ar: 'ar-u-nu-latn',
  pt: 'pt',
  es: 'es',
  de: 'de',
  it: 'it',
  nl: 'nl',
  ru: 'ru',
  tr: 'tr',
  hi: 'hi-u-nu-latn',
  zh: 'zh',
};

const cache = new Map<string, unknown>();
function cached<T>(key: string, make: () => T): T {
  let v = cache.get(key) as T | undefined;
  if (v === undefined) {
    v = make();
    cache.set(key, v);
  }
  return v;
}

const plurals = (lang: Lang) => cached(`p|${lang}`, () => new Intl.PluralRules(LOCALE[lang]));
const numbers = (lang: Lang) =>
  cached(`n|${lang}`, () => new Intl.NumberFormat(LOCALE[lang], { maximumFractionDigits: 2 }));
const percents = (lang: Lang) =>
  cached(
    `%|${lang}`,
    () => new Intl.NumberFormat(LOCALE[lang], { style: 'percent', maximumFractionDigits: 1 }),
  );
const lists = (lang: Lang) =>
  cached(`l|${lang}`, () => new Intl.ListFormat(LOCALE[lang], { type: 'conjunction' }));

export function dateFormat(lang: Lang, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached(
    `d|${lang}|${JSON.stringify(options)}`,
    () => new Intl.DateTimeFormat(LOCALE[lang], options),
  );
}

/** Names and amounts keep their own direction inside Arabic text. */
export const iso2 = (lang: Lang, s: string) => (lang === 'ar' ? `\u2068${s}\u2069` : s);

/** A number as the language writes it: "12,5" in French, "12.5" in English. */
export function num(v: number, lang: Lang): string {
  if (lang === 'fr') return String(v).replace('.', ',');
  if (LEGACY(lang)) return String(v);
  return numbers(lang).format(v);
}

/** A percentage to one decimal: "93,5 %", "93.5%", "%93,5". */
export function pct(v: number, lang: Lang): string {
  const r = Math.round(v * 10) / 10;
  if (lang === 'fr') return `${num(r, lang)} %`;
  if (LEGACY(lang)) return `${r}%`;
  return percents(lang).format(r / 100);
}

export const mark = (v: number, lang: Lang) => `${num(v, lang)}/20`;

/** An amount in the layout the app shows it in: French for French, the US one for the others. */
export const money = (v: number, currency: string, lang: Lang) =>
  iso2(lang, formatMoney(v, currency, lang === 'fr' ? 'fr' : 'en'));

export function list(items: string[], lang: Lang): string {
  if (items.length <= 1) return items.join('');
  if (!LEGACY(lang)) return lists(lang).format(items);
  const [last, rest] = [items[items.length - 1], items.slice(0, -1)];
  if (lang === 'fr') return `${rest.join(', ')} et ${last}`;
  if (lang === 'ar') return `${rest.join('، ')} و${last}`;
  return `${rest.join(', ')} and ${last}`;
}

export type Vars = Record<string, string | number>;

/** The form of a template for the count `n`. */
function formOf(form: Form, lang: Lang, n: number | undefined): string {
  if (typeof form === 'string') return form;
  if (n === undefined) return form.other;
  if (n === 0 && form.zero !== undefined) return form.zero;
  return form[plurals(lang).select(n)] ?? form.other;
}

/**
 * A template of the language filled in: numbers as the language writes them, texts as given
 * (the caller isolates names and amounts in Arabic).
 */
export function say(lang: Lang, key: Key, vars: Vars = {}): string {
  const n = typeof vars.n === 'number' ? vars.n : undefined;
  return formOf(TEMPLATES[lang][key], lang, n).replace(/\{(\w+)\}/g, (all, k: string) => {
    const v = vars[k];
    if (v === undefined) return all;
    return typeof v === 'number' ? num(v, lang) : v;
  });
}
