import * as fc from 'fast-check';

import { languages } from '@/i18n';

import { amountInWords, numberInWords, WORD_LANGUAGES } from './words';

type Case = [number, string, string];

describe('amounts in words', () => {
  test.each([
    ['fr', 150000, 'XOF', 'cent cinquante mille francs CFA'],
    ['fr', 80, 'XOF', 'quatre-vingts francs CFA'],
    ['fr', 281971, 'XOF', 'deux cent quatre-vingt-un mille neuf cent soixante et onze francs CFA'],
    ['fr', 200000000, 'XOF', 'deux cents millions de francs CFA'],
    ['fr', 1, 'XOF', 'un franc CFA'],
    ['fr', 12550, 'USD', 'cent vingt-cinq dollars et cinquante centimes'],
    ['en', 12550, 'USD', 'one hundred twenty-five dollars and fifty cents'],
    ['en', 1001, 'XOF', 'one thousand one CFA francs'],
    ['es', 21000, 'XOF', 'veintiún mil francos CFA'],
    ['es', 100, 'XOF', 'cien francos CFA'],
    ['pt', 1500, 'XOF', 'mil e quinhentos francos CFA'],
    ['pt', 1520, 'XOF', 'mil quinhentos e vinte francos CFA'],
    ['it', 150000, 'XOF', 'centocinquantamila franchi CFA'],
    ['it', 21000, 'XOF', 'ventunmila franchi CFA'],
    ['it', 180, 'XOF', 'centottanta franchi CFA'],
    ['de', 150000, 'XOF', 'einhundertfünfzigtausend CFA-Franc'],
    ['de', 101, 'XOF', 'einhunderteins CFA-Franc'],
    ['de', 1, 'EUR', 'null Euro und ein Cent'],
    ['tr', 1500, 'XOF', 'bin beş yüz CFA frangı'],
    ['tr', 12550, 'USD', 'yüz yirmi beş ABD doları elli sent'],
    ['en', 5000, 'GBP', 'fifty GBP'],
  ])('%s %i %s', (lang, minor, currency, words) => {
    expect(amountInWords(minor, currency, lang)).toBe(words);
  });

  test('every interface language writes its amounts in words; another shows the figures', () => {
    expect([...WORD_LANGUAGES].sort()).toEqual(languages.map((l) => l.code).sort());
    expect(amountInWords(150000, 'XOF', 'sw')).toBeNull();
  });

  test('out of range or not whole: figures only', () => {
    expect(amountInWords(-5, 'XOF', 'fr')).toBeNull();
    expect(amountInWords(1.5, 'XOF', 'fr')).toBeNull();
    expect(numberInWords(1e12, 'fr')).toBeNull();
    expect(amountInWords(1e14, 'EUR', 'zh')).toBeNull();
    expect(amountInWords(Number.NaN, 'XOF', 'ar')).toBeNull();
  });
});

// Each table: zero, one and two, teens, tens and the units joined to them, hundreds,
// thousands, a million, a realistic school fee and an amount with cents.

