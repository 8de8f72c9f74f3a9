/**
 * The server's own texts in the twelve interface languages: error messages, found by their
 * `code` (and, for codes that cover several cases, by the English text or the parameters the
 * throw site gave), and the receipt verification page. English is the fallback everywhere: a
 * code this table does not know keeps the English message it was thrown with.
 */
import type { MiddlewareHandler } from 'hono';

import { formatMoney } from './domain';
import { type AppEnv, HttpError } from './http';

/**
 * The array exists at run time for `isLang`, and `as const` keeps its members as literal types so
 * `Lang` can be derived from it. Adding a code here makes the tables of texts fail to compile
 * until each of their entries has that language, which is the intended way to extend the set. The
 * order carries no preference.
 */
export const LANGS = [
  'fr',
  'en',
  'pt',
  'es',
  'ar',
  'de',
  'it',
  'nl',
  'ru',
  'tr',
  'hi',
  'zh',
] as const;
/**
 * Derived from the array rather than written out, so the type and the run-time check cannot drift
 * apart.
 */
export type Lang = (typeof LANGS)[number];
/**
 * Every language is required, so a missing translation is a compile error and a lookup by `Lang`
 * needs no fallback of its own. Falling back to English is done by `localise`, for other reasons
 * than a gap in a table.
 */
type Texts = Record<Lang, string>;
/**
 * Values for the `{name}` blanks in a text. Numbers go in through `String`, without grouping or a
 * currency, so money has to be formatted before it is passed, as `localise` does for the balance.
 */
export type Params = Record<string, string | number>;

/**
 * The cast widens the tuple because `includes` on literal types would refuse a plain string. The
 * match is exact and case-sensitive: "FR" or "fr-SN" fails, so callers lower-case the tag and cut
 * it down to its first part before asking.
 */
const isLang = (s: string): s is Lang => (LANGS as readonly string[]).includes(s);

/** A language code from a body member or a tag ("fr", "fr-SN", "zh-Hans-CN"); English otherwise. */
export function langOf(value: string | null | undefined): Lang {
  // Underscores are accepted beside hyphens, so " pt_BR " becomes "pt". Null and undefined turn
  // into an empty string, and splitting that still gives one empty element, so `primary` is a
  // string in every case and simply fails the language test.
  const primary = (value ?? '').trim().toLowerCase().split(/[-_]/)[0];
  // Script and region are dropped, so "zh-Hans-CN" and "zh-TW" share the one Chinese text.
  return isLang(primary) ? primary : 'en';
}

/**
 * The language an Accept-Language header prefers among ours: by q-value, then in the header's
 * order; "*" or nothing we speak gives English.
 */
