/**
 * Amounts in words, as a receipt states them beside the figures. `Intl` has no spelled-out
 * numbers, so the languages below are written by hand; it gives the plural category of the
 * currency's name. The other interface languages show the figures alone (null here).
 */

type Speller = (n: number) => string;

const MAX = 999_999_999_999;

// ---- French (traditional spelling: "vingt et un", "quatre-vingts", "deux cent mille") ----

const FR_UNITS = [
  'zéro',
  'un',
  'deux',
  'trois',
  'quatre',
  'cinq',
  'six',
  'sept',
  'huit',
  'neuf',
  'dix',
  'onze',
  'douze',
  'treize',
  'quatorze',
  'quinze',
  'seize',
];
const FR_TENS = ['', '', 'vingt', 'trente', 'quarante', 'cinquante', 'soixante'];

function fr99(n: number, last: boolean): string {
  if (n <= 16) return FR_UNITS[n];
  if (n < 20) return `dix-${FR_UNITS[n - 10]}`;
  const ten = Math.floor(n / 10);
  const unit = n % 10;
  if (ten === 7 || ten === 9) {
    const base = ten === 7 ? 'soixante' : 'quatre-vingt';
    const rest = fr99(10 + unit, true);
    return ten === 7 && unit === 1 ? `${base} et ${rest}` : `${base}-${rest}`;
  }
  if (ten === 8)
    return unit === 0
      ? last
        ? 'quatre-vingts'
        : 'quatre-vingt'
      : `quatre-vingt-${FR_UNITS[unit]}`;
  if (unit === 0) return FR_TENS[ten];
  if (unit === 1) return `${FR_TENS[ten]} et un`;
  return `${FR_TENS[ten]}-${FR_UNITS[unit]}`;
}

/** `last`: nothing follows, or a noun (million), which lets "cents" and "vingts" take their s. */
function fr999(n: number, last: boolean): string {
  const h = Math.floor(n / 100);
  const r = n % 100;
  const parts: string[] = [];
  if (h === 1) parts.push('cent');
  else if (h > 1) parts.push(r === 0 && last ? `${FR_UNITS[h]} cents` : `${FR_UNITS[h]} cent`);
  if (r > 0 || h === 0) parts.push(fr99(r, last));
  return parts.join(' ');
}

const fr: Speller = (n) => {
  if (n === 0) return 'zéro';
  const parts: string[] = [];
  const milliards = Math.floor(n / 1e9);
  const millions = Math.floor(n / 1e6) % 1000;
  const thousands = Math.floor(n / 1000) % 1000;
  const rest = n % 1000;
  if (milliards)
    parts.push(`${fr999(milliards, true)} ${milliards > 1 ? 'milliards' : 'milliard'}`);
  if (millions) parts.push(`${fr999(millions, true)} ${millions > 1 ? 'millions' : 'million'}`);
  if (thousands) parts.push(thousands === 1 ? 'mille' : `${fr999(thousands, false)} mille`);
  if (rest) parts.push(fr999(rest, true));
  return parts.join(' ');
};

// ---- English ----

const EN_UNITS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const EN_TENS = [
  '',
  '',
  'twenty',
  'thirty',
  'forty',
  'fifty',
  'sixty',
  'seventy',
  'eighty',
  'ninety',
];

function en999(n: number): string {
  const h = Math.floor(n / 100);
  const r = n % 100;
  const parts: string[] = [];
  if (h) parts.push(`${EN_UNITS[h]} hundred`);
  if (r >= 20)
    parts.push(r % 10 ? `${EN_TENS[Math.floor(r / 10)]}-${EN_UNITS[r % 10]}` : EN_TENS[r / 10]);
  else if (r > 0) parts.push(EN_UNITS[r]);
  return parts.join(' ');
}

const en: Speller = (n) => {
  if (n === 0) return 'zero';
  return groups(n)
    .map(([g, scale]) =>
      g ? `${en999(g)}${['', ' thousand', ' million', ' billion'][scale]}` : '',
    )
    .filter(Boolean)
    .join(' ');
};