describe('Arabic: counts before the noun, "و" between the parts', () => {
  test.each<Case>([
    [0, 'XOF', 'صفر فرنك سيفا'],
    [1, 'XOF', 'فرنك سيفا واحد'],
    [2, 'XOF', 'فرنكان سيفا'],
    [3, 'XOF', 'ثلاثة فرنكات سيفا'],
    [10, 'XOF', 'عشرة فرنكات سيفا'],
    [11, 'XOF', 'أحد عشر فرنكًا سيفا'],
    [12, 'XOF', 'اثنا عشر فرنكًا سيفا'],
    [15, 'XOF', 'خمسة عشر فرنكًا سيفا'],
    [20, 'XOF', 'عشرون فرنكًا سيفا'],
    [21, 'XOF', 'واحد وعشرون فرنكًا سيفا'],
    [71, 'XOF', 'واحد وسبعون فرنكًا سيفا'],
    [91, 'XOF', 'واحد وتسعون فرنكًا سيفا'],
    [99, 'XOF', 'تسعة وتسعون فرنكًا سيفا'],
    [100, 'XOF', 'مئة فرنك سيفا'],
    [103, 'XOF', 'مئة وثلاثة فرنكات سيفا'],
    [125, 'XOF', 'مئة وخمسة وعشرون فرنكًا سيفا'],
    [200, 'XOF', 'مئتا فرنك سيفا'],
    [250, 'XOF', 'مئتان وخمسون فرنكًا سيفا'],
    [800, 'XOF', 'ثمانمئة فرنك سيفا'],
    [1000, 'XOF', 'ألف فرنك سيفا'],
    [2000, 'XOF', 'ألفا فرنك سيفا'],
    [2500, 'XOF', 'ألفان وخمسمئة فرنك سيفا'],
    [3000, 'XOF', 'ثلاثة آلاف فرنك سيفا'],
    [11000, 'XOF', 'أحد عشر ألف فرنك سيفا'],
    [25000, 'XOF', 'خمسة وعشرون ألف فرنك سيفا'],
    [150000, 'XOF', 'مئة وخمسون ألف فرنك سيفا'],
    [200000, 'XOF', 'مئتا ألف فرنك سيفا'],
    [1000000, 'XOF', 'مليون فرنك سيفا'],
    [2000000, 'XOF', 'مليونا فرنك سيفا'],
    [5000000, 'XOF', 'خمسة ملايين فرنك سيفا'],
    [1250000, 'XOF', 'مليون ومئتان وخمسون ألف فرنك سيفا'],
    [1250500, 'XAF', 'مليون ومئتان وخمسون ألفًا وخمسمئة فرنك سيفا'],
    [12550, 'USD', 'مئة وخمسة وعشرون دولارًا وخمسون سنتًا'],
    [1, 'EUR', 'صفر يورو وسنت واحد'],
    [202, 'EUR', 'يوروان وسنتان'],
    [1500, 'EUR', 'خمسة عشر يورو'],
    [300, 'CDF', 'ثلاثة فرنكات كونغولية'],
    [5000, 'GBP', 'خمسون GBP'],
  ])('%i %s', (minor, currency, words) => {
    expect(amountInWords(minor, currency, 'ar')).toBe(words);
  });

  // Alone, a number keeps its own case: the noun no longer follows to take the last word.
  test.each<[number, string]>([
    [2, 'اثنان'],
    [200, 'مئتان'],
    [2000, 'ألفان'],
    [150000, 'مئة وخمسون ألفًا'],
    [2000000, 'مليونان'],
    [
      999999999999,
      'تسعمئة وتسعة وتسعون مليارًا وتسعمئة وتسعة وتسعون مليونًا وتسعمئة وتسعة وتسعون ألفًا وتسعمئة وتسعة وتسعون',
    ],
  ])('%i alone', (n, words) => {
    expect(numberInWords(n, 'ar')).toBe(words);
  });
});

describe('Dutch: one word up to a thousand', () => {
  test.each<Case>([
    [0, 'XOF', 'nul CFA-frank'],
    [1, 'XOF', 'een CFA-frank'],
    [13, 'XOF', 'dertien CFA-frank'],
    [19, 'XOF', 'negentien CFA-frank'],
    [21, 'XOF', 'eenentwintig CFA-frank'],
    [22, 'XOF', 'tweeëntwintig CFA-frank'],
    [33, 'XOF', 'drieëndertig CFA-frank'],
    [71, 'XOF', 'eenenzeventig CFA-frank'],
    [80, 'XOF', 'tachtig CFA-frank'],
    [91, 'XOF', 'eenennegentig CFA-frank'],
    [100, 'XOF', 'honderd CFA-frank'],
    [101, 'XOF', 'honderdeen CFA-frank'],
    [125, 'XOF', 'honderdvijfentwintig CFA-frank'],
    [999, 'XOF', 'negenhonderdnegenennegentig CFA-frank'],
    [1000, 'XOF', 'duizend CFA-frank'],
    [2500, 'XOF', 'tweeduizend vijfhonderd CFA-frank'],
    [21000, 'XOF', 'eenentwintigduizend CFA-frank'],
    [150000, 'XOF', 'honderdvijftigduizend CFA-frank'],
    [1000000, 'XOF', 'een miljoen CFA-frank'],
    [2000000, 'XOF', 'twee miljoen CFA-frank'],
    [1250000, 'XOF', 'een miljoen tweehonderdvijftigduizend CFA-frank'],
    [3000000000, 'XOF', 'drie miljard CFA-frank'],
    [12550, 'EUR', 'honderdvijfentwintig euro en vijftig cent'],
    [1, 'USD', 'nul dollar en een cent'],
    [4200, 'CDF', 'tweeënveertig Congolese frank'],
  ])('%i %s', (minor, currency, words) => {
    expect(amountInWords(minor, currency, 'nl')).toBe(words);
  });
});