export function pickLang(header: string | null | undefined): Lang {
  // An absent header and an empty one are treated alike, before any parsing.
  if (!header) return 'en';
  // `at` remembers where the range stood in the header and serves to break ties between equal
  // weights. Skipped parts still use up a number, which does no harm because just the relative
  // order matters.
  const ranges: { tag: string; q: number; at: number }[] = [];
  header.split(',').forEach((part, at) => {
    // For "fr-CH;q=0.9" this gives the range "fr-CH" and one parameter, "q=0.9". A part without a
    // semicolon leaves `params` empty and so keeps the default weight.
    const [range, ...params] = part.trim().split(';');
    const tag = range.trim().toLowerCase();
    // Accepts "*" or a tag made of a first part of one to eight letters and further parts of one
    // to eight letters or digits. Anything else, such as the empty piece in "fr,,en", is skipped
    // alone: the `return` leaves this callback, not `pickLang`, so the rest of the header still
    // counts.
    if (!/^(\*|[a-z]{1,8}(-[a-z0-9]{1,8})*)$/.test(tag)) return;
    // HTTP gives a range without a weight the full weight of 1, so a plain "fr" outranks
    // "en;q=0.9".
    let q = 1;
    for (const p of params) {
      // The name may be in either case and may have spaces around the equals sign. Parameters with
      // another name do not match and are ignored. The value may match as empty, so "q=" reaches
      // the weight check below and fails there instead of keeping the default of 1. If the weight
      // is repeated, the last one counts.
      const m = /^\s*q\s*=\s*(\S*)\s*$/i.exec(p);
      if (!m) continue;
      // A malformed weight makes the range unusable rather than preferred.
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    // A weight of 0 means "not acceptable" in HTTP, so such a range is dropped here. Malformed
    // weights were turned into 0 above and leave by the same door.
    if (q > 0) ranges.push({ tag, q, at });
  });
  // Highest weight first; equal weights subtract to 0, which is falsy, so the header position
  // decides. "de;q=0.7, fr, en;q=0.7" is sorted as fr, de, en.
  ranges.sort((a, b) => b.q - a.q || a.at - b.at);
  // The first range that names one of our languages wins, and the others are passed over. With
  // "ja, pt-BR;q=0.8, en;q=0.5", "ja" is not in the list, so the answer is "pt" although English
  // is also spoken.
  for (const r of ranges) {
    // The wildcard ends the search at its rank: languages listed with a lower weight are not
    // looked at any more. "*, fr;q=0.5" therefore gives English, while "fr, *;q=0.5" gives French.
    if (r.tag === '*') return 'en';
    const primary = r.tag.split('-')[0];
    if (isLang(primary)) return primary;
  }
  // Reached when the header had no usable range, or when none of its languages is ours and it held
  // no wildcard.
  return 'en';
}

/**
 * The keys are the ids that `say` and `localise` work with, and `satisfies` checks every entry for
 * completeness while keeping those keys as literal types. Blanks such as `{limit}` are filled by
 * name, so a name must be spelled the same in every language and match what `localise` passes on.
 * The compiler does not check this: a misspelt blank stays unfilled and sends that language back
 * to the English message.
 */
const MESSAGES = {
  invalid_credentials: {
    en: 'Wrong login or password.',
    fr: 'Identifiant ou mot de passe incorrect.',
    pt: 'Login ou senha incorretos.',
    es: 'Usuario o contraseña incorrectos.',
    ar: 'معرّف الدخول أو كلمة المرور غير صحيح.',
    de: 'Anmeldename oder Passwort ist falsch.',
    it: 'Nome utente o password errati.',
    nl: 'Gebruikersnaam of wachtwoord onjuist.',
    ru: 'Неверный логин или пароль.',
    tr: 'Kullanıcı adı veya şifre hatalı.',
    hi: 'लॉगिन या पासवर्ड गलत है।',
    zh: '账号或密码错误。',
  },
  too_many_attempts: {
    en: 'Too many failed sign-ins. Wait a moment before trying again.',
    fr: 'Trop de tentatives de connexion échouées. Patientez un moment avant de réessayer.',
    pt: 'Demasiadas tentativas de acesso falhadas. Aguarde um momento antes de tentar novamente.',
    es: 'Demasiados intentos fallidos de inicio de sesión. Espere un momento antes de volver a intentarlo.',
    ar: 'محاولات دخول فاشلة كثيرة. انتظر قليلًا قبل المحاولة مرة أخرى.',
    de: 'Zu viele fehlgeschlagene Anmeldeversuche. Warten Sie einen Moment, bevor Sie es erneut versuchen.',
    it: 'Troppi tentativi di accesso non riusciti. Attendi un momento prima di riprovare.',
    nl: 'Te veel mislukte aanmeldpogingen. Wacht even voordat u het opnieuw probeert.',
    ru: 'Слишком много неудачных попыток входа. Подождите немного и повторите попытку.',
    tr: 'Çok fazla başarısız giriş denemesi. Tekrar denemeden önce biraz bekleyin.',
    hi: 'साइन इन के बहुत अधिक असफल प्रयास। फिर से प्रयास करने से पहले थोड़ी देर प्रतीक्षा करें।',
    zh: '登录失败次数过多，请稍候再试。',
  },
  no_school: {
    en: 'This account has no access to any school.',
    fr: 'Ce compte n’a accès à aucun établissement.',
    pt: 'Esta conta não tem acesso a nenhuma escola.',
    es: 'Esta cuenta no tiene acceso a ningún centro escolar.',
    ar: 'لا يملك هذا الحساب صلاحية الوصول إلى أي مدرسة.',
    de: 'Dieses Konto hat keinen Zugang zu einer Schule.',
    it: 'Questo account non ha accesso a nessuna scuola.',
    nl: 'Dit account heeft geen toegang tot een school.',
    ru: 'У этой учётной записи нет доступа ни к одной школе.',
    tr: 'Bu hesabın hiçbir okula erişimi yok.',
    hi: 'इस खाते की किसी भी विद्यालय तक पहुँच नहीं है।',
    zh: '该账号无权访问任何学校。',
  },
  not_a_member: {
    en: 'This account has no such role in that school.',
    fr: 'Ce compte n’a pas ce rôle dans cet établissement.',
    pt: 'Esta conta não tem essa função nessa escola.',
    es: 'Esta cuenta no tiene ese perfil en ese centro.',
    ar: 'لا يملك هذا الحساب هذا الدور في تلك المدرسة.',
    de: 'Dieses Konto hat diese Rolle an dieser Schule nicht.',
    it: 'Questo account non ha questo ruolo in quella scuola.',
    nl: 'Dit account heeft die rol niet op die school.',
    ru: 'У этой учётной записи нет такой роли в этой школе.',
    tr: 'Bu hesabın o okulda böyle bir rolü yok.',
    hi: 'इस खाते की उस विद्यालय में यह भूमिका नहीं है।',
    zh: '该账号在这所学校没有此身份。',
  },
  demo_unavailable: {
    en: 'The demo school is not available right now.',
    fr: 'L’école de démonstration n’est pas disponible pour le moment.',
    pt: 'A escola de demonstração não está disponível no momento.',
    es: 'La escuela de demostración no está disponible en este momento.',
    ar: 'المدرسة التجريبية غير متاحة حاليًا.',
    de: 'Die Demo-Schule ist derzeit nicht verfügbar.',
    it: 'La scuola dimostrativa non è disponibile al momento.',
    nl: 'De demoschool is momenteel niet beschikbaar.',
    ru: 'Демонстрационная школа сейчас недоступна.',
    tr: 'Demo okulu şu anda kullanılamıyor.',
    hi: 'डेमो विद्यालय अभी उपलब्ध नहीं है।',
    zh: '演示学校暂时无法使用。',
  },
  unauthorized: {
    en: 'Sign in first.',
    fr: 'Connectez-vous d’abord.',
    pt: 'Entre na sua conta primeiro.',
    es: 'Inicie sesión primero.',
    ar: 'سجّل الدخول أولًا.',
    de: 'Bitte melden Sie sich zuerst an.',
    it: 'Accedi prima di continuare.',
    nl: 'Meld u eerst aan.',
    ru: 'Сначала войдите в систему.',
    tr: 'Önce giriş yapın.',
    hi: 'पहले साइन इन करें।',
    zh: '请先登录。',
  },
  session_expired: {
    en: 'Your session has expired. Sign in again.',
    fr: 'Votre session a expiré. Reconnectez-vous.',
    pt: 'A sua sessão expirou. Entre novamente.',
    es: 'Su sesión ha caducado. Vuelva a iniciar sesión.',
    ar: 'انتهت صلاحية جلستك. سجّل الدخول من جديد.',
    de: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
    it: 'La sessione è scaduta. Accedi di nuovo.',
    nl: 'Uw sessie is verlopen. Meld u opnieuw aan.',
    ru: 'Срок действия сеанса истёк. Войдите снова.',
    tr: 'Oturumunuzun süresi doldu. Yeniden giriş yapın.',
    hi: 'आपका सत्र समाप्त हो गया है। फिर से साइन इन करें।',
    zh: '会话已过期，请重新登录。',
  },
  session_ended: {
    en: 'This session has ended. Sign in again.',
    fr: 'Cette session est terminée. Reconnectez-vous.',
    pt: 'Esta sessão terminou. Entre novamente.',
    es: 'Esta sesión ha finalizado. Vuelva a iniciar sesión.',
    ar: 'انتهت هذه الجلسة. سجّل الدخول من جديد.',
    de: 'Diese Sitzung wurde beendet. Bitte melden Sie sich erneut an.',
    it: 'Questa sessione è terminata. Accedi di nuovo.',
    nl: 'Deze sessie is beëindigd. Meld u opnieuw aan.',
    ru: 'Этот сеанс завершён. Войдите снова.',
    tr: 'Bu oturum sona erdi. Yeniden giriş yapın.',
    hi: 'यह सत्र समाप्त हो चुका है। फिर से साइन इन करें।',
    zh: '此会话已结束，请重新登录。',
  },
  session_reused: {
    en: 'This refresh token was already used; the session has been closed. Sign in again.',
    fr: 'Par sécurité, cette session a été fermée car sa connexion a été réutilisée. Reconnectez-vous.',
    pt: 'Por segurança, esta sessão foi encerrada porque o acesso foi reutilizado. Entre novamente.',
    es: 'Por seguridad, esta sesión se ha cerrado porque su acceso se reutilizó. Vuelva a iniciar sesión.',
    ar: 'أُغلقت هذه الجلسة حفاظًا على أمانك لأن بيانات دخولها استُخدمت مرة أخرى. سجّل الدخول من جديد.',
    de: 'Aus Sicherheitsgründen wurde diese Sitzung geschlossen, weil ihre Anmeldung erneut verwendet wurde. Bitte melden Sie sich erneut an.',
    it: 'Per sicurezza questa sessione è stata chiusa perché il suo accesso è stato riutilizzato. Accedi di nuovo.',
    nl: 'Om veiligheidsredenen is deze sessie gesloten, omdat de aanmelding opnieuw is gebruikt. Meld u opnieuw aan.',
    ru: 'В целях безопасности сеанс закрыт: его данные входа были использованы повторно. Войдите снова.',
    tr: 'Güvenliğiniz için bu oturum kapatıldı; oturum bilgileri yeniden kullanıldı. Yeniden giriş yapın.',
    hi: 'आपकी सुरक्षा के लिए यह सत्र बंद कर दिया गया, क्योंकि इसकी साइन-इन जानकारी दोबारा इस्तेमाल हुई। फिर से साइन इन करें।',
    zh: '为保障安全，此会话的登录凭据被重复使用，会话已关闭，请重新登录。',
  },
  forbidden: {
    en: 'This resource is not available to your role.',
    fr: 'Cette ressource n’est pas accessible à votre rôle.',
    pt: 'Este recurso não está disponível para a sua função.',
    es: 'Este recurso no está disponible para su perfil.',
    ar: 'هذا المورد غير متاح لدورك.',
    de: 'Dieser Bereich ist für Ihre Rolle nicht verfügbar.',
    it: 'Questa risorsa non è disponibile per il tuo ruolo.',
    nl: 'Dit onderdeel is niet beschikbaar voor uw rol.',
    ru: 'Этот раздел недоступен для вашей роли.',
    tr: 'Bu kaynak rolünüz için kullanılamaz.',
    hi: 'यह संसाधन आपकी भूमिका के लिए उपलब्ध नहीं है।',
    zh: '您的身份无权访问此内容。',
  },
  not_found: {
    en: 'Not found.',
    fr: 'Élément introuvable.',
    pt: 'Não encontrado.',
    es: 'No encontrado.',
    ar: 'العنصر المطلوب غير موجود.',
    de: 'Nicht gefunden.',
    it: 'Non trovato.',
    nl: 'Niet gevonden.',
    ru: 'Не найдено.',
    tr: 'Bulunamadı.',
    hi: 'नहीं मिला।',
    zh: '未找到。',
  },
  no_such_class: {
    en: 'No such class.',
    fr: 'Classe inconnue, ou qui ne fait pas partie de vos classes.',
    pt: 'Turma desconhecida ou que não é sua.',
    es: 'Clase desconocida o que no forma parte de sus clases.',
    ar: 'الفصل غير معروف أو ليس من فصولك.',
    de: 'Unbekannte Klasse oder nicht eine Ihrer Klassen.',
    it: 'Classe sconosciuta o non tra le tue classi.',
    nl: 'Onbekende klas, of niet een van uw klassen.',
    ru: 'Класс не найден или не входит в число ваших классов.',
    tr: 'Sınıf bulunamadı ya da sizin sınıflarınızdan biri değil.',
    hi: 'यह कक्षा मौजूद नहीं है या आपकी कक्षाओं में शामिल नहीं है।',
    zh: '班级不存在，或不是您任教的班级。',
  },
  no_such_student: {
    en: 'No such student.',
    fr: 'Élève introuvable parmi ceux que vous pouvez consulter.',
    pt: 'Aluno não encontrado entre os que pode consultar.',
    es: 'Alumno no encontrado entre los que puede consultar.',
    ar: 'لم يُعثر على هذا التلميذ ضمن من يحق لك الاطلاع عليهم.',
    de: 'Schüler nicht gefunden oder nicht für Sie einsehbar.',
    it: 'Alunno non trovato o non consultabile da te.',
    nl: 'Leerling niet gevonden of niet voor u zichtbaar.',
    ru: 'Ученик не найден или недоступен вам.',
    tr: 'Öğrenci bulunamadı ya da görüntüleme yetkiniz yok.',
    hi: 'विद्यार्थी नहीं मिला या आप उसकी जानकारी नहीं देख सकते।',
    zh: '未找到该学生，或您无权查看。',
  },
  no_such_invoice: {
    en: 'No such invoice.',
    fr: 'Facture introuvable.',
    pt: 'Fatura não encontrada.',
    es: 'Factura no encontrada.',
    ar: 'الفاتورة غير موجودة.',
    de: 'Rechnung nicht gefunden.',
    it: 'Fattura non trovata.',
    nl: 'Factuur niet gevonden.',
    ru: 'Счёт не найден.',
    tr: 'Fatura bulunamadı.',
    hi: 'चालान नहीं मिला।',
    zh: '未找到该账单。',
  },
  no_such_receipt: {
    en: 'No such receipt.',
    fr: 'Reçu introuvable.',
    pt: 'Recibo não encontrado.',
    es: 'Recibo no encontrado.',
    ar: 'الإيصال غير موجود.',
    de: 'Quittung nicht gefunden.',
    it: 'Ricevuta non trovata.',
    nl: 'Ontvangstbewijs niet gevonden.',
    ru: 'Квитанция не найдена.',
    tr: 'Makbuz bulunamadı.',
    hi: 'रसीद नहीं मिली।',
    zh: '未找到该收据。',
  },
  no_such_conversation: {
    en: 'No such conversation.',
    fr: 'Conversation introuvable.',
    pt: 'Conversa não encontrada.',
    es: 'Conversación no encontrada.',
    ar: 'المحادثة غير موجودة.',
    de: 'Unterhaltung nicht gefunden.',
    it: 'Conversazione non trovata.',
    nl: 'Gesprek niet gevonden.',
    ru: 'Переписка не найдена.',
    tr: 'Konuşma bulunamadı.',
    hi: 'बातचीत नहीं मिली।',
    zh: '未找到该会话。',
  },
  no_such_contact: {
    en: 'No such contact.',
    fr: 'Contact introuvable.',
    pt: 'Contato não encontrado.',
    es: 'Contacto no encontrado.',
    ar: 'جهة الاتصال غير موجودة.',
    de: 'Kontakt nicht gefunden.',
    it: 'Contatto non trovato.',
    nl: 'Contact niet gevonden.',
    ru: 'Контакт не найден.',
    tr: 'Kişi bulunamadı.',
    hi: 'संपर्क नहीं मिला।',
    zh: '未找到该联系人。',
  },
  no_such_attempt: {
    en: 'No such payment attempt.',
    fr: 'Paiement introuvable.',
    pt: 'Pagamento não encontrado.',
    es: 'Pago no encontrado.',
    ar: 'عملية الدفع غير موجودة.',
    de: 'Zahlung nicht gefunden.',
    it: 'Pagamento non trovato.',
    nl: 'Betaling niet gevonden.',
    ru: 'Платёж не найден.',
    tr: 'Ödeme bulunamadı.',
    hi: 'भुगतान नहीं मिला।',
    zh: '未找到该付款。',
  },
  malformed_body: {
    en: 'The request could not be read.',
    fr: 'La demande envoyée n’a pas pu être lue.',
    pt: 'Não foi possível ler o pedido enviado.',
    es: 'No se pudo leer la solicitud enviada.',
    ar: 'تعذّرت قراءة الطلب المرسل.',
    de: 'Die gesendete Anfrage konnte nicht gelesen werden.',
    it: 'Impossibile leggere la richiesta inviata.',
    nl: 'Het verzonden verzoek kon niet worden gelezen.',
    ru: 'Не удалось прочитать отправленный запрос.',
    tr: 'Gönderilen istek okunamadı.',
    hi: 'भेजा गया अनुरोध पढ़ा नहीं जा सका।',
    zh: '无法读取所发送的请求。',
  },
  invalid_values: {
    en: 'Some of the values sent are not valid.',
    fr: 'Certaines valeurs envoyées ne sont pas valides.',
    pt: 'Alguns dos valores enviados não são válidos.',
    es: 'Algunos de los valores enviados no son válidos.',
    ar: 'بعض القيم المرسلة غير صالحة.',
    de: 'Einige der gesendeten Werte sind ungültig.',
    it: 'Alcuni dei valori inviati non sono validi.',
    nl: 'Sommige verzonden waarden zijn ongeldig.',
    ru: 'Некоторые отправленные значения недопустимы.',
    tr: 'Gönderilen değerlerden bazıları geçersiz.',
    hi: 'भेजे गए कुछ मान मान्य नहीं हैं।',
    zh: '提交的部分数据无效。',
  },
  bad_date: {
    en: 'The date is not valid.',
    fr: 'La date n’est pas valide.',
    pt: 'A data não é válida.',
    es: 'La fecha no es válida.',
    ar: 'التاريخ غير صالح.',
    de: 'Das Datum ist ungültig.',
    it: 'La data non è valida.',
    nl: 'De datum is ongeldig.',
    ru: 'Недопустимая дата.',
    tr: 'Tarih geçerli değil.',
    hi: 'तारीख मान्य नहीं है।',
    zh: '日期无效。',
  },
  date_in_future: {
    en: 'A register cannot be taken for a future day.',
    fr: 'On ne peut pas faire l’appel pour un jour à venir.',
    pt: 'Não é possível fazer a chamada de um dia futuro.',
    es: 'No se puede pasar lista de un día futuro.',
    ar: 'لا يمكن تسجيل الحضور ليوم لم يأتِ بعد.',
    de: 'Für einen künftigen Tag kann keine Anwesenheit erfasst werden.',
    it: 'Non si può fare l’appello per un giorno futuro.',
    nl: 'Voor een dag in de toekomst kan geen presentie worden opgenomen.',
    ru: 'Нельзя отметить посещаемость за будущий день.',
    tr: 'İleri bir tarih için yoklama alınamaz.',
    hi: 'आने वाले दिन की हाज़िरी नहीं ली जा सकती।',
    zh: '不能为尚未到来的日期点名。',
  },
  date_out_of_range: {
    en: 'This date is outside the allowed range.',
    fr: 'Cette date est en dehors de la période autorisée.',
    pt: 'Esta data está fora do período permitido.',
    es: 'Esta fecha está fuera del periodo permitido.',
    ar: 'هذا التاريخ خارج الفترة المسموح بها.',
    de: 'Dieses Datum liegt außerhalb des zulässigen Zeitraums.',
    it: 'Questa data è fuori dal periodo consentito.',
    nl: 'Deze datum valt buiten de toegestane periode.',
    ru: 'Эта дата выходит за допустимые пределы.',
    tr: 'Bu tarih izin verilen aralığın dışında.',
    hi: 'यह तारीख अनुमत अवधि से बाहर है।',
    zh: '该日期超出允许的范围。',
  },
  bad_status: {
    en: 'An attendance status is not valid.',
    fr: 'Un statut de présence n’est pas valide.',
    pt: 'Um dos estados de presença não é válido.',
    es: 'Uno de los estados de asistencia no es válido.',
    ar: 'إحدى حالات الحضور غير صالحة.',
    de: 'Ein Anwesenheitsstatus ist ungültig.',
    it: 'Uno degli stati di presenza non è valido.',
    nl: 'Een van de aanwezigheidsstatussen is ongeldig.',
    ru: 'Один из статусов посещаемости недопустим.',
    tr: 'Yoklama durumlarından biri geçersiz.',
    hi: 'उपस्थिति की एक स्थिति मान्य नहीं है।',
    zh: '某个出勤状态无效。',
  },
  unknown_student: {
    en: 'Not in class {class}: {ids}.',
    fr: 'Ces élèves ne font pas partie de la classe {class} : {ids}.',
    pt: 'Estes alunos não pertencem à turma {class}: {ids}.',
    es: 'Estos alumnos no pertenecen a la clase {class}: {ids}.',
    ar: 'هؤلاء التلاميذ ليسوا في الفصل {class}: {ids}.',
    de: 'Diese Schüler gehören nicht zur Klasse {class}: {ids}.',
    it: 'Questi alunni non fanno parte della classe {class}: {ids}.',
    nl: 'Deze leerlingen zitten niet in klas {class}: {ids}.',
    ru: 'Эти ученики не состоят в классе {class}: {ids}.',
    tr: 'Bu öğrenciler {class} sınıfında değil: {ids}.',
    hi: 'ये विद्यार्थी कक्षा {class} में नहीं हैं: {ids}।',
    zh: '以下学生不在 {class} 班：{ids}。',
  },
  online_payment_unavailable: {
    en: 'This school does not take payments online. Please pay at the school office.',
    fr: 'Cet établissement n’accepte pas le paiement en ligne. Veuillez payer au secrétariat de l’école.',
    pt: 'Esta escola não aceita pagamentos online. Pague na secretaria da escola.',
    es: 'Este centro no acepta pagos en línea. Pague en la secretaría del centro.',
    ar: 'لا تقبل هذه المدرسة الدفع عبر الإنترنت. يُرجى الدفع في إدارة المدرسة.',
    de: 'Diese Schule nimmt keine Online-Zahlungen an. Bitte zahlen Sie im Schulsekretariat.',
    it: 'Questa scuola non accetta pagamenti online. Paga presso la segreteria della scuola.',
    nl: 'Deze school accepteert geen online betalingen. Betaal bij de administratie van de school.',
    ru: 'Эта школа не принимает онлайн-платежи. Оплатите, пожалуйста, в канцелярии школы.',
    tr: 'Bu okul çevrim içi ödeme kabul etmiyor. Lütfen ödemeyi okul idaresinde yapın.',
    hi: 'यह विद्यालय ऑनलाइन भुगतान स्वीकार नहीं करता। कृपया विद्यालय कार्यालय में भुगतान करें।',
    zh: '本校不接受在线付款，请到学校办公室缴费。',
  },
  invalid_method: {
    en: 'The payment method "{method}" is not offered by this school.',
    fr: 'Le moyen de paiement « {method} » n’est pas proposé par cet établissement.',
    pt: 'O método de pagamento “{method}” não é oferecido por esta escola.',
    es: 'El método de pago «{method}» no está disponible en este centro.',
    ar: 'وسيلة الدفع «{method}» غير متاحة في هذه المدرسة.',
    de: 'Die Zahlungsart „{method}“ wird von dieser Schule nicht angeboten.',
    it: 'Il metodo di pagamento «{method}» non è offerto da questa scuola.',
    nl: 'De betaalmethode ‘{method}’ wordt door deze school niet aangeboden.',
    ru: 'Способ оплаты «{method}» этой школой не поддерживается.',
    tr: '“{method}” ödeme yöntemi bu okulda sunulmuyor.',
    hi: 'यह विद्यालय “{method}” भुगतान विधि उपलब्ध नहीं कराता।',
    zh: '本校不提供“{method}”付款方式。',
  },
  not_payable: {
    en: 'This invoice has nothing left to pay.',
    fr: 'Il ne reste rien à payer sur cette facture.',
    pt: 'Não há mais nada a pagar nesta fatura.',
    es: 'No queda nada por pagar en esta factura.',
    ar: 'لم يتبقَّ أي مبلغ للدفع في هذه الفاتورة.',
    de: 'Auf dieser Rechnung ist nichts mehr zu zahlen.',
    it: 'Non resta nulla da pagare su questa fattura.',
    nl: 'Op deze factuur staat niets meer open.',
    ru: 'По этому счёту больше нечего оплачивать.',
    tr: 'Bu faturada ödenecek tutar kalmadı.',
    hi: 'इस चालान पर अब कुछ भी भुगतान के लिए शेष नहीं है।',
    zh: '此账单已无待付金额。',
  },
  amount_not_positive: {
    en: 'The amount must be greater than zero.',
    fr: 'Le montant doit être supérieur à zéro.',
    pt: 'O valor deve ser maior que zero.',
    es: 'El importe debe ser mayor que cero.',
    ar: 'يجب أن يكون المبلغ أكبر من صفر.',
    de: 'Der Betrag muss größer als null sein.',
    it: 'L’importo deve essere maggiore di zero.',
    nl: 'Het bedrag moet groter zijn dan nul.',
    ru: 'Сумма должна быть больше нуля.',
    tr: 'Tutar sıfırdan büyük olmalıdır.',
    hi: 'राशि शून्य से अधिक होनी चाहिए।',
    zh: '金额必须大于零。',
  },
  amount_decimals: {
    en: 'The amount has too many decimals for {currency}.',
    fr: 'Le montant a trop de décimales pour la devise {currency}.',
    pt: 'O valor tem casas decimais a mais para a moeda {currency}.',
    es: 'El importe tiene demasiados decimales para la moneda {currency}.',
    ar: 'يحتوي المبلغ على منازل عشرية أكثر مما تسمح به عملة {currency}.',
    de: 'Der Betrag hat zu viele Nachkommastellen für die Währung {currency}.',
    it: 'L’importo ha troppi decimali per la valuta {currency}.',
    nl: 'Het bedrag heeft te veel decimalen voor de valuta {currency}.',
    ru: 'Слишком много знаков после запятой для валюты {currency}.',
    tr: 'Tutar, {currency} para birimi için çok fazla ondalık basamak içeriyor.',
    hi: '{currency} मुद्रा के लिए राशि में दशमलव के बाद बहुत अधिक अंक हैं।',
    zh: '金额的小数位数超出 {currency} 允许的范围。',
  },
  amount_not_number: {
    en: 'The amount is not a valid number.',
    fr: 'Le montant n’est pas un nombre valide.',
    pt: 'O valor não é um número válido.',
    es: 'El importe no es un número válido.',
    ar: 'المبلغ ليس رقمًا صالحًا.',
    de: 'Der Betrag ist keine gültige Zahl.',
    it: 'L’importo non è un numero valido.',
    nl: 'Het bedrag is geen geldig getal.',
    ru: 'Сумма указана неверно.',
    tr: 'Tutar geçerli bir sayı değil.',
    hi: 'राशि एक मान्य संख्या नहीं है।',
    zh: '金额不是有效的数字。',
  },
  amount_exceeds_balance: {
    en: 'The amount exceeds what is left to pay ({balance}).',
    fr: 'Le montant dépasse le reste à payer ({balance}).',
    pt: 'O valor ultrapassa o que falta pagar ({balance}).',
    es: 'El importe supera lo que queda por pagar ({balance}).',
    ar: 'المبلغ يتجاوز المتبقي للدفع ({balance}).',
    de: 'Der Betrag übersteigt den noch offenen Betrag ({balance}).',
    it: 'L’importo supera quanto resta da pagare ({balance}).',
    nl: 'Het bedrag is hoger dan wat nog te betalen is ({balance}).',
    ru: 'Сумма превышает остаток к оплате ({balance}).',
    tr: 'Tutar, kalan ödeme tutarını ({balance}) aşıyor.',
    hi: 'राशि बकाया भुगतान ({balance}) से अधिक है।',
    zh: '金额超过了待付余额（{balance}）。',
  },
  request_in_progress: {
    en: 'This payment is still being processed.',
    fr: 'Ce paiement est toujours en cours de traitement.',
    pt: 'Este pagamento ainda está em processamento.',
    es: 'Este pago todavía se está procesando.',
    ar: 'لا تزال عملية الدفع هذه قيد المعالجة.',
    de: 'Diese Zahlung wird noch bearbeitet.',
    it: 'Questo pagamento è ancora in elaborazione.',
    nl: 'Deze betaling wordt nog verwerkt.',
    ru: 'Этот платёж ещё обрабатывается.',
    tr: 'Bu ödeme hâlâ işleniyor.',
    hi: 'यह भुगतान अभी संसाधित हो रहा है।',
    zh: '该付款仍在处理中。',
  },
  idempotency_key_reused: {
    en: 'This payment request was already sent with other details. Start again from the invoice.',
    fr: 'Cette demande de paiement a déjà été envoyée avec d’autres détails. Recommencez depuis la facture.',
    pt: 'Este pedido de pagamento já foi enviado com outros dados. Recomece a partir da fatura.',
    es: 'Esta solicitud de pago ya se envió con otros datos. Vuelva a empezar desde la factura.',
    ar: 'أُرسل طلب الدفع هذا من قبل ببيانات مختلفة. ابدأ من جديد من الفاتورة.',
    de: 'Diese Zahlungsanfrage wurde bereits mit anderen Angaben gesendet. Beginnen Sie erneut bei der Rechnung.',
    it: 'Questa richiesta di pagamento è già stata inviata con altri dati. Ricomincia dalla fattura.',
    nl: 'Dit betaalverzoek is al met andere gegevens verzonden. Begin opnieuw vanaf de factuur.',
    ru: 'Этот запрос на оплату уже был отправлен с другими данными. Начните заново со счёта.',
    tr: 'Bu ödeme isteği daha önce farklı bilgilerle gönderildi. Faturadan yeniden başlayın.',
    hi: 'यह भुगतान अनुरोध पहले ही अलग विवरण के साथ भेजा जा चुका है। चालान से फिर से शुरू करें।',
    zh: '此付款请求已使用其他信息提交过，请从账单重新开始。',
  },
  message_empty: {
    en: 'The message is empty.',
    fr: 'Le message est vide.',
    pt: 'A mensagem está vazia.',
    es: 'El mensaje está vacío.',
    ar: 'الرسالة فارغة.',
    de: 'Die Nachricht ist leer.',
    it: 'Il messaggio è vuoto.',
    nl: 'Het bericht is leeg.',
    ru: 'Сообщение пустое.',
    tr: 'Mesaj boş.',
    hi: 'संदेश खाली है।',
    zh: '消息不能为空。',
  },
  message_too_long: {
    en: 'The message is too long: at most {limit} characters.',
    fr: 'Le message est trop long : {limit} caractères au maximum.',
    pt: 'A mensagem é muito longa: no máximo {limit} caracteres.',
    es: 'El mensaje es demasiado largo: {limit} caracteres como máximo.',
    ar: 'الرسالة طويلة جدًا: الحد الأقصى {limit} حرف.',
    de: 'Die Nachricht ist zu lang: höchstens {limit} Zeichen.',
    it: 'Il messaggio è troppo lungo: al massimo {limit} caratteri.',
    nl: 'Het bericht is te lang: maximaal {limit} tekens.',
    ru: 'Сообщение слишком длинное: не более {limit} символов.',
    tr: 'Mesaj çok uzun: en fazla {limit} karakter.',
    hi: 'संदेश बहुत लंबा है: अधिकतम {limit} अक्षर।',
    zh: '消息过长，最多 {limit} 个字符。',
  },
  self_conversation: {
    en: 'You cannot start a conversation with yourself.',
    fr: 'Vous ne pouvez pas démarrer une conversation avec vous-même.',
    pt: 'Não é possível iniciar uma conversa consigo mesmo.',
    es: 'No puede iniciar una conversación consigo mismo.',
    ar: 'لا يمكنك بدء محادثة مع نفسك.',
    de: 'Sie können keine Unterhaltung mit sich selbst beginnen.',
    it: 'Non puoi iniziare una conversazione con te stesso.',
    nl: 'U kunt geen gesprek met uzelf beginnen.',
    ru: 'Нельзя начать переписку с самим собой.',
    tr: 'Kendinizle konuşma başlatamazsınız.',
    hi: 'आप स्वयं से बातचीत शुरू नहीं कर सकते।',
    zh: '不能与自己发起会话。',
  },
  conversation_full: {
    en: 'This conversation is too long; start a new one.',
    fr: 'Cette conversation est trop longue ; commencez-en une nouvelle.',
    pt: 'Esta conversa está muito longa; comece uma nova.',
    es: 'Esta conversación es demasiado larga; empiece una nueva.',
    ar: 'هذه المحادثة طويلة جدًا؛ ابدأ محادثة جديدة.',
    de: 'Diese Unterhaltung ist zu lang; beginnen Sie eine neue.',
    it: 'Questa conversazione è troppo lunga; iniziane una nuova.',
    nl: 'Dit gesprek is te lang; begin een nieuw gesprek.',
    ru: 'Этот диалог слишком длинный; начните новый.',
    tr: 'Bu konuşma çok uzun; yeni bir konuşma başlatın.',
    hi: 'यह बातचीत बहुत लंबी हो गई है; नई बातचीत शुरू करें।',
    zh: '此对话过长，请开始新的对话。',
  },
  body_too_large: {
    en: 'The request body is too large.',
    fr: 'Les données envoyées sont trop volumineuses.',
    pt: 'Os dados enviados são grandes demais.',
    es: 'Los datos enviados son demasiado grandes.',
    ar: 'البيانات المرسلة كبيرة جدًا.',
    de: 'Die gesendeten Daten sind zu groß.',
    it: 'I dati inviati sono troppo grandi.',
    nl: 'De verzonden gegevens zijn te groot.',
    ru: 'Отправленные данные слишком велики.',
    tr: 'Gönderilen veriler çok büyük.',
    hi: 'भेजा गया डेटा बहुत बड़ा है।',
    zh: '发送的数据过大。',
  },
  unsupported_media_type: {
    en: 'The request must be sent as JSON.',
    fr: 'La demande doit être envoyée au format JSON.',
    pt: 'O pedido deve ser enviado em formato JSON.',
    es: 'La solicitud debe enviarse en formato JSON.',
    ar: 'يجب إرسال الطلب بتنسيق JSON.',
    de: 'Die Anfrage muss im JSON-Format gesendet werden.',
    it: 'La richiesta deve essere inviata in formato JSON.',
    nl: 'Het verzoek moet in JSON-formaat worden verzonden.',
    ru: 'Запрос должен быть отправлен в формате JSON.',
    tr: 'İstek JSON biçiminde gönderilmelidir.',
    hi: 'अनुरोध JSON प्रारूप में भेजा जाना चाहिए।',
    zh: '请求必须以 JSON 格式发送。',
  },
  too_many_requests: {
    en: 'Too many requests. Please wait a moment and try again.',
    fr: 'Trop de requêtes. Patientez un instant puis réessayez.',
    pt: 'Pedidos em excesso. Aguarde um momento e tente novamente.',
    es: 'Demasiadas solicitudes. Espere un momento y vuelva a intentarlo.',
    ar: 'طلبات كثيرة جدًا. انتظر قليلًا ثم حاول مرة أخرى.',
    de: 'Zu viele Anfragen. Bitte warten Sie einen Moment und versuchen Sie es erneut.',
    it: 'Troppe richieste. Attendi un momento e riprova.',
    nl: 'Te veel verzoeken. Wacht even en probeer het opnieuw.',
    ru: 'Слишком много запросов. Подождите немного и повторите попытку.',
    tr: 'Çok fazla istek gönderildi. Biraz bekleyip tekrar deneyin.',
    hi: 'बहुत अधिक अनुरोध। कृपया थोड़ी देर रुककर फिर से प्रयास करें।',
    zh: '请求过于频繁，请稍后再试。',
  },
  busy: {
    en: 'The server is busy. Please try again in a moment.',
    fr: 'Le serveur est très sollicité. Réessayez dans un instant.',
    pt: 'O servidor está ocupado. Tente novamente daqui a pouco.',
    es: 'El servidor está saturado. Vuelva a intentarlo en un momento.',
    ar: 'الخادم مشغول حاليًا. حاول مرة أخرى بعد قليل.',
    de: 'Der Server ist ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    it: 'Il server è occupato. Riprova tra un momento.',
    nl: 'De server is bezet. Probeer het zo opnieuw.',
    ru: 'Сервер перегружен. Повторите попытку чуть позже.',
    tr: 'Sunucu şu anda yoğun. Birazdan tekrar deneyin.',
    hi: 'सर्वर अभी व्यस्त है। कृपया कुछ देर बाद फिर से प्रयास करें।',
    zh: '服务器繁忙，请稍后再试。',
  },
  internal_error: {
    en: 'The server failed to handle this request.',
    fr: 'Le serveur n’a pas pu traiter cette demande. Réessayez plus tard.',
    pt: 'O servidor não conseguiu processar este pedido. Tente novamente mais tarde.',
    es: 'El servidor no pudo procesar esta solicitud. Vuelva a intentarlo más tarde.',
    ar: 'تعذّر على الخادم معالجة هذا الطلب. حاول مرة أخرى لاحقًا.',
    de: 'Der Server konnte diese Anfrage nicht verarbeiten. Bitte versuchen Sie es später erneut.',
    it: 'Il server non è riuscito a elaborare questa richiesta. Riprova più tardi.',
    nl: 'De server kon dit verzoek niet verwerken. Probeer het later opnieuw.',
    ru: 'Серверу не удалось обработать этот запрос. Повторите попытку позже.',
    tr: 'Sunucu bu isteği işleyemedi. Daha sonra tekrar deneyin.',
    hi: 'सर्वर इस अनुरोध को संसाधित नहीं कर सका। बाद में फिर से प्रयास करें।',
    zh: '服务器无法处理此请求，请稍后再试。',
  },
} satisfies Record<string, Texts>;

/**
 * The literal ids of the table above. The maps below use it for their values, so an alias that
 * points to an id which does not exist fails to compile.
 */
export type MessageId = keyof typeof MESSAGES;

/** Codes that share one text, and codes the envelope knows under another name. */
const BY_CODE: Record<string, MessageId> = {
  ...Object.fromEntries(Object.keys(MESSAGES).map((k) => [k, k as MessageId])),
  invalid_token: 'session_ended',
  invalid_refresh_token: 'session_ended',
  token_expired: 'session_expired',
  refresh_token_expired: 'session_expired',
  refresh_token_reused: 'session_reused',
  rate_limited: 'too_many_requests',
  too_many_messages: 'too_many_requests',
  sign_in_busy: 'busy',
  storage_unavailable: 'busy',
  payload_too_large: 'body_too_large',
};

/** Throw sites whose code covers several cases, told apart by their English text. */
const BY_ENGLISH: Record<string, MessageId> = {
  'No such class.': 'no_such_class',
  'No such student.': 'no_such_student',
  'No such invoice.': 'no_such_invoice',
  'No such receipt.': 'no_such_receipt',
  'No such conversation.': 'no_such_conversation',
  'No such contact.': 'no_such_contact',
  'No such payment attempt.': 'no_such_attempt',
  'The amount must be greater than zero.': 'amount_not_positive',
  'date must be a day written yyyy-MM-dd.': 'bad_date',
  'You cannot start a conversation with yourself.': 'self_conversation',
};

/** Texts written for the user that read better in English too than the developer's wording. */
const REWORDED_IN_ENGLISH = new Set<MessageId>([
  'message_empty',
  'message_too_long',
  'bad_status',
  'amount_not_number',
]);

/** Neutral runs (amounts, codes, names) keep their own order inside a right-to-left line. */
const isolate = (lang: Lang, s: string) => (lang === 'ar' ? `\u2068${s}\u2069` : s);

/**
 * Fills a text's blanks by name: `message_too_long` in German with a limit of 2000 gives "Die
 * Nachricht ist zu lang: höchstens 2000 Zeichen." A blank without a value is left standing as
 * `{name}` on purpose, because `localise` looks for such leftovers to decide whether the text is
 * fit to show.
 */
export function say(id: MessageId, lang: Lang, params: Params = {}): string {
  // The replacement is a function so that a value containing "$&" or "$1" goes in literally; in a
  // replacement string those sequences have a special meaning. The text is scanned once, so braces
  // inside an inserted value are not filled in turn.
  return MESSAGES[id][lang].replace(/\{(\w+)\}/g, (all, name: string) =>
    name in params ? isolate(lang, String(params[name])) : all,
  );
}

/** A field's problem as `readBody` reports it, turned into the text a user can act on. */
function fieldMessage(params: Params): MessageId | null {
  // A missing member becomes an empty string, which matches none of the cases below. The result is
  // then null, and `localise` goes on to its more general lookups.
  const field = String(params.field ?? '');
  const issue = String(params.issue ?? '');
  // Both names lead to the same two texts. Any other issue with these fields falls through to
  // null, since none of the later tests matches them, and ends up with the general text for
  // invalid values.
  if (field === 'body' || field === 'message') {
    if (issue === 'too_small') return 'message_empty';
    // This text has a `{limit}` blank, so the error's parameters need a `limit` beside the field
    // and the issue. Without one, `localise` keeps the English message it was given.
    if (issue === 'too_big') return 'message_too_long';
  }
  // The path carries the record's index, so it is matched by pattern: "records.12.status" fits,
  // "records.status" and "records.12.statusNote" do not. The index itself is not shown to the
  // user.
  if (/^records\.\d+\.status$/.test(field)) return 'bad_status';
  // The issue is not looked at here: whatever was reported about this field, the user is told that
  // the amount is not a valid number.
  if (field === 'amount') return 'amount_not_number';
  return null;
}

/** The message of an error body in `lang`; the English one when the code is not in the table. */
export function localise(code: string, english: string, lang: Lang, params?: Params): string {
  // Stands in for missing parameters so the tests below can read members without a guard. `params`
  // itself is still checked before `fieldMessage`, which has nothing to work on without it.
  const p = params ?? {};
  // The id is sought from the most specific source to the most general: the field's problem, then
  // the currency case, then the English text, and last the code. Changing this order would let a
  // general text hide a precise one.
  let id: MessageId | null = null;
  if (code === 'invalid_values' && params) id = fieldMessage(params);
  // The code `invalid_amount` has no entry of its own in the tables. A currency among the
  // parameters marks the case of too many decimals; without it the English text has to identify
  // the case, as "The amount must be greater than zero." does, and otherwise the message stays in
  // English.
  if (!id && code === 'invalid_amount' && 'currency' in p) id = 'amount_decimals';
  // The English text goes before the code because one code can cover several cases: `not_found`
  // with "No such invoice." gives the invoice text, not the general "Not found." The match is on
  // the whole string, so rewording a message where it is thrown without changing `BY_ENGLISH`
  // silently brings back the text for the code, or English if the code is unknown.
  id ??= BY_ENGLISH[english] ?? BY_CODE[code] ?? null;
  if (!id) return english;
  // For English readers the thrown message stands, as it may be more precise than the table's. The
  // ids in `REWORDED_IN_ENGLISH` are the exception and go on to be filled like a translation.
  if (lang === 'en' && !REWORDED_IN_ENGLISH.has(id)) return english;
  // A copy, because the balance and the method name are written into it below. `p` may be the very
  // object held by the error, which must keep its raw values.
  const values: Params = { ...p };
  if (id === 'amount_exceeds_balance') {
    // The balance arrives as a number of minor units plus a currency, and both are needed to write
    // an amount. If either is missing or has the wrong type, the English message is returned
    // before `formatMoney` is called. These checks also narrow the types for that call.
    if (typeof p.balanceMinor !== 'number' || typeof p.currency !== 'string') return english;
    // Formatted here rather than where the error is thrown, because the reader's language is known
    // only at this point. The result fills the `{balance}` blank.
    values.balance = formatMoney(p.balanceMinor, p.currency, lang);
  }
  // The parameter holds the code of the method, so it is swapped for a readable name: "bank" is
  // shown as "Überweisung" in a German message. An unknown code comes back from `methodName` with
  // spaces for its underscores.
  if (id === 'invalid_method' && typeof p.method === 'string') {
    values.method = methodName(p.method, lang);
  }
  // A text with a blank the throw site did not fill would read worse than the English one.
  const text = say(id, lang, values);
  // A blank that survived `say` is found by its braces. `unknown_student` thrown with a class but
  // no ids would still contain `{ids}`, so the reader gets the English message instead. A
  // parameter value that itself contains something like `{word}` has the same effect.
  return /\{\w+\}/.test(text) ? english : text;
}

/**
 * Recognises an error body by its two string members. The null test is needed because `typeof
 * null` is also "object", and reading a member of null would throw. Other members are allowed and
 * do not affect the answer; the middleware copies them along when it replaces the message.
 */
function isErrorBody(v: unknown): v is { code: string; message: string } {
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as { code?: unknown }).code === 'string' &&
    typeof (v as { message?: unknown }).message === 'string'
  );
}

