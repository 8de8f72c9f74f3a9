import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { L10n, languages, t, tKey, tn, useLang, type TextKey } from '@/i18n';

import { GIVEN_TEXTS } from '../test/givenTexts';
import { allTexts as texts } from '../test/texts';

// Jest runs no dynamic import: the tables load as the bundler's chunks would, one call each.
const mockLoads: string[] = [];
jest.mock('@/texts/load', () => {
  const codes = ['pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh'];
  return {
    textLoaders: Object.fromEntries(
      codes.map((c) => [
        c,
        async () => {
          mockLoads.push(c);
          return jest.requireActual(`@/texts/${c}`);
        },
      ]),
    ),
  };
});

afterEach(() => {
  L10n.lang = 'fr';
});

const CODES = ['fr', 'en', 'pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh'];

// The keys shown before sign-in and on the main navigation carry every language.
const FULL_KEYS = [
  'tagline',
  'signin',
  'login_id',
  'password',
  'try_demo',
  'language',
  'messages',
  'new_message',
  'pm_cash',
  'pm_bank',
  'children',
  'invoices',
  'results',
  'notifications',
  'classes',
  'calendar',
  'timetable',
  'today',
  'assistant',
  'settings',
  'logout',
  'pay',
  'take_register',
  'save',
];

