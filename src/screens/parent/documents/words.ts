/**
 * Amounts in words, as a receipt states them beside the figures. `Intl` has no spelled-out
 * numbers, so every interface language is written by hand below; `Intl` gives the plural
 * category of the currency's name where a language has just singular and plural. A language
 * without a speller shows the figures alone (null here).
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

// ---- Dutch (one word up to a thousand; a space after "duizend" and "miljoen") ----

const NL_UNITS = (
  'nul een twee drie vier vijf zes zeven acht negen tien elf twaalf dertien veertien vijftien ' +
  'zestien zeventien achttien negentien'
).split(' ');
const NL_TENS = [
  '',
  '',
  'twintig',
  'dertig',
  'veertig',
  'vijftig',
  'zestig',
  'zeventig',
  'tachtig',
  'negentig',
];

function nl99(n: number): string {
  if (n < 20) return NL_UNITS[n];
  const unit = NL_UNITS[n % 10];
  const ten = NL_TENS[Math.floor(n / 10)];
  if (n % 10 === 0) return ten;
  // "tweeëntwintig", "drieëndertig": the diaeresis keeps the e of "en" apart from the unit's.
  return `${unit}${unit.endsWith('e') ? 'ën' : 'en'}${ten}`;
}

function nl999(n: number): string {
  const h = Math.floor(n / 100);
  const r = n % 100;
  return (h ? `${h === 1 ? '' : NL_UNITS[h]}honderd` : '') + (r ? nl99(r) : '');
}

const nl: Speller = (n) => {
  if (n === 0) return 'nul';
  const parts: string[] = [];
  const [[bil], [mil], [th], [rest]] = groups(n);
  if (bil) parts.push(`${nl999(bil)} miljard`);
  if (mil) parts.push(`${nl999(mil)} miljoen`);
  if (th) parts.push(th === 1 ? 'duizend' : `${nl999(th)}duizend`);
  if (rest) parts.push(nl999(rest));
  return parts.join(' ');
};

// ---- Russian (тысяча is feminine: "одна тысяча", "две тысячи"; the other words masculine) ----

const RU_UNITS = (
  'ноль один два три четыре пять шесть семь восемь девять десять одиннадцать двенадцать ' +
  'тринадцать четырнадцать пятнадцать шестнадцать семнадцать восемнадцать девятнадцать'
).split(' ');
const RU_TENS =
  '- - двадцать тридцать сорок пятьдесят шестьдесят семьдесят восемьдесят девяносто'.split(' ');
const RU_HUNDREDS =
  '- сто двести триста четыреста пятьсот шестьсот семьсот восемьсот девятьсот'.split(' ');
const RU_SCALES: Noun[] = [
  [],
  ['тысяча', 'тысячи', 'тысяч'],
  ['миллион', 'миллиона', 'миллионов'],
  ['миллиард', 'миллиарда', 'миллиардов'],
];

/** The form a count takes after it: 0 after 1, 21, 101…; 1 after 2–4, 22–24…; 2 otherwise (11–14 too). */
function ruForm(n: number): number {
  const d = n % 10;
  const t = n % 100;
  if (t >= 11 && t <= 14) return 2;
  if (d === 1) return 0;
  return d >= 2 && d <= 4 ? 1 : 2;
}

function ru999(n: number, feminine: boolean): string {
  const h = Math.floor(n / 100);
  let r = n % 100;
  const parts: string[] = [];
  if (h) parts.push(RU_HUNDREDS[h]);
  if (r >= 20) {
    parts.push(RU_TENS[Math.floor(r / 10)]);
    r %= 10;
  }
  if (r) parts.push(feminine && r === 1 ? 'одна' : feminine && r === 2 ? 'две' : RU_UNITS[r]);
  return parts.join(' ');
}

const ru: Speller = (n) => {
  if (n === 0) return 'ноль';
  return groups(n)
    .filter(([g]) => g)
    .map(([g, scale]) =>
      scale ? `${ru999(g, scale === 1)} ${RU_SCALES[scale][ruForm(g)]}` : ru999(g, false),
    )
    .join(' ');
};

// ---- Hindi (Indian grouping: सौ, हज़ार, लाख, करोड़; every number below 100 is its own word) ----