/** Groups of three digits, the highest first, with their power of a thousand. */
function groups(n: number): [number, number][] {
  return [
    [Math.floor(n / 1e9), 3],
    [Math.floor(n / 1e6) % 1000, 2],
    [Math.floor(n / 1000) % 1000, 1],
    [n % 1000, 0],
  ];
}

// ---- Spanish (before a noun, "uno" is "un": "veintiún mil", "un dólar") ----

const ES_UNITS = [
  'cero',
  'uno',
  'dos',
  'tres',
  'cuatro',
  'cinco',
  'seis',
  'siete',
  'ocho',
  'nueve',
  'diez',
  'once',
  'doce',
  'trece',
  'catorce',
  'quince',
  'dieciséis',
  'diecisiete',
  'dieciocho',
  'diecinueve',
  'veinte',
  'veintiuno',
  'veintidós',
  'veintitrés',
  'veinticuatro',
  'veinticinco',
  'veintiséis',
  'veintisiete',
  'veintiocho',
  'veintinueve',
];
const ES_TENS = [
  '',
  '',
  '',
  'treinta',
  'cuarenta',
  'cincuenta',
  'sesenta',
  'setenta',
  'ochenta',
  'noventa',
];
const ES_HUNDREDS = [
  '',
  'ciento',
  'doscientos',
  'trescientos',
  'cuatrocientos',
  'quinientos',
  'seiscientos',
  'setecientos',
  'ochocientos',
  'novecientos',
];

function es999(n: number): string {
  if (n === 100) return 'cien';
  const h = Math.floor(n / 100);
  const r = n % 100;
  const parts: string[] = [];
  if (h) parts.push(ES_HUNDREDS[h]);
  if (r >= 30)
    parts.push(r % 10 ? `${ES_TENS[Math.floor(r / 10)]} y ${ES_UNITS[r % 10]}` : ES_TENS[r / 10]);
  else if (r > 0) parts.push(ES_UNITS[r]);
  return parts.join(' ');
}

/** Before a noun: "veintiuno" → "veintiún", "uno" → "un". */
function esApocope(words: string): string {
  return words.replace(/veintiuno$/, 'veintiún').replace(/(^|\s)uno$/, '$1un');
}

const es: Speller = (n) => {
  if (n === 0) return 'cero';
  const parts: string[] = [];
  const [[bil], [mil], [th], [rest]] = groups(n);
  const millions = bil * 1000 + mil;
  if (millions)
    parts.push(millions === 1 ? 'un millón' : `${esApocope(esThousands(millions))} millones`);
  if (th) parts.push(th === 1 ? 'mil' : `${esApocope(es999(th))} mil`);
  if (rest) parts.push(esApocope(es999(rest)));
  return parts.join(' ');
};

function esThousands(n: number): string {
  const th = Math.floor(n / 1000);
  const rest = n % 1000;
  const parts: string[] = [];
  if (th) parts.push(th === 1 ? 'mil' : `${esApocope(es999(th))} mil`);
  if (rest) parts.push(es999(rest));
  return parts.join(' ');
}

// ---- Portuguese (Portugal: "dezasseis"; "e" joins the last group when it is below 100 or round) ----

const PT_UNITS = [
  'zero',
  'um',
  'dois',
  'três',
  'quatro',
  'cinco',
  'seis',
  'sete',
  'oito',
  'nove',
  'dez',
  'onze',
  'doze',
  'treze',
  'catorze',
  'quinze',
  'dezasseis',
  'dezassete',
  'dezoito',
  'dezanove',
];
const PT_TENS = [
  '',
  '',
  'vinte',
  'trinta',
  'quarenta',
  'cinquenta',
  'sessenta',
  'setenta',
  'oitenta',
  'noventa',
];
const PT_HUNDREDS = [
  '',
  'cento',
  'duzentos',
  'trezentos',
  'quatrocentos',
  'quinhentos',
  'seiscentos',
  'setecentos',
  'oitocentos',
  'novecentos',
];