/**
 * Puts every JSON error answer's message into the caller's language (Accept-Language). Mounted
 * first, so it sees the answers of every later middleware, route and error handler alike.
 */
export function localiseErrors(): MiddlewareHandler<AppEnv> {
  // All the work happens after `next`, on the finished answer. That is why it must wrap the
  // others: an error answer made by a middleware outside this one would not pass through here.
  return async (c, next) => {
    // Hono turns an error thrown further in into an answer through the error handler and keeps the
    // error on the context. So this call normally returns even for a failed request, and both
    // `c.res` and `c.error` can be read below.
    await next();
    const res = c.res;
    // Successful answers and redirects leave here untouched, with their bodies unread, so streams
    // and downloads below 400 are not buffered.
    if (res.status < 400) return;
    // Compared by prefix so that "application/json; charset=UTF-8" also counts. A missing header
    // becomes an empty string and fails the test, so an error page in HTML or plain text is passed
    // on as it is.
    if (!(res.headers.get('content-type') ?? '').toLowerCase().startsWith('application/json'))
      return;
    // Set before the early exit for English, because that answer depends on the caller's language
    // just as much: a cache that stored it without this header could hand it to a French reader.
    // `append` keeps any `Vary` value that another middleware has already set.
    res.headers.append('Vary', 'Accept-Language');
    const lang = pickLang(c.req.header('accept-language'));
    // Of the errors kept on the context, an `HttpError` is the kind whose parameters are used.
    // Answers without one, such as those a handler returned directly, can still be translated by
    // the code and message in their body.
    const err = c.error instanceof HttpError ? c.error : undefined;
    // For English without parameters the thrown message is kept, which saves reading and
    // rebuilding the answer. With parameters the work goes on, since some texts are reworded in
    // English too and may need a value such as the limit.
    if (lang === 'en' && !err?.params) return;
    // Taken before the body is touched: reading it may make the answer again from what the
    // route gave, without the headers added since; so the answer is always made again here.
    const headers = new Headers(res.headers);
    // The length was counted for the old body. A translated message usually has another number of
    // bytes, and a stale length would cut the answer short or leave the client waiting for more.
    headers.delete('content-length');
    let text: string;
    try {
      // Reading uses up the body, so from here on the old answer cannot be sent any more. `text`
      // keeps the original content and goes back out unchanged if nothing is translated.
      text = await res.text();
    } catch {
      // If the body cannot be read, the empty text fails to parse below, and the answer goes out
      // with its status and headers but no content. The failure does not replace the original
      // error with a new one.
      text = '';
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined; // not our envelope: left as it is
    }
    if (isErrorBody(body)) {
      // The parameters belong to the error that was thrown. If the body carries a different code,
      // for instance because the error handler answered with a more general one, they describe
      // another case and could fill or even select the wrong text, so they are left out.
      const params = err && err.code === body.code ? err.params : undefined;
      const message = localise(body.code, body.message, lang, params);
      // The spread keeps the envelope's other members and replaces just the message. When the
      // message stays the same the text is not serialised again, so the body's formatting and
      // member order are preserved.
      if (message !== body.message) text = JSON.stringify({ ...body, message });
    }
    // Reset first: Hono's setter would copy the old headers, length included, onto the new answer.
    c.res = undefined;
    // Built even when nothing was translated, since the old body has been consumed. The status is
    // carried over and the copied headers include the `Vary` added above, but not the old length.
    c.res = new Response(text, { status: res.status, headers });
  };
}