describe('table', () => {
  const entries = Object.entries(texts) as [string, Record<string, string>][];
  const PLURAL = /_(zero|one|two|few|many|other)$/;

  it('keeps every given text, character for character', () => {
    const changed: string[] = [];
    for (const [key, byLang] of Object.entries(GIVEN_TEXTS)) {
      for (const [lang, text] of Object.entries(byLang)) {
        if ((texts as Record<string, Record<string, string>>)[key]?.[lang] !== text) {
          changed.push(`${key}.${lang}`);
        }
      }
    }
    expect(changed).toEqual([]);
    // The frozen copy itself: 24 keys came in all twelve languages, the others in two.
    const full = Object.keys(GIVEN_TEXTS).filter((k) => Object.keys(GIVEN_TEXTS[k]).length === 12);
    expect(full.sort()).toEqual([...FULL_KEYS].sort());
    expect(Object.keys(GIVEN_TEXTS)).toHaveLength(114);
  });

  it('has every key in all twelve languages', () => {
    const incomplete = entries
      .filter(([key]) => !PLURAL.test(key))
      .filter(([, byLang]) => [...Object.keys(byLang)].sort().join() !== [...CODES].sort().join())
      .map(([key, byLang]) => [key, CODES.filter((c) => byLang[c] === undefined)]);
    expect(incomplete).toEqual([]);
  });

  // The words a language shares with English, and the brand: nothing else reads English.
  const SHARED: Record<string, string[]> = {
    fr: [
      'messages',
      'notifications',
      'role_admin',
      'role_parent',
      'r_parent',
      'A',
      'push_summary_absence_one',
      'push_summary_absence_other',
    ],
    it: ['password'],
  };

  it.each(CODES.filter((c) => c !== 'en'))(
    '%s reads English for no more than a handful of keys',
    (lang) => {
      const english = entries
        .filter(([, byLang]) => byLang[lang] !== undefined && byLang[lang] === byLang.en)
        .map(([key]) => key)
        .filter((key) => key !== 'app' && key !== 'none');
      expect(english.sort()).toEqual((SHARED[lang] ?? []).sort());
    },
  );

  it('keeps the placeholders of each text in every language', () => {
    const holes = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort().join();
    const lost = entries
      .filter(([key]) => !PLURAL.test(key))
      .flatMap(([key, byLang]) =>
        Object.entries(byLang)
          .filter(([, text]) => holes(text) !== holes(byLang.en))
          .map(([lang]) => `${key}.${lang}`),
      );
    expect(lost).toEqual([]);
  });

  it('has seven weekday names, Monday first, in every language', () => {
    for (const lang of CODES) {
      const names = (texts.days as Record<string, string>)[lang].split(',');
      expect([lang, names.length, names.every((n) => n.trim() === n && n !== '')]).toEqual([
        lang,
        7,
        true,
      ]);
    }
    expect(texts.days.de.split(',')[0]).toBe('Mo');
    expect(texts.days.ar.split(',')[6]).toBe('الأحد');
  });

  it('names every payment method the demo school takes', () => {
    L10n.lang = 'en';
    expect(['cash', 'bank', 'mobile_money', 'card'].map((m) => tKey(`pm_${m}`))).toEqual([
      'Cash',
      'Bank transfer',
      'Mobile money',
      'Card',
    ]);
  });

  it('keeps typographic characters and plain spaces', () => {
    expect([texts.you.fr, texts.you.en]).toEqual(['Vous : ', 'You: ']);
    expect(texts.tagline.fr).toBe('La gestion scolaire qui relie l\u2019école et les familles');
    expect(texts.no_conversations.fr).toBe(
      'Aucune conversation. Touchez \u00ab Nouveau message \u00bb pour écrire à l\u2019école ou à un enseignant.',
    );
    expect(texts.no_conversations.en).toBe(
      'No conversations yet. Tap \u201cNew message\u201d to write to the school or a teacher.',
    );
    expect(texts.write_to.fr).toBe('Écrire à\u2026');
    expect(new Set(Object.values(texts.none))).toEqual(new Set(['\u2014']));
    expect(texts.days.en.split(',')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // French punctuation is preceded by an ordinary space, never a no-break one.
    const all = Object.values(texts).flatMap((byLang) => Object.values(byLang) as string[]);
    expect(all.filter((s) => /[\u00a0\u202f\u2009]/.test(s))).toEqual([]);
  });
});

describe('t', () => {
  it.each([
    ['de', 'tagline', 'Schulverwaltung, die Schule und Familien verbindet'],
    ['de', 'retry', 'Erneut versuchen'],
    ['ar', 'pm_mobile_money', 'الدفع عبر الهاتف المحمول'],
    ['ru', 'status_overdue', 'Просрочен'],
    ['zh', 'send', '发送'],
    // A plural form Chinese never uses falls back to English.
    ['zh', 'students_one', '{n} student'],
    ['fr', 'retry', 'Réessayer'],
    ['en', 'retry', 'Try again'],
    ['zh', 'settings', '设置'],
    ['ar', 'signin', 'تسجيل الدخول'],
    ['hi', 'try_demo', 'डेमो आज़माएँ'],
    ['ru', 'login_id', 'Эл. почта или телефон'],
    ['tr', 'pm_bank', 'Banka havalesi'],
    ['it', 'take_register', 'Fare l\u2019appello'],
    ['nl', 'assistant', 'AI-assistent'],
    ['pt', 'logout', 'Terminar sessão'],
    ['es', 'password', 'Contraseña'],
    ['fr', 'you', 'Vous : '],
    ['en', 'you', 'You: '],
    // A stored code outside the list still falls back to English.
    ['xx', 'save', 'Save'],
  ] as [string, TextKey, string][])('in %s, %s gives %j', (lang, key, text) => {
    L10n.lang = lang;
    expect(t(key)).toBe(text);
  });

  it.each(['k_party', 'role_janitor', 'pm_sandbox', '', 'constructor', '__proto__', 'toString'])(
    'returns the unknown composed key %j unchanged',
    (key) => {
      expect(tKey(key)).toBe(key);
    },
  );

  it('takes only keys of the table, while tKey takes any text', () => {
    // @ts-expect-error a misspelt key fails the type check
    expect(t('sendd')).toBe('sendd');
    expect(tKey(`k_${'exam'}`)).toBe('Examen / interro');
  });

  it('is not fooled by a language code that names an object member', () => {
    L10n.lang = 'constructor';
    expect(t('save')).toBe('Save');
  });
});

describe('tn', () => {
  it.each([
    ['fr', 0, '0 appel en attente d’envoi'],
    ['fr', 1, '1 appel en attente d’envoi'],
    ['fr', 2, '2 appels en attente d’envoi'],
    ['en', 0, '0 registers waiting to be sent'],
    ['en', 1, '1 register waiting to be sent'],
    ['ar', 0, 'لا توجد كشوف حضور بانتظار الإرسال'],
    ['ar', 1, 'كشف حضور واحد بانتظار الإرسال'],
    ['ar', 2, 'كشفا حضور بانتظار الإرسال'],
    ['ar', 3, '3 كشوف حضور بانتظار الإرسال'],
    ['ar', 11, '11 كشف حضور بانتظار الإرسال'],
    ['ar', 100, '100 كشف حضور بانتظار الإرسال'],
    ['ru', 1, '1 запись о посещаемости ждёт отправки'],
    ['ru', 3, '3 записи о посещаемости ждут отправки'],
    ['ru', 5, '5 записей о посещаемости ждут отправки'],
    ['ru', 11, '11 записей о посещаемости ждут отправки'],
    ['ru', 21, '21 запись о посещаемости ждёт отправки'],
    ['zh', 1, '1 份点名待发送'],
    ['xx', 1, '1 register waiting to be sent'],
  ])('in %s, %d registers waiting read %j', (lang, n, text) => {
    L10n.lang = lang;
    expect(tn('pending_sync', n)).toBe(text);
  });

  it.each([
    ['ar', 2, 'تلميذان'],
    ['ar', 25, '25 تلميذًا'],
    ['ru', 24, '24 ученика'],
    ['de', 1, '1 Schüler'],
    ['hi', 0, '0 विद्यार्थी'],
  ])('in %s, %d students read %j', (lang, n, text) => {
    L10n.lang = lang;
    expect(tn('students', n)).toBe(text);
  });

  // Categories a language uses only for large or fractional numbers ("many" in French for a
  // million) fall back to "other", which is the form those numbers take.
  it('has, in every language, the plural form its rules choose for each count up to 200', () => {
    const table = texts as Record<string, Record<string, string>>;
    const bases = Object.keys(table)
      .filter((k) => k.endsWith('_other'))
      .map((k) => k.slice(0, -'_other'.length))
      .filter((b) => table[`${b}_one`] !== undefined);
    expect(bases.sort()).toEqual([
      'absent_count',
      'excuses_to_see',
      'late_count',
      'pending_sync',
      'push_summary_absence',
      'push_summary_message',
      'push_summary_news',
      'push_summary_payment',
      'registers_sent',
      'signout_waiting',
      'students',
    ]);
    const CATS = ['zero', 'one', 'two', 'few', 'many', 'other'];
    for (const base of bases) {
      for (const lang of CODES) {
        const rules = new Intl.PluralRules(lang);
        const used = new Set(Array.from({ length: 201 }, (_, n) => rules.select(n)));
        const has = CATS.filter((c) => table[`${base}_${c}`]?.[lang] !== undefined);
        // "other" always, and exactly the categories these counts reach besides.
        expect([base, lang, has]).toEqual([
          base,
          lang,
          CATS.filter((c) => used.has(c as Intl.LDMLPluralRule) || c === 'other'),
        ]);
      }
    }
  });

  it('takes only the base of a plural family', () => {
    // Checked by the compiler only: "k" is no family, though k_other is a key.
    const unused = () => [
      // @ts-expect-error not a plural base
      tn('k', 2),
      tn('students', 2),
    ];
    expect(unused).toBeInstanceOf(Function);
  });
});

describe('loadTexts', () => {
  // A fresh copy of the module: only French and English are in place, as at start-up.
  function fresh(): typeof import('@/i18n') {
    let mod!: typeof import('@/i18n');
    jest.isolateModules(() => {
      mod = jest.requireActual('@/i18n');
    });
    return mod;
  }

  it('keeps English for a language until its table is loaded, then shows it', async () => {
    const i18n = fresh();
    i18n.L10n.lang = 'de';
    expect(i18n.t('signin')).toBe(texts.signin.en);
    await i18n.loadTexts('de');
    expect([i18n.t('signin'), i18n.t('days')]).toEqual([texts.signin.de, texts.days.de]);
    expect(i18n.tn('students', 2)).toBe(texts.students_other.de.replace('{n}', '2'));
  });

  it.each(['fr', 'en', 'xx', 'constructor', '__proto__'])(
    'resolves at once for %j',
    async (code) => {
      const i18n = fresh();
      await i18n.loadTexts(code);
      i18n.L10n.lang = code;
      expect(i18n.t('signin')).toBe(code === 'fr' ? texts.signin.fr : texts.signin.en);
    },
  );

  it('loads a table once however often it is asked for', async () => {
    const i18n = fresh();
    mockLoads.length = 0;
    await Promise.all([i18n.loadTexts('ar'), i18n.loadTexts('ar')]);
    await i18n.loadTexts('ar');
    expect(mockLoads).toEqual(['ar']);
    i18n.L10n.lang = 'ar';
    expect(i18n.tn('students', 2)).toBe(texts.students_two.ar.replace('{n}', '2'));
  });
});

describe('L10n', () => {
  it('starts in French, with the language code alone as locale', () => {
    expect(L10n.lang).toBe('fr');
    L10n.lang = 'ar';
    expect(L10n.locale).toBe('ar');
  });

  it('lists the twelve languages in order with their own names', () => {
    expect(languages.map((l) => l.code)).toEqual(CODES);
    expect(languages.map((l) => l.name)).toEqual([
      'Français',
      'English',
      'Português',
      'Español',
      'العربية',
      'Deutsch',
      'Italiano',
      'Nederlands',
      'Русский',
      'Türkçe',
      'हिन्दी',
      '中文',
    ]);
  });

  it('redraws components that follow the language', () => {
    function Label() {
      useLang();
      return createElement(Text, null, t('save'));
    }
    render(createElement(Label));
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    act(() => {
      L10n.lang = 'de';
    });
    expect(screen.getByText('Speichern')).toBeTruthy();
  });
});