function pt999(n: number): string {
  if (n === 100) return 'cem';
  const h = Math.floor(n / 100);
  const r = n % 100;
  const parts: string[] = [];
  if (h) parts.push(PT_HUNDREDS[h]);
  if (r >= 20)
    parts.push(r % 10 ? `${PT_TENS[Math.floor(r / 10)]} e ${PT_UNITS[r % 10]}` : PT_TENS[r / 10]);
  else if (r > 0) parts.push(PT_UNITS[r]);
  return parts.join(' e ');
}

const pt: Speller = (n) => {
  if (n === 0) return 'zero';
  const names: [string, string][] = [
    ['mil milhões', 'mil milhões'],
    ['milhão', 'milhões'],
    ['mil', 'mil'],
    ['', ''],
  ];
  const parts: string[] = [];
  let lastGroup = 0;
  for (const [g, scale] of groups(n)) {
    if (!g) continue;
    const [one, many] = names[3 - scale];
    if (scale === 1 || scale === 3) parts.push(g === 1 ? one : `${pt999(g)} ${many}`);
    else if (scale === 0) parts.push(pt999(g));
    else parts.push(`${g === 1 ? 'um' : pt999(g)} ${g === 1 ? one : many}`);
    lastGroup = g;
  }
  if (parts.length > 1 && (lastGroup < 100 || lastGroup % 100 === 0) && n % 1000 === lastGroup) {
    const tail = parts.pop() as string;
    return `${parts.join(' ')} e ${tail}`;
  }
  return parts.join(' ');
};

// ---- Italian (one word below a million: "centocinquantamila") ----

const IT_UNITS = [
  'zero',
  'uno',
  'due',
  'tre',
  'quattro',
  'cinque',
  'sei',
  'sette',
  'otto',
  'nove',
  'dieci',
  'undici',
  'dodici',
  'tredici',
  'quattordici',
  'quindici',
  'sedici',
  'diciassette',
  'diciotto',
  'diciannove',
];
const IT_TENS = [
  '',
  '',
  'venti',
  'trenta',
  'quaranta',
  'cinquanta',
  'sessanta',
  'settanta',
  'ottanta',
  'novanta',
];

function it99(n: number): string {
  if (n < 20) return IT_UNITS[n];
  const u = n % 10;
  let ten = IT_TENS[Math.floor(n / 10)];
  if (u === 1 || u === 8) ten = ten.slice(0, -1);
  if (u === 0) return ten;
  return ten + (u === 3 ? 'tré' : IT_UNITS[u]);
}

function it999(n: number): string {
  const h = Math.floor(n / 100);
  const r = n % 100;
  const head = h === 0 ? '' : h === 1 ? 'cento' : `${IT_UNITS[h]}cento`;
  if (r === 0) return head;
  const tail = it99(r);
  // "centotto", "duecentottanta": the o of "cento" falls before another.
  return (tail.startsWith('o') ? head.slice(0, -1) : head) + tail;
}

/** A group before "mila" or "milioni": "ventunmila", "ventitremila". */
function itBefore(words: string): string {
  return words.replace(/uno$/, 'un').replace(/tré$/, 'tre');
}

const it: Speller = (n) => {
  if (n === 0) return 'zero';
  // Before the currency's name: "un franco".
  if (n === 1) return 'un';
  const parts: string[] = [];
  const [[bil], [mil], [th], [rest]] = groups(n);
  if (bil) parts.push(bil === 1 ? 'un miliardo' : `${itBefore(it999(bil))} miliardi`);
  if (mil) parts.push(mil === 1 ? 'un milione' : `${itBefore(it999(mil))} milioni`);
  const low =
    (th ? (th === 1 ? 'mille' : `${itBefore(it999(th))}mila`) : '') + (rest ? it999(rest) : '');
  if (low) parts.push(low);
  return parts.join(' ');
};

// ---- German (one word below a million: "hundertfünfzigtausend") ----

