// Zod's error-message locales, cut to the one the app uses. The full set (about fifty languages,
// 250 KB) would ship in every bundle for messages no user reads: a wrong answer shows the app's
// own error text, and the English message only goes into the error's detail.
export { default as en } from 'zod/v4/locales/en.js';