// ——— Pages for outside parties ———

const METHODS: Record<string, Texts> = {
  mobile_money: {
    en: 'Mobile money',
    fr: 'Mobile money',
    pt: 'Dinheiro móvel',
    es: 'Dinero móvil',
    ar: 'الدفع عبر الهاتف المحمول',
    de: 'Mobile Money',
    it: 'Mobile money',
    nl: 'Mobiel betalen',
    ru: 'Мобильные деньги',
    tr: 'Mobil para',
    hi: 'मोबाइल मनी',
    zh: '手机钱包',
  },
  card: {
    en: 'Card',
    fr: 'Carte bancaire',
    pt: 'Cartão',
    es: 'Tarjeta',
    ar: 'بطاقة مصرفية',
    de: 'Karte',
    it: 'Carta',
    nl: 'Kaart',
    ru: 'Банковская карта',
    tr: 'Kart',
    hi: 'कार्ड',
    zh: '银行卡',
  },
  cash: {
    en: 'Cash',
    fr: 'Espèces',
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
  bank: {
    en: 'Bank transfer',
    fr: 'Virement bancaire',
    pt: 'Transferência bancária',
    es: 'Transferencia bancaria',
    ar: 'تحويل مصرفي',
    de: 'Überweisung',
    it: 'Bonifico bancario',
    nl: 'Bankoverschrijving',
    ru: 'Банковский перевод',
    tr: 'Banka havalesi',
    hi: 'बैंक ट्रांसफ़र',
    zh: '银行转账',
  },
};

/** A payment method's name; an unknown method shows its code, spaced. */
export function methodName(method: string, lang: Lang): string {
  // `METHODS` is typed with plain string keys, so an unknown code compiles but finds nothing at
  // run time; the optional chaining turns that into the fallback. "bank_cheque", which is not in
  // the table, is shown as "bank cheque" in every language. Apart from the underscores the code is
  // passed through as given, so a page has to escape it like any other value.
  return METHODS[method]?.[lang] ?? method.replace(/_/g, ' ');
}

/**
 * Kept apart from `MESSAGES`, so these labels cannot be reached through an error code. The literal
 * keys become the ids that `pageText` accepts, which makes a misspelt id a compile error.
 * `issued_by` is the one entry with a blank and needs a `school` parameter.
 */
const PAGE = {
  verified_title: {
    en: 'Receipt verified',
    fr: 'Reçu vérifié',
    pt: 'Recibo verificado',
    es: 'Recibo verificado',
    ar: 'تم التحقق من الإيصال',
    de: 'Quittung geprüft',
    it: 'Ricevuta verificata',
    nl: 'Ontvangstbewijs gecontroleerd',
    ru: 'Квитанция проверена',
    tr: 'Makbuz doğrulandı',
    hi: 'रसीद सत्यापित',
    zh: '收据已验证',
  },
  authentic: {
    en: 'Authentic receipt',
    fr: 'Reçu authentique',
    pt: 'Recibo autêntico',
    es: 'Recibo auténtico',
    ar: 'إيصال أصلي',
    de: 'Echte Quittung',
    it: 'Ricevuta autentica',
    nl: 'Echt ontvangstbewijs',
    ru: 'Подлинная квитанция',
    tr: 'Geçerli makbuz',
    hi: 'प्रामाणिक रसीद',
    zh: '收据真实有效',
  },
  issued_by: {
    en: 'This receipt was issued by {school}.',
    fr: 'Ce reçu a été émis par {school}.',
    pt: 'Este recibo foi emitido por {school}.',
    es: 'Este recibo fue emitido por {school}.',
    ar: 'أصدرت هذا الإيصالَ {school}.',
    de: 'Diese Quittung wurde von {school} ausgestellt.',
    it: 'Questa ricevuta è stata emessa da {school}.',
    nl: 'Dit ontvangstbewijs is uitgegeven door {school}.',
    ru: 'Эта квитанция выдана учреждением {school}.',
    tr: 'Bu makbuz {school} tarafından düzenlendi.',
    hi: 'यह रसीद {school} द्वारा जारी की गई है।',
    zh: '本收据由{school}开具。',
  },
  not_found_title: {
    en: 'Receipt not found',
    fr: 'Reçu introuvable',
    pt: 'Recibo não encontrado',
    es: 'Recibo no encontrado',
    ar: 'الإيصال غير موجود',
    de: 'Quittung nicht gefunden',
    it: 'Ricevuta non trovata',
    nl: 'Ontvangstbewijs niet gevonden',
    ru: 'Квитанция не найдена',
    tr: 'Makbuz bulunamadı',
    hi: 'रसीद नहीं मिली',
    zh: '未找到收据',
  },
  unknown: {
    en: 'Unknown receipt',
    fr: 'Reçu inconnu',
    pt: 'Recibo desconhecido',
    es: 'Recibo desconocido',
    ar: 'إيصال غير معروف',
    de: 'Unbekannte Quittung',
    it: 'Ricevuta sconosciuta',
    nl: 'Onbekend ontvangstbewijs',
    ru: 'Неизвестная квитанция',
    tr: 'Bilinmeyen makbuz',
    hi: 'अज्ञात रसीद',
    zh: '未知收据',
  },
  unknown_body: {
    en: 'No receipt carries this verification code.',
    fr: 'Aucun reçu ne porte ce code de vérification.',
    pt: 'Nenhum recibo tem este código de verificação.',
    es: 'Ningún recibo lleva este código de verificación.',
    ar: 'لا يحمل أي إيصال رمز التحقق هذا.',
    de: 'Keine Quittung trägt diesen Prüfcode.',
    it: 'Nessuna ricevuta riporta questo codice di verifica.',
    nl: 'Geen enkel ontvangstbewijs heeft deze controlecode.',
    ru: 'Ни одна квитанция не содержит этот код проверки.',
    tr: 'Bu doğrulama koduna sahip bir makbuz yok.',
    hi: 'किसी भी रसीद पर यह सत्यापन कोड नहीं है।',
    zh: '没有收据带有此验证码。',
  },
  receipt: {
    en: 'Receipt',
    fr: 'Reçu',
    pt: 'Recibo',
    es: 'Recibo',
    ar: 'الإيصال',
    de: 'Quittung',
    it: 'Ricevuta',
    nl: 'Ontvangstbewijs',
    ru: 'Квитанция',
    tr: 'Makbuz',
    hi: 'रसीद',
    zh: '收据',
  },
  amount: {
    en: 'Amount',
    fr: 'Montant',
    pt: 'Valor',
    es: 'Importe',
    ar: 'المبلغ',
    de: 'Betrag',
    it: 'Importo',
    nl: 'Bedrag',
    ru: 'Сумма',
    tr: 'Tutar',
    hi: 'राशि',
    zh: '金额',
  },
  paid_on: {
    en: 'Paid on',
    fr: 'Payé le',
    pt: 'Pago em',
    es: 'Pagado el',
    ar: 'تاريخ الدفع',
    de: 'Bezahlt am',
    it: 'Pagato il',
    nl: 'Betaald op',
    ru: 'Дата оплаты',
    tr: 'Ödeme tarihi',
    hi: 'भुगतान की तारीख',
    zh: '付款日期',
  },
  method: {
    en: 'Method',
    fr: 'Moyen de paiement',
    pt: 'Forma de pagamento',
    es: 'Forma de pago',
    ar: 'وسيلة الدفع',
    de: 'Zahlungsart',
    it: 'Metodo di pagamento',
    nl: 'Betaalmethode',
    ru: 'Способ оплаты',
    tr: 'Ödeme yöntemi',
    hi: 'भुगतान विधि',
    zh: '付款方式',
  },
  invoice: {
    en: 'Invoice',
    fr: 'Facture',
    pt: 'Fatura',
    es: 'Factura',
    ar: 'الفاتورة',
    de: 'Rechnung',
    it: 'Fattura',
    nl: 'Factuur',
    ru: 'Счёт',
    tr: 'Fatura',
    hi: 'चालान',
    zh: '账单',
  },
  check_code: {
    en: 'Check code',
    fr: 'Code de contrôle',
    pt: 'Código de verificação',
    es: 'Código de control',
    ar: 'رمز التحقق',
    de: 'Prüfcode',
    it: 'Codice di controllo',
    nl: 'Controlecode',
    ru: 'Код проверки',
    tr: 'Kontrol kodu',
    hi: 'जाँच कोड',
    zh: '校验码',
  },
} satisfies Record<string, Texts>;

/** A text of the outside parties' pages; `params` are inserted as they are (escape them first). */
export function pageText(id: keyof typeof PAGE, lang: Lang, params: Params = {}): string {
  // Fills blanks the way `say` does, but nothing checks for leftovers afterwards: a missing
  // `school` would show as `{school}` on the page. The marks that `isolate` puts around a value in
  // Arabic are added after the caller's escaping and mean nothing to HTML, so they do not disturb
  // it.
  return PAGE[id][lang].replace(/\{(\w+)\}/g, (all, name: string) =>
    name in params ? isolate(lang, String(params[name])) : all,
  );
}

/**
 * Keeps one formatter per language for the life of the process, because building an
 * `Intl.DateTimeFormat` costs far more than using it. The key is a `Lang`, so the map cannot grow
 * beyond the list of languages.
 */
const LONG_DATE = new Map<Lang, Intl.DateTimeFormat>();

/** A calendar day ("2026-03-14") written out in `lang`, Latin digits as on the receipt. */
export function longDay(day: string, lang: Lang): string {
  // "2026-03-14" becomes 2026, 3 and 14. A missing part is undefined and a part that is not a
  // number is NaN; a time after the day, as in "2026-03-14T10:00", also makes the last part NaN.
  const [y, m, d] = day.split('-').map(Number);
  // Undefined, NaN and 0 are all falsy, so a text that is not a plain day, or one with a zero
  // month, is shown as it came instead of as an invalid date. Upper limits are not checked:
  // `Date.UTC` rolls "2026-02-30" over to 2 March, so the caller must pass a day that exists.
  if (!y || !m || !d) return day;
  let f = LONG_DATE.get(lang);
  if (!f) {
    // The `nu-latn` extension forces Latin digits, which matters for languages such as Arabic
    // whose locale data may choose others. The time zone must stay UTC to match the date built
    // below: formatting in the server's own zone, if that lies west of Greenwich, would show the
    // day before.
    f = new Intl.DateTimeFormat(`${lang}-u-nu-latn`, { dateStyle: 'long', timeZone: 'UTC' });
    LONG_DATE.set(lang, f);
  }
  // Months count from zero in `Date.UTC`, hence the subtraction: 3 becomes 2, which is March. The
  // date is midnight UTC, and in English the example day reads "March 14, 2026".
  return f.format(new Date(Date.UTC(y, m - 1, d)));
}
