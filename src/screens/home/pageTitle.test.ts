import { L10n } from '@/i18n';

import { pageTitle } from './pageTitle';

const SCHOOL = 'Groupe Scolaire Les Baobabs';

afterEach(() => {
  L10n.lang = 'fr';
});

test.each([
  ['fr', 'Factures', 'invoices', 'Factures — Groupe Scolaire Les Baobabs'],
  // The thread's header shows the person, not a text: the screen's kind names it.
  ['fr', '', 'Thread', 'Messages — Groupe Scolaire Les Baobabs'],
  ['en', undefined, 'NotFound', 'Page not found — Groupe Scolaire Les Baobabs'],
  ['fr', undefined, 'Home', SCHOOL],
  ['fr', SCHOOL, 'Home', SCHOOL],
  ['fr', '6e A', 'Register', '6e A — Groupe Scolaire Les Baobabs'],
])('%s: %j on %s gives %j', (lang, own, route, title) => {
  L10n.lang = lang;
  expect(pageTitle(own, route, SCHOOL)).toBe(title);
});
