import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { L10n, languages, t, texts, useLang } from '@/i18n';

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

  it('has 122 keys, each in French and English, 24 of them in all twelve languages', () => {
    expect(entries).toHaveLength(122);
    for (const [key, byLang] of entries) {
      expect([key, typeof byLang.fr, typeof byLang.en]).toEqual([key, 'string', 'string']);
    }
    const full = entries.filter(([, byLang]) => Object.keys(byLang).length === 12);
    expect(full.map(([k]) => k).sort()).toEqual([...FULL_KEYS].sort());
    for (const [key, byLang] of entries) {
      expect([key, Object.keys(byLang).every((c) => CODES.includes(c))]).toEqual([key, true]);
      if (!FULL_KEYS.includes(key)) expect([key, Object.keys(byLang)]).toEqual([key, ['fr', 'en']]);
    }
  });

  it('keeps typographic characters and plain spaces', () => {
    expect(texts.you).toEqual({ fr: 'Vous : ', en: 'You: ' });
    expect(texts.tagline.fr).toBe('La gestion scolaire qui relie l\u2019école et les familles');
    expect(texts.no_conversations.fr).toBe(
      'Aucune conversation. Touchez \u00ab Nouveau message \u00bb pour écrire à l\u2019école ou à un enseignant.',
    );
    expect(texts.no_conversations.en).toBe(
      'No conversations yet. Tap \u201cNew message\u201d to write to the school or a teacher.',
    );
    expect(texts.write_to.fr).toBe('Écrire à\u2026');
    expect(texts.none).toEqual({ fr: '\u2014', en: '\u2014' });
    expect(texts.days.en.split(',')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // French punctuation is preceded by an ordinary space, never a no-break one.
    const all = Object.values(texts).flatMap((byLang) => Object.values(byLang) as string[]);
    expect(all.filter((s) => /[\u00a0\u202f\u2009]/.test(s))).toEqual([]);
  });
});

describe('t', () => {
  it.each([
    ['de', 'tagline', 'Schulverwaltung, die Schule und Familien verbindet'],
    ['de', 'retry', 'Try again'],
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
  ])('in %s, %s gives %j', (lang, key, text) => {
    L10n.lang = lang;
    expect(t(key)).toBe(text);
  });

  it.each(['k_party', 'role_student', '', 'constructor', '__proto__', 'toString'])(
    'returns the unknown key %j unchanged',
    (key) => {
      expect(t(key)).toBe(key);
    },
  );

  it('is not fooled by a language code that names an object member', () => {
    L10n.lang = 'constructor';
    expect(t('save')).toBe('Save');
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