describe('Russian: the gender of тысяча, the forms after 1, 2–4 and 5–20', () => {
  test.each<Case>([
    [0, 'XOF', 'ноль франков КФА'],
    [1, 'XOF', 'один франк КФА'],
    [2, 'XOF', 'два франка КФА'],
    [5, 'XOF', 'пять франков КФА'],
    [11, 'XOF', 'одиннадцать франков КФА'],
    [12, 'XOF', 'двенадцать франков КФА'],
    [14, 'XOF', 'четырнадцать франков КФА'],
    [21, 'XOF', 'двадцать один франк КФА'],
    [44, 'XOF', 'сорок четыре франка КФА'],
    [71, 'XOF', 'семьдесят один франк КФА'],
    [91, 'XOF', 'девяносто один франк КФА'],
    [111, 'XOF', 'сто одиннадцать франков КФА'],
    [200, 'XOF', 'двести франков КФА'],
    [1000, 'XOF', 'одна тысяча франков КФА'],
    [2000, 'XOF', 'две тысячи франков КФА'],
    [5000, 'XOF', 'пять тысяч франков КФА'],
    [11000, 'XOF', 'одиннадцать тысяч франков КФА'],
    [21000, 'XOF', 'двадцать одна тысяча франков КФА'],
    [22001, 'XOF', 'двадцать две тысячи один франк КФА'],
    [150000, 'XOF', 'сто пятьдесят тысяч франков КФА'],
    [1000000, 'XOF', 'один миллион франков КФА'],
    [3000000, 'XOF', 'три миллиона франков КФА'],
    [1250000, 'XOF', 'один миллион двести пятьдесят тысяч франков КФА'],
    [12000000000, 'XOF', 'двенадцать миллиардов франков КФА'],
    [12550, 'USD', 'сто двадцать пять долларов пятьдесят центов'],
    [2101, 'EUR', 'двадцать один евро один цент'],
    [202, 'CDF', 'два конголезских франка два цента'],
  ])('%i %s', (minor, currency, words) => {
    expect(amountInWords(minor, currency, 'ru')).toBe(words);
  });
});