const DE_UNITS = [
  'null',
  'eins',
  'zwei',
  'drei',
  'vier',
  'fünf',
  'sechs',
  'sieben',
  'acht',
  'neun',
  'zehn',
  'elf',
  'zwölf',
  'dreizehn',
  'vierzehn',
  'fünfzehn',
  'sechzehn',
  'siebzehn',
  'achtzehn',
  'neunzehn',
];
const DE_TENS = [
  '',
  '',
  'zwanzig',
  'dreißig',
  'vierzig',
  'fünfzig',
  'sechzig',
  'siebzig',
  'achtzig',
  'neunzig',
];

/** `end`: the group closes the number, where one is "eins"; elsewhere "ein". */
function de999(n: number, end: boolean): string {
  const h = Math.floor(n / 100);
  const r = n % 100;
  let out = h ? `${h === 1 ? 'ein' : DE_UNITS[h]}hundert` : '';
  if (r >= 20) {
    const u = r % 10;
    out += u
      ? `${u === 1 ? 'ein' : DE_UNITS[u]}und${DE_TENS[Math.floor(r / 10)]}`
      : DE_TENS[r / 10];
  } else if (r === 1) out += end ? 'eins' : 'ein';
  else if (r > 0) out += DE_UNITS[r];
  return out;
}

const de: Speller = (n) => {
  if (n === 0) return 'null';
  if (n === 1) return 'ein';
  const parts: string[] = [];
  const [[bil], [mil], [th], [rest]] = groups(n);
  if (bil) parts.push(bil === 1 ? 'eine Milliarde' : `${de999(bil, true)} Milliarden`);
  if (mil) parts.push(mil === 1 ? 'eine Million' : `${de999(mil, true)} Millionen`);
  const low = (th ? `${de999(th, false)}tausend` : '') + (rest ? de999(rest, true) : '');
  if (low) parts.push(low);
  return parts.join(' ');
};

// ---- Turkish (no "bir" before "yüz" and "bin") ----

const TR_UNITS = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TR_TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];

function tr999(n: number): string {
  const h = Math.floor(n / 100);
  const parts: string[] = [];
  if (h) parts.push(h === 1 ? 'yüz' : `${TR_UNITS[h]} yüz`);
  if (Math.floor(n / 10) % 10) parts.push(TR_TENS[Math.floor(n / 10) % 10]);
  if (n % 10) parts.push(TR_UNITS[n % 10]);
  return parts.join(' ');
}

const tr: Speller = (n) => {
  if (n === 0) return 'sıfır';
  return groups(n)
    .map(([g, scale]) => {
      if (!g) return '';
      if (scale === 1) return g === 1 ? 'bin' : `${tr999(g)} bin`;
      return `${tr999(g)}${['', '', ' milyon', ' milyar'][scale]}`;
    })
    .filter(Boolean)
    .join(' ');
};

const SPELLERS: Record<string, Speller> = { fr, en, es, pt, it, de, tr };

/** The languages whose amounts are written in words; the others show the figures alone. */
export const WORD_LANGUAGES = Object.keys(SPELLERS);

/** A whole number in words, or null in a language without a speller or beyond its range. */
export function numberInWords(n: number, lang: string): string | null {
  const speller = SPELLERS[lang];
  if (!speller || !Number.isInteger(n) || n < 0 || n > MAX) return null;
  return speller(n);
}