const HI_0_99 = [
  'शून्य एक दो तीन चार पाँच छह सात आठ नौ',
  'दस ग्यारह बारह तेरह चौदह पंद्रह सोलह सत्रह अठारह उन्नीस',
  'बीस इक्कीस बाईस तेईस चौबीस पच्चीस छब्बीस सत्ताईस अट्ठाईस उनतीस',
  'तीस इकतीस बत्तीस तैंतीस चौंतीस पैंतीस छत्तीस सैंतीस अड़तीस उनतालीस',
  'चालीस इकतालीस बयालीस तैंतालीस चवालीस पैंतालीस छियालीस सैंतालीस अड़तालीस उनचास',
  'पचास इक्यावन बावन तिरपन चौवन पचपन छप्पन सत्तावन अट्ठावन उनसठ',
  'साठ इकसठ बासठ तिरसठ चौंसठ पैंसठ छियासठ सड़सठ अड़सठ उनहत्तर',
  'सत्तर इकहत्तर बहत्तर तिहत्तर चौहत्तर पचहत्तर छिहत्तर सतहत्तर अठहत्तर उन्यासी',
  'अस्सी इक्यासी बयासी तिरासी चौरासी पचासी छियासी सत्तासी अट्ठासी नवासी',
  'नब्बे इक्यानबे बानबे तिरानबे चौरानबे पंचानबे छियानबे सत्तानबे अट्ठानबे निन्यानबे',
]
  .join(' ')
  .split(' ');

/** Below a crore: लाख, हज़ार and सौ each count up to 99, 99 and 9. */
function hiBelowCrore(n: number): string {
  const parts: string[] = [];
  const lakh = Math.floor(n / 1e5);
  const thousand = Math.floor(n / 1000) % 100;
  const hundred = Math.floor(n / 100) % 10;
  if (lakh) parts.push(`${HI_0_99[lakh]} लाख`);
  if (thousand) parts.push(`${HI_0_99[thousand]} हज़ार`);
  if (hundred) parts.push(`${HI_0_99[hundred]} सौ`);
  if (n % 100) parts.push(HI_0_99[n % 100]);
  return parts.join(' ');
}

const hi: Speller = (n) => {
  if (n === 0) return HI_0_99[0];
  // Beyond 99 crore the crores are counted themselves: "एक हज़ार करोड़".
  const crore = Math.floor(n / 1e7);
  const rest = n % 1e7;
  return [crore ? `${hiBelowCrore(crore)} करोड़` : '', rest ? hiBelowCrore(rest) : '']
    .filter(Boolean)
    .join(' ');
};

// ---- Chinese, Simplified (sections of four digits under 万 and 亿; one 零 for skipped places) ----

const ZH_DIGITS = Array.from('零一二三四五六七八九');
const ZH_PLACES = ['千', '百', '十', ''];

/** One section, 1 to 9999; `first`: it opens the number, where 10–19 read 十… and 2000 两千. */
function zh9999(n: number, first: boolean): string {
  const digits = [Math.floor(n / 1000), Math.floor(n / 100) % 10, Math.floor(n / 10) % 10, n % 10];
  let out = '';
  let gap = false;
  digits.forEach((d, i) => {
    if (d === 0) {
      gap = out !== '';
      return;
    }
    if (gap) out += '零';
    gap = false;
    const opens = first && out === '';
    if (opens && i === 2 && d === 1) out += '十';
    else if (opens && i === 0 && d === 2) out += '两千';
    else out += ZH_DIGITS[d] + ZH_PLACES[i];
  });
  return out;
}

const zh: Speller = (n) => {
  if (n === 0) return '零';
  const sections: [number, string][] = [
    [Math.floor(n / 1e8), '亿'],
    [Math.floor(n / 1e4) % 1e4, '万'],
    [n % 1e4, ''],
  ];
  let out = '';
  let gap = false;
  for (const [s, unit] of sections) {
    if (s === 0) {
      gap = out !== '';
      continue;
    }
    // 一万零五百, 一亿零三万: a section after a skipped place or a short one starts with 零.
    if (out && (gap || s < 1000)) out += '零';
    gap = false;
    out += (out === '' && s === 2 && unit ? '两' : zh9999(s, out === '')) + unit;
  }
  return out;
};

// ---- Arabic (masculine counted nouns: 3–10 take the feminine form, "ثلاثة آلاف") ----

