/**
 * What a notification says, in the receiver's language: one text per event, a shorter form
 * without marks, amounts or message text for a locked screen, and the counts of the summary
 * sent when quiet hours end.
 */
import { type Lang, longDay } from './i18n';

type Texts = Record<Lang, string>;

const TEXTS = {
  message_title: {
    fr: 'Nouveau message de {name}',
    en: 'New message from {name}',
    pt: 'Nova mensagem de {name}',
    es: 'Nuevo mensaje de {name}',
    ar: 'رسالة جديدة من {name}',
    de: 'Neue Nachricht von {name}',
    it: 'Nuovo messaggio da {name}',
    nl: 'Nieuw bericht van {name}',
    ru: 'Новое сообщение от {name}',
    tr: '{name} kişisinden yeni mesaj',
    hi: '{name} का नया संदेश',
    zh: '来自 {name} 的新消息',
  },
  message_hidden: {
    fr: "Ouvrez l'application pour le lire.",
    en: 'Open the app to read it.',
    pt: 'Abra o aplicativo para ler.',
    es: 'Abra la aplicación para leerlo.',
    ar: 'افتح التطبيق لقراءتها.',
    de: 'Öffnen Sie die App, um sie zu lesen.',
    it: "Apri l'app per leggerlo.",
    nl: 'Open de app om het te lezen.',
    ru: 'Откройте приложение, чтобы прочитать его.',
    tr: 'Okumak için uygulamayı açın.',
    hi: 'पढ़ने के लिए ऐप खोलें।',
    zh: '打开应用查看。',
  },
  absent_title: {
    fr: 'Absence : {child}',
    en: 'Absence: {child}',
    pt: 'Falta: {child}',
    es: 'Ausencia: {child}',
    ar: 'غياب: {child}',
    de: 'Abwesenheit: {child}',
    it: 'Assenza: {child}',
    nl: 'Afwezig: {child}',
    ru: 'Отсутствие: {child}',
    tr: 'Devamsızlık: {child}',
    hi: 'अनुपस्थिति: {child}',
    zh: '缺勤：{child}',
  },
  absent_body: {
    fr: '{child} a été noté(e) absent(e) le {day} ({class}).',
    en: '{child} was marked absent on {day} ({class}).',
    pt: '{child} teve falta registrada em {day} ({class}).',
    es: '{child} fue marcado(a) ausente el {day} ({class}).',
    ar: 'سُجّل غياب {child} يوم {day} ({class}).',
    de: '{child} wurde am {day} als abwesend eingetragen ({class}).',
    it: '{child} è stato/a segnato/a assente il {day} ({class}).',
    nl: '{child} is op {day} afwezig gemeld ({class}).',
    ru: '{child}: отмечено отсутствие {day} ({class}).',
    tr: '{child}, {day} tarihinde devamsız olarak işaretlendi ({class}).',
    hi: '{child} को {day} को अनुपस्थित दर्ज किया गया ({class})।',
    zh: '{child} 于 {day} 被记为缺勤（{class}）。',
  },
  late_title: {
    fr: 'Retard : {child}',
    en: 'Late: {child}',
    pt: 'Atraso: {child}',
    es: 'Retraso: {child}',
    ar: 'تأخر: {child}',
    de: 'Verspätung: {child}',
    it: 'Ritardo: {child}',
    nl: 'Te laat: {child}',
    ru: 'Опоздание: {child}',
    tr: 'Geç kalma: {child}',
    hi: 'देरी: {child}',
    zh: '迟到：{child}',
  },
  late_body: {
    fr: '{child} a été noté(e) en retard le {day} ({class}).',
    en: '{child} was marked late on {day} ({class}).',
    pt: '{child} teve atraso registrado em {day} ({class}).',
    es: '{child} fue marcado(a) con retraso el {day} ({class}).',
    ar: 'سُجّل تأخر {child} يوم {day} ({class}).',
    de: '{child} wurde am {day} als verspätet eingetragen ({class}).',
    it: '{child} è stato/a segnato/a in ritardo il {day} ({class}).',
    nl: '{child} is op {day} te laat gemeld ({class}).',
    ru: '{child}: отмечено опоздание {day} ({class}).',
    tr: '{child}, {day} tarihinde geç kaldı olarak işaretlendi ({class}).',
    hi: '{child} को {day} को देर से आया दर्ज किया गया ({class})।',
    zh: '{child} 于 {day} 被记为迟到（{class}）。',
  },
  invoice_title: {
    fr: 'Nouvelle facture',
    en: 'New invoice',
    pt: 'Nova fatura',
    es: 'Nueva factura',
    ar: 'فاتورة جديدة',
    de: 'Neue Rechnung',
    it: 'Nuova fattura',
    nl: 'Nieuwe factuur',
    ru: 'Новый счёт',
    tr: 'Yeni fatura',
    hi: 'नया बिल',
    zh: '新账单',
  },
  invoice_body: {
    fr: '{label} · {child} : {amount}, à régler avant le {day}.',
    en: '{label} · {child}: {amount}, due by {day}.',
    pt: '{label} · {child}: {amount}, a pagar até {day}.',
    es: '{label} · {child}: {amount}, a pagar antes del {day}.',
    ar: '{label} · {child}: {amount}، تُدفع قبل {day}.',
    de: '{label} · {child}: {amount}, fällig bis {day}.',
    it: '{label} · {child}: {amount}, da pagare entro il {day}.',
    nl: '{label} · {child}: {amount}, te betalen vóór {day}.',
    ru: '{label} · {child}: {amount}, оплатить до {day}.',
    tr: '{label} · {child}: {amount}, son ödeme {day}.',
    hi: '{label} · {child}: {amount}, {day} तक देय।',
    zh: '{label} · {child}：{amount}，请于 {day} 前支付。',
  },
  invoice_hidden: {
    fr: '{label} · {child}, à régler avant le {day}.',
    en: '{label} · {child}, due by {day}.',
    pt: '{label} · {child}, a pagar até {day}.',
    es: '{label} · {child}, a pagar antes del {day}.',
    ar: '{label} · {child}، تُدفع قبل {day}.',
    de: '{label} · {child}, fällig bis {day}.',
    it: '{label} · {child}, da pagare entro il {day}.',
    nl: '{label} · {child}, te betalen vóór {day}.',
    ru: '{label} · {child}, оплатить до {day}.',
    tr: '{label} · {child}, son ödeme {day}.',
    hi: '{label} · {child}, {day} तक देय।',
    zh: '{label} · {child}，请于 {day} 前支付。',
  },
  overdue_title: {
    fr: 'Facture en retard',
    en: 'Invoice overdue',
    pt: 'Fatura em atraso',
    es: 'Factura vencida',
    ar: 'فاتورة متأخرة',
    de: 'Rechnung überfällig',
    it: 'Fattura scaduta',
    nl: 'Factuur te laat',
    ru: 'Счёт просрочен',
    tr: 'Gecikmiş fatura',
    hi: 'बिल की तारीख निकल गई',
    zh: '账单已逾期',
  },
  overdue_body: {
    fr: '{label} · {child} : {amount} restent à payer.',
    en: '{label} · {child}: {amount} left to pay.',
    pt: '{label} · {child}: faltam {amount}.',
    es: '{label} · {child}: quedan {amount} por pagar.',
    ar: '{label} · {child}: يتبقى {amount} للدفع.',
    de: '{label} · {child}: {amount} sind noch offen.',
    it: '{label} · {child}: restano da pagare {amount}.',
    nl: '{label} · {child}: nog {amount} te betalen.',
    ru: '{label} · {child}: осталось оплатить {amount}.',
    tr: '{label} · {child}: ödenecek {amount} kaldı.',
    hi: '{label} · {child}: {amount} का भुगतान बाकी है।',
    zh: '{label} · {child}：尚需支付 {amount}。',
  },
  overdue_hidden: {
    fr: '{label} · {child} : la date limite est passée.',
    en: '{label} · {child}: the due date has passed.',
    pt: '{label} · {child}: o prazo de pagamento passou.',
    es: '{label} · {child}: la fecha límite ya pasó.',
    ar: '{label} · {child}: انقضى موعد الدفع.',
    de: '{label} · {child}: Die Frist ist abgelaufen.',
    it: '{label} · {child}: la scadenza è passata.',
    nl: '{label} · {child}: de vervaldatum is verstreken.',
    ru: '{label} · {child}: срок оплаты истёк.',
    tr: '{label} · {child}: son ödeme tarihi geçti.',
    hi: '{label} · {child}: भुगतान की अंतिम तारीख निकल गई।',
    zh: '{label} · {child}：已过付款期限。',
  },
  payment_title: {
    fr: 'Paiement reçu',
    en: 'Payment received',
    pt: 'Pagamento recebido',
    es: 'Pago recibido',
    ar: 'تم استلام الدفعة',
    de: 'Zahlung erhalten',
    it: 'Pagamento ricevuto',
    nl: 'Betaling ontvangen',
    ru: 'Платёж получен',
    tr: 'Ödeme alındı',
    hi: 'भुगतान प्राप्त हुआ',
    zh: '已收到付款',
  },
  payment_body: {
    fr: 'Nous avons bien reçu votre paiement de {amount} pour « {label} » ({child}).',
    en: 'We have received your payment of {amount} for “{label}” ({child}).',
    pt: 'Recebemos seu pagamento de {amount} referente a “{label}” ({child}).',
    es: 'Hemos recibido su pago de {amount} por «{label}» ({child}).',
    ar: 'استلمنا دفعتك بقيمة {amount} مقابل «{label}» ({child}).',
    de: 'Wir haben Ihre Zahlung von {amount} für „{label}“ ({child}) erhalten.',
    it: 'Abbiamo ricevuto il suo pagamento di {amount} per «{label}» ({child}).',
    nl: 'We hebben uw betaling van {amount} voor ‘{label}’ ({child}) ontvangen.',
    ru: 'Мы получили ваш платёж {amount} за «{label}» ({child}).',
    tr: '“{label}” ({child}) için {amount} tutarındaki ödemenizi aldık.',
    hi: '“{label}” ({child}) के लिए आपका {amount} का भुगतान प्राप्त हुआ।',
    zh: '我们已收到您为“{label}”（{child}）支付的 {amount}。',
  },
  payment_hidden: {
    fr: 'Votre reçu pour « {label} » ({child}) est disponible.',
    en: 'Your receipt for “{label}” ({child}) is ready.',
    pt: 'Seu recibo de “{label}” ({child}) está disponível.',
    es: 'Su recibo de «{label}» ({child}) está disponible.',
    ar: 'إيصالك الخاص بـ«{label}» ({child}) متاح.',
    de: 'Ihre Quittung für „{label}“ ({child}) liegt bereit.',
    it: 'La ricevuta per «{label}» ({child}) è disponibile.',
    nl: 'Uw ontvangstbewijs voor ‘{label}’ ({child}) staat klaar.',
    ru: 'Квитанция за «{label}» ({child}) готова.',
    tr: '“{label}” ({child}) için makbuzunuz hazır.',
    hi: '“{label}” ({child}) की आपकी रसीद तैयार है।',
    zh: '您的“{label}”（{child}）收据已可查看。',
  },
  calendar_added: {
    fr: 'Nouveau au calendrier : {title}',
    en: 'New on the calendar: {title}',
    pt: 'Novo no calendário: {title}',
    es: 'Nuevo en el calendario: {title}',
    ar: 'جديد في التقويم: {title}',
    de: 'Neu im Kalender: {title}',
    it: 'Novità in calendario: {title}',
    nl: 'Nieuw in de kalender: {title}',
    ru: 'Новое в календаре: {title}',
    tr: 'Takvimde yeni: {title}',
    hi: 'कैलेंडर में नया: {title}',
    zh: '日历新增：{title}',
  },
  calendar_moved: {
    fr: 'Date modifiée : {title}',
    en: 'Date changed: {title}',
    pt: 'Data alterada: {title}',
    es: 'Fecha cambiada: {title}',
    ar: 'تغيّر الموعد: {title}',
    de: 'Termin geändert: {title}',
    it: 'Data cambiata: {title}',
    nl: 'Datum gewijzigd: {title}',
    ru: 'Дата изменена: {title}',
    tr: 'Tarih değişti: {title}',
    hi: 'तारीख बदली: {title}',
    zh: '日期已更改：{title}',
  },
  summary_title: {
    fr: 'Pendant les heures calmes',
    en: 'During quiet hours',
    pt: 'Durante as horas de silêncio',
    es: 'Durante las horas de silencio',
    ar: 'خلال ساعات الهدوء',
    de: 'Während der Ruhezeit',
    it: 'Durante le ore di silenzio',
    nl: 'Tijdens de stille uren',
    ru: 'За время тихих часов',
    tr: 'Sessiz saatlerde',
    hi: 'शांत घंटों के दौरान',
    zh: '免打扰时段内',
  },
} satisfies Record<string, Texts>;