describe('Hindi: a word for each number below 100, Indian grouping', () => {
  test.each<Case>([
    [0, 'XOF', 'शून्य CFA फ़्रैंक'],
    [1, 'XOF', 'एक CFA फ़्रैंक'],
    [6, 'XOF', 'छह CFA फ़्रैंक'],
    [15, 'XOF', 'पंद्रह CFA फ़्रैंक'],
    [19, 'XOF', 'उन्नीस CFA फ़्रैंक'],
    [21, 'XOF', 'इक्कीस CFA फ़्रैंक'],
    [29, 'XOF', 'उनतीस CFA फ़्रैंक'],
    [45, 'XOF', 'पैंतालीस CFA फ़्रैंक'],
    [53, 'XOF', 'तिरपन CFA फ़्रैंक'],
    [67, 'XOF', 'सड़सठ CFA फ़्रैंक'],
    [71, 'XOF', 'इकहत्तर CFA फ़्रैंक'],
    [79, 'XOF', 'उन्यासी CFA फ़्रैंक'],
    [91, 'XOF', 'इक्यानबे CFA फ़्रैंक'],
    [99, 'XOF', 'निन्यानबे CFA फ़्रैंक'],
    [100, 'XOF', 'एक सौ CFA फ़्रैंक'],
    [125, 'XOF', 'एक सौ पच्चीस CFA फ़्रैंक'],
    [1000, 'XOF', 'एक हज़ार CFA फ़्रैंक'],
    [25000, 'XOF', 'पच्चीस हज़ार CFA फ़्रैंक'],
    [150000, 'XOF', 'एक लाख पचास हज़ार CFA फ़्रैंक'],
    [1000000, 'XOF', 'दस लाख CFA फ़्रैंक'],
    [1250000, 'XOF', 'बारह लाख पचास हज़ार CFA फ़्रैंक'],
    [12345678, 'XOF', 'एक करोड़ तेईस लाख पैंतालीस हज़ार छह सौ अठहत्तर CFA फ़्रैंक'],
    [10000000000, 'XOF', 'एक हज़ार करोड़ CFA फ़्रैंक'],
    [12550, 'USD', 'एक सौ पच्चीस डॉलर और पचास सेंट'],
    [1, 'EUR', 'शून्य यूरो और एक सेंट'],
  ])('%i %s', (minor, currency, words) => {
    expect(amountInWords(minor, currency, 'hi')).toBe(words);
  });

  // Spot checks across the table, a row each, against the words as printed in school primers.
  test.each<[number, string]>([
    [11, 'ग्यारह'],
    [27, 'सत्ताईस'],
    [38, 'अड़तीस'],
    [44, 'चवालीस'],
    [49, 'उनचास'],
    [58, 'अट्ठावन'],
    [62, 'बासठ'],
    [76, 'छिहत्तर'],
    [83, 'तिरासी'],
    [89, 'नवासी'],
    [95, 'पंचानबे'],
  ])('%i', (n, words) => {
    expect(numberInWords(n, 'hi')).toBe(words);
  });
});

describe('Chinese: sections of 万 and 亿, one 零 for skipped places', () => {
  test.each<Case>([
    [0, 'XOF', '零西非法郎'],
    [1, 'XOF', '一西非法郎'],
    [2, 'XOF', '二西非法郎'],
    [10, 'XOF', '十西非法郎'],
    [15, 'XOF', '十五西非法郎'],
    [21, 'XOF', '二十一西非法郎'],
    [91, 'XOF', '九十一西非法郎'],
    [101, 'XOF', '一百零一西非法郎'],
    [110, 'XOF', '一百一十西非法郎'],
    [125, 'XOF', '一百二十五西非法郎'],
    [1005, 'XOF', '一千零五西非法郎'],
    [2000, 'XOF', '两千西非法郎'],
    [10000, 'XOF', '一万西非法郎'],
    [10500, 'XOF', '一万零五百西非法郎'],
    [20000, 'XOF', '两万西非法郎'],
    [150000, 'XAF', '十五万中非法郎'],
    [100010, 'XOF', '十万零一十西非法郎'],
    [1000000, 'XOF', '一百万西非法郎'],
    [1250000, 'XOF', '一百二十五万西非法郎'],
    [20000000, 'XOF', '两千万西非法郎'],
    [100000500, 'XOF', '一亿零五百西非法郎'],
    [200030000, 'XOF', '两亿零三万西非法郎'],
    [12550, 'USD', '一百二十五美元五十美分'],
    [1, 'EUR', '零欧元一欧分'],
    [150005, 'CDF', '一千五百刚果法郎五生丁'],
  ])('%i %s', (minor, currency, words) => {
    expect(amountInWords(minor, currency, 'zh')).toBe(words);
  });
});

/** Chinese numerals read back, digit by digit, as a reader of the receipt would. */
function readChinese(words: string): number {
  const digits: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5 };
  Object.assign(digits, { 六: 6, 七: 7, 八: 8, 九: 9 });
  const places: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const c of words) {
    if (c in digits) digit = digits[c];
    else if (c in places) {
      section += (digit || (c === '十' ? 1 : NaN)) * places[c];
      digit = 0;
    } else if (c === '万') {
      total += (section + digit) * 1e4;
      section = digit = 0;
    } else if (c === '亿') {
      total = (total + section + digit) * 1e8;
      section = digit = 0;
    } else return NaN;
  }
  return total + section + digit;
}