const AR_UNITS = [
  'صفر',
  'واحد',
  'اثنان',
  'ثلاثة',
  'أربعة',
  'خمسة',
  'ستة',
  'سبعة',
  'ثمانية',
  'تسعة',
  'عشرة',
];
const AR_TENS = ['', '', 'عشرون', 'ثلاثون', 'أربعون', 'خمسون', 'ستون', 'سبعون', 'ثمانون', 'تسعون'];
const AR_HUNDREDS = [
  '',
  'مئة',
  'مئتان',
  'ثلاثمئة',
  'أربعمئة',
  'خمسمئة',
  'ستمئة',
  'سبعمئة',
  'ثمانمئة',
  'تسعمئة',
];
/** ألف, مليون, مليار: alone, dual, dual before a noun ("ألفا فرنك"), plural, accusative. */
const AR_SCALES = [
  [],
  ['ألف', 'ألفان', 'ألفا', 'آلاف', 'ألفًا'],
  ['مليون', 'مليونان', 'مليونا', 'ملايين', 'مليونًا'],
  ['مليار', 'ملياران', 'مليارا', 'مليارات', 'مليارًا'],
];
const AR_AND = ' و';

function ar99(n: number): string {
  if (n <= 10) return AR_UNITS[n];
  if (n === 11) return 'أحد عشر';
  if (n === 12) return 'اثنا عشر';
  if (n < 20) return `${AR_UNITS[n - 10]} عشر`;
  const ten = AR_TENS[Math.floor(n / 10)];
  return n % 10 ? `${AR_UNITS[n % 10]}${AR_AND}${ten}` : ten;
}

/** `bound`: a noun follows at once, which turns a round "مئتان" into "مئتا". */
function ar999(n: number, bound: boolean): string {
  const h = Math.floor(n / 100);
  const r = n % 100;
  const parts: string[] = [];
  if (h) parts.push(h === 2 && r === 0 && bound ? 'مئتا' : AR_HUNDREDS[h]);
  if (r) parts.push(ar99(r));
  return parts.join(AR_AND);
}

/**
 * The form of a noun counted by n: 0 singular (1, and after 100, 101, 102, 1000…), 1 dual (2),
 * 2 plural (3–10, 103–110…), 3 accusative singular (11–99, 111–199…).
 */
function arForm(n: number): number {
  if (n === 2) return 1;
  const r = n % 100;
  if (r >= 3 && r <= 10) return 2;
  return r >= 11 ? 3 : 0;
}

function arScale(g: number, scale: number, bound: boolean): string {
  const [one, two, twoBound, few, many] = AR_SCALES[scale];
  if (g === 1) return one;
  if (g === 2) return bound ? twoBound : two;
  const form = arForm(g);
  const name = form === 2 ? few : form === 3 && !bound ? many : one;
  return `${ar999(g, g % 100 === 0)} ${name}`;
}

/** `beforeNoun`: the currency's name follows, and the last word leans on it ("ألف فرنك"). */
function arWords(n: number, beforeNoun: boolean): string {
  if (n === 0) return AR_UNITS[0];
  const parts = groups(n).filter(([g]) => g);
  return parts
    .map(([g, scale], i) => {
      const bound = beforeNoun && i === parts.length - 1;
      return scale ? arScale(g, scale, bound) : ar999(g, bound);
    })
    .join(AR_AND);
}

const ar: Speller = (n) => arWords(n, false);

/** A count and its noun: "فرنك واحد", "فرنكان", "ثلاثة فرنكات", "أحد عشر فرنكًا", "مئة فرنك". */
function arCounted(n: number, noun: Noun | null, code: string): string {
  if (!noun) return `${arWords(n, true)} ${code}`;
  if (n === 1) return `${noun[0]} ${AR_UNITS[1]}`;
  if (n === 2) return noun[1];
  return `${arWords(n, true)} ${noun[arForm(n)]}`;
}

const SPELLERS: Record<string, Speller> = { fr, en, es, pt, it, de, tr, ar, nl, ru, hi, zh };

/** The languages whose amounts are written in words; the others show the figures alone. */
export const WORD_LANGUAGES = Object.keys(SPELLERS);

/** A whole number in words, or null in a language without a speller or beyond its range. */
export function numberInWords(n: number, lang: string): string | null {
  const speller = SPELLERS[lang];
  if (!speller || !Number.isInteger(n) || n < 0 || n > MAX) return null;
  return speller(n);
}

/**
 * A currency's or the cents' name in the forms a count chooses (`formOf`): singular and plural
 * in most languages, three forms in Russian, four in Arabic, one where the noun does not change.
 */
type Noun = readonly string[];