export type PushTextId = keyof typeof TEXTS;

/** Names, labels and amounts keep their own order inside a right-to-left line. */
const isolate = (lang: Lang, s: string) => (lang === 'ar' ? `\u2068${s}\u2069` : s);

export function pushText(
  id: PushTextId,
  lang: Lang,
  params: Record<string, string | number> = {},
): string {
  return TEXTS[id][lang].replace(/\{(\w+)\}/g, (all, name: string) =>
    name in params ? isolate(lang, String(params[name])) : all,
  );
}

/** The kinds the summary counts, in the order it names them. */
export const SUMMARY_KINDS = ['message', 'absence', 'late', 'payment', 'news'] as const;
export type SummaryKind = (typeof SUMMARY_KINDS)[number];

type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

const COUNTS: Record<SummaryKind, Record<Lang, Forms>> = {
  message: {
    fr: { one: '# nouveau message', other: '# nouveaux messages' },
    en: { one: '# new message', other: '# new messages' },
    pt: { one: '# nova mensagem', other: '# novas mensagens' },
    es: { one: '# mensaje nuevo', other: '# mensajes nuevos' },
    ar: {
      one: 'رسالة جديدة واحدة',
      two: 'رسالتان جديدتان',
      few: '# رسائل جديدة',
      other: '# رسالة جديدة',
    },
    de: { one: '# neue Nachricht', other: '# neue Nachrichten' },
    it: { one: '# nuovo messaggio', other: '# nuovi messaggi' },
    nl: { one: '# nieuw bericht', other: '# nieuwe berichten' },
    ru: {
      one: '# новое сообщение',
      few: '# новых сообщения',
      many: '# новых сообщений',
      other: '# новых сообщения',
    },
    tr: { other: '# yeni mesaj' },
    hi: { one: '# नया संदेश', other: '# नए संदेश' },
    zh: { other: '# 条新消息' },
  },
  absence: {
    fr: { one: '# absence', other: '# absences' },
    en: { one: '# absence', other: '# absences' },
    pt: { one: '# falta', other: '# faltas' },
    es: { one: '# ausencia', other: '# ausencias' },
    ar: { one: 'غياب واحد', two: 'غيابان', few: '# حالات غياب', other: '# حالة غياب' },
    de: { one: '# Abwesenheit', other: '# Abwesenheiten' },
    it: { one: '# assenza', other: '# assenze' },
    nl: { one: '# afwezigheid', other: '# afwezigheden' },
    ru: { one: '# пропуск', few: '# пропуска', many: '# пропусков', other: '# пропуска' },
    tr: { other: '# devamsızlık' },
    hi: { other: '# अनुपस्थिति' },
    zh: { other: '# 次缺勤' },
  },
  late: {
    fr: { one: '# retard', other: '# retards' },
    en: { one: '# late arrival', other: '# late arrivals' },
    pt: { one: '# atraso', other: '# atrasos' },
    es: { one: '# retraso', other: '# retrasos' },
    ar: { one: 'تأخر واحد', two: 'تأخران', few: '# حالات تأخر', other: '# حالة تأخر' },
    de: { one: '# Verspätung', other: '# Verspätungen' },
    it: { one: '# ritardo', other: '# ritardi' },
    nl: { other: '# keer te laat' },
    ru: { one: '# опоздание', few: '# опоздания', many: '# опозданий', other: '# опоздания' },
    tr: { other: '# geç kalma' },
    hi: { other: '# देरी' },
    zh: { other: '# 次迟到' },
  },
  payment: {
    fr: { one: '# facture ou paiement', other: '# factures ou paiements' },
    en: { one: '# invoice or payment', other: '# invoices or payments' },
    pt: { one: '# fatura ou pagamento', other: '# faturas ou pagamentos' },
    es: { one: '# factura o pago', other: '# facturas o pagos' },
    ar: {
      one: 'إشعار دفع واحد',
      two: 'إشعارا دفع',
      few: '# إشعارات دفع',
      other: '# إشعار دفع',
    },
    de: { one: '# Rechnung oder Zahlung', other: '# Rechnungen oder Zahlungen' },
    it: { one: '# fattura o pagamento', other: '# fatture o pagamenti' },
    nl: { one: '# factuur of betaling', other: '# facturen of betalingen' },
    ru: {
      one: '# уведомление об оплате',
      few: '# уведомления об оплате',
      many: '# уведомлений об оплате',
      other: '# уведомления об оплате',
    },
    tr: { other: '# fatura veya ödeme' },
    hi: { other: '# बिल या भुगतान' },
    zh: { other: '# 条账单或付款通知' },
  },
  news: {
    fr: { one: "# nouvelle de l'école", other: "# nouvelles de l'école" },
    en: { one: '# school update', other: '# school updates' },
    pt: { one: '# novidade da escola', other: '# novidades da escola' },
    es: { one: '# novedad de la escuela', other: '# novedades de la escuela' },
    ar: {
      one: 'خبر واحد من المدرسة',
      two: 'خبران من المدرسة',
      few: '# أخبار من المدرسة',
      other: '# خبرًا من المدرسة',
    },
    de: { one: '# Neuigkeit der Schule', other: '# Neuigkeiten der Schule' },
    it: { other: '# novità della scuola' },
    nl: { one: '# schoolbericht', other: '# schoolberichten' },
    ru: {
      one: '# новость школы',
      few: '# новости школы',
      many: '# новостей школы',
      other: '# новости школы',
    },
    tr: { other: '# okul haberi' },
    hi: { other: '# स्कूल समाचार' },
    zh: { other: '# 条学校动态' },
  },
};

const SEPARATOR: Partial<Record<Lang, string>> = { ar: '، ', zh: '，' };
const PLURALS = new Map<Lang, Intl.PluralRules>();

/** "3 nouveaux messages, 1 absence": the kinds with a count, in a fixed order. */
export function summaryBody(counts: Partial<Record<SummaryKind, number>>, lang: Lang): string {
  let rules = PLURALS.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    PLURALS.set(lang, rules);
  }
  const parts: string[] = [];
  for (const kind of SUMMARY_KINDS) {
    const n = counts[kind] ?? 0;
    if (n <= 0) continue;
    const forms = COUNTS[kind][lang];
    parts.push((forms[rules.select(n)] ?? forms.other).replace('#', String(n)));
  }
  return parts.join(SEPARATOR[lang] ?? ', ');
}

/** A calendar item's day, and its time when it has one. */
export function whenText(day: string, time: string | null, lang: Lang): string {
  return time ? `${longDay(day, lang)}, ${time}` : longDay(day, lang);
}