/** Hindi read back with the table of its numbers below 100 and the four place words. */
function readHindi(words: string, table: string[]): number {
  const scales: Record<string, number> = { हज़ार: 1e3, लाख: 1e5, करोड़: 1e7 };
  let total = 0;
  let current = 0;
  let largest = 0;
  for (const w of words.split(' ')) {
    if (w === 'सौ') current *= 100;
    else if (w in scales) {
      // "एक हज़ार करोड़": a larger place word multiplies everything before it.
      if (scales[w] > largest) {
        total = (total + current) * scales[w];
        largest = scales[w];
      } else total += current * scales[w];
      current = 0;
    } else current += table.indexOf(w);
  }
  return total + current;
}

/** Russian read back; each place word checked against the last word of its count. */
function readRussian(words: string): number {
  const values = new Map<string, number>([
    ['одна', 1],
    ['две', 2],
  ]);
  for (let n = 0; n < 20; n++) values.set(numberInWords(n, 'ru') as string, n);
  for (let n = 20; n < 1000; n += n < 100 ? 10 : 100)
    values.set(numberInWords(n, 'ru') as string, n);
  const places: [number, string, string, string][] = [
    [1e3, 'тысяча', 'тысячи', 'тысяч'],
    [1e6, 'миллион', 'миллиона', 'миллионов'],
    [1e9, 'миллиард', 'миллиарда', 'миллиардов'],
  ];
  let total = 0;
  let current = 0;
  let last = '';
  for (const w of words.split(' ')) {
    const place = places.find((p) => p.includes(w));
    if (place) {
      const [scale, one, few, many] = place;
      const feminine = scale === 1e3;
      const ask =
        last === (feminine ? 'одна' : 'один')
          ? one
          : [feminine ? 'две' : 'два', 'три', 'четыре'].includes(last)
            ? few
            : many;
      if (w !== ask || (feminine ? ['один', 'два'] : ['одна', 'две']).includes(last)) return NaN;
      total += current * scale;
      current = 0;
    } else current += values.get(w) ?? NaN;
    last = w;
  }
  return total + current;
}

describe('every number reads back to itself', () => {
  const amounts = fc.oneof(
    fc.integer({ min: 0, max: 999_999_999_999 }),
    fc.integer({ min: 0, max: 99_999 }),
    // Sparse numbers, where places are skipped.
    fc
      .array(fc.constantFrom(0, 0, 0, 1, 2, 5), { minLength: 1, maxLength: 12 })
      .map((ds) => Number(ds.join(''))),
  );

  test('Chinese: one 零 at most in a row, none at the end, 两 only before 千, 万, 亿', () => {
    fc.assert(
      fc.property(amounts, (n) => {
        const words = numberInWords(n, 'zh') as string;
        expect(readChinese(words)).toBe(n);
        expect(words).not.toMatch(/零零|.零$|两(?![千万亿])|^一十/);
      }),
      { numRuns: 3000 },
    );
  });

  test('Hindi', () => {
    const table = Array.from({ length: 100 }, (_, i) => numberInWords(i, 'hi') as string);
    expect(new Set(table).size).toBe(100);
    fc.assert(
      fc.property(amounts, (n) => {
        expect(readHindi(numberInWords(n, 'hi') as string, table)).toBe(n);
      }),
      { numRuns: 3000 },
    );
  });

  test('Russian: тысяча feminine, each place word in the form its count asks for', () => {
    fc.assert(
      fc.property(amounts, (n) => {
        expect(readRussian(numberInWords(n, 'ru') as string)).toBe(n);
      }),
      { numRuns: 3000 },
    );
  });

  test('every language: composed characters, single spaces, no digits', () => {
    fc.assert(
      fc.property(amounts, fc.constantFrom(...WORD_LANGUAGES), (n, lang) => {
        const words = amountInWords(n, 'XOF', lang) as string;
        expect(words).toBe(words.normalize('NFC'));
        expect(words).not.toMatch(/\d|\s\s|^\s|\s$/);
      }),
      { numRuns: 3000 },
    );
  });
});