// Names of the currencies the schools use; another code is written as is.
const CURRENCY_NAMES: Record<string, Record<string, Noun>> = {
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
  // Singular, dual, plural (3–10), accusative (11–99); "سيفا" as "CFA" in the figures.
  ar: {
    XOF: ['فرنك سيفا', 'فرنكان سيفا', 'فرنكات سيفا', 'فرنكًا سيفا'],
    XAF: ['فرنك سيفا', 'فرنكان سيفا', 'فرنكات سيفا', 'فرنكًا سيفا'],
    USD: ['دولار', 'دولاران', 'دولارات', 'دولارًا'],
    EUR: ['يورو', 'يوروان', 'يورو', 'يورو'],
    CDF: ['فرنك كونغولي', 'فرنكان كونغوليان', 'فرنكات كونغولية', 'فرنكًا كونغوليًا'],
  },
  // Dutch counts money in the singular: "tien euro", "honderd dollar".
  nl: {
    XOF: ['CFA-frank'],
    XAF: ['CFA-frank'],
    USD: ['dollar'],
    EUR: ['euro'],
    CDF: ['Congolese frank'],
  },
  // After 1 (21, 101…), after 2–4 (22–24…), after the rest; all masculine, as the numbers are.
  ru: {
    XOF: ['франк КФА', 'франка КФА', 'франков КФА'],
    XAF: ['франк КФА', 'франка КФА', 'франков КФА'],
    USD: ['доллар', 'доллара', 'долларов'],
    EUR: ['евро', 'евро', 'евро'],
    CDF: ['конголезский франк', 'конголезских франка', 'конголезских франков'],
  },
  hi: {
    XOF: ['CFA फ़्रैंक'],
    XAF: ['CFA फ़्रैंक'],
    USD: ['डॉलर'],
    EUR: ['यूरो'],
    CDF: ['कोंगोली फ़्रैंक'],
  },
  zh: {
    XOF: ['西非法郎'],
    XAF: ['中非法郎'],
    USD: ['美元'],
    EUR: ['欧元'],
    CDF: ['刚果法郎'],
  },
};

const CENTS: Record<string, Noun> = {
  fr: ['centime', 'centimes'],
  en: ['cent', 'cents'],
  es: ['céntimo', 'céntimos'],
  pt: ['cêntimo', 'cêntimos'],
  it: ['centesimo', 'centesimi'],
  de: ['Cent', 'Cent'],
  tr: ['sent', 'sent'],
  ar: ['سنت', 'سنتان', 'سنتات', 'سنتًا'],
  nl: ['cent'],
  ru: ['цент', 'цента', 'центов'],
  hi: ['सेंट'],
  zh: ['分'],
};
// Chinese names the hundredth after its currency.
const CENTS_OF: Record<string, Record<string, Noun>> = {
  zh: { USD: ['美分'], EUR: ['欧分'], CDF: ['生丁'] },
};
/** What joins the cents to the whole amount; Arabic's "و" leans on the word after it. */
const AND: Record<string, string> = {
  fr: ' et ',
  en: ' and ',
  es: ' con ',
  pt: ' e ',
  it: ' e ',
  de: ' und ',
  tr: ' ',
  ar: AR_AND,
  nl: ' en ',
  ru: ' ',
  hi: ' और ',
  zh: '',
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

/** Which of a noun's forms follows the count n. */
function formOf(n: number, lang: string, noun: Noun): string {
  const i = lang === 'ru' ? ruForm(n) : isOne(n, lang) ? 0 : 1;
  return noun[Math.min(i, noun.length - 1)];
}

/** The count in words and the noun it counts, or the currency's code where it has no name. */
function counted(n: number, lang: string, noun: Noun | undefined, code: string): string {
  if (lang === 'ar') return arCounted(n, noun ?? null, code);
  const words = numberInWords(n, lang) as string;
  const name = noun ? formOf(n, lang, noun) : code;
  if (lang === 'zh') return words + name;
  const of = n >= 1e6 && n % 1e6 === 0 ? OF_MILLIONS[lang] : undefined;
  return `${words} ${of ? `${of} ` : ''}${name}`;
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
  if (numberInWords(whole, lang) === null) return null;
  let out = counted(whole, lang, CURRENCY_NAMES[lang]?.[currency], currency);
  if (cents > 0) {
    const unit = CENTS_OF[lang]?.[currency] ?? CENTS[lang];
    out += AND[lang] + counted(cents, lang, unit, '');
  }
  return out;
}