// Names of the currencies the schools use, singular and plural; another code is written as is.
type Names = Record<string, [string, string]>;
const CURRENCY_NAMES: Record<string, Names> = {
  fr: {
    XOF: ['franc CFA', 'francs CFA'],
    XAF: ['franc CFA', 'francs CFA'],
    USD: ['dollar', 'dollars'],
    EUR: ['euro', 'euros'],
    CDF: ['franc congolais', 'francs congolais'],
  },
  en: {
    XOF: ['CFA franc', 'CFA francs'],
    XAF: ['CFA franc', 'CFA francs'],
    USD: ['dollar', 'dollars'],
    EUR: ['euro', 'euros'],
    CDF: ['Congolese franc', 'Congolese francs'],
  },
  es: {
    XOF: ['franco CFA', 'francos CFA'],
    XAF: ['franco CFA', 'francos CFA'],
    USD: ['dólar', 'dólares'],
    EUR: ['euro', 'euros'],
    CDF: ['franco congoleño', 'francos congoleños'],
  },
  pt: {
    XOF: ['franco CFA', 'francos CFA'],
    XAF: ['franco CFA', 'francos CFA'],
    USD: ['dólar', 'dólares'],
    EUR: ['euro', 'euros'],
    CDF: ['franco congolês', 'francos congoleses'],
  },
  it: {
    XOF: ['franco CFA', 'franchi CFA'],
    XAF: ['franco CFA', 'franchi CFA'],
    USD: ['dollaro', 'dollari'],
    EUR: ['euro', 'euro'],
    CDF: ['franco congolese', 'franchi congolesi'],
  },
  de: {
    XOF: ['CFA-Franc', 'CFA-Franc'],
    XAF: ['CFA-Franc', 'CFA-Franc'],
    USD: ['US-Dollar', 'US-Dollar'],
    EUR: ['Euro', 'Euro'],
    CDF: ['Kongo-Franc', 'Kongo-Franc'],
  },
  tr: {
    XOF: ['CFA frangı', 'CFA frangı'],
    XAF: ['CFA frangı', 'CFA frangı'],
    USD: ['ABD doları', 'ABD doları'],
    EUR: ['avro', 'avro'],
    CDF: ['Kongo frangı', 'Kongo frangı'],
  },
};

const CENTS: Record<string, [string, string]> = {
  fr: ['centime', 'centimes'],
  en: ['cent', 'cents'],
  es: ['céntimo', 'céntimos'],
  pt: ['cêntimo', 'cêntimos'],
  it: ['centesimo', 'centesimi'],
  de: ['Cent', 'Cent'],
  tr: ['sent', 'sent'],
};
const AND: Record<string, string> = {
  fr: 'et',
  en: 'and',
  es: 'con',
  pt: 'e',
  it: 'e',
  de: 'und',
  tr: '',
};
// "un million de francs", "un milione di euro": a round million takes the preposition.
const OF_MILLIONS: Record<string, string> = { fr: 'de', es: 'de', pt: 'de', it: 'di' };

const plurals = new Map<string, Intl.PluralRules>();
function isOne(n: number, lang: string): boolean {
  let rules = plurals.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    plurals.set(lang, rules);
  }
  return rules.select(n) === 'one';
}

const ZERO_DECIMALS = new Set(['XOF', 'XAF']);

/**
 * An amount in minor units in words with its currency's name ("cent cinquante mille francs
 * CFA"), or null where the language has no speller or the amount is not a whole number of
 * minor units in range: the document then shows the figures alone.
 */
export function amountInWords(minorUnits: number, currency: string, lang: string): string | null {
  if (!Number.isInteger(minorUnits) || minorUnits < 0) return null;
  const decimals = ZERO_DECIMALS.has(currency) ? 0 : 2;
  const whole = decimals ? Math.floor(minorUnits / 100) : minorUnits;
  const cents = decimals ? minorUnits % 100 : 0;
  const words = numberInWords(whole, lang);
  if (words === null) return null;
  const name = (n: number): string => {
    const pair = CURRENCY_NAMES[lang]?.[currency];
    if (!pair) return currency;
    return isOne(n, lang) ? pair[0] : pair[1];
  };
  const of = whole >= 1e6 && whole % 1e6 === 0 ? OF_MILLIONS[lang] : undefined;
  let out = `${words} ${of ? `${of} ` : ''}${name(whole)}`;
  if (cents > 0) {
    const c = numberInWords(cents, lang) as string;
    const unit = CENTS[lang];
    const and = AND[lang];
    out += `${and ? ` ${and}` : ''} ${c} ${isOne(cents, lang) ? unit[0] : unit[1]}`;
  }
  return out;
}
