/*
 * Pins the paths that `pathOf` builds from the linking table, including that a slash inside an id
 * is escaped as `%2F`.
 */
import { pathOf } from './nav';

test.each([
  ['ReceiptDocument', { receiptId: '9' }, '/receipts/9/document'],
  ['ReportCardDocument', { studentId: '3' }, '/children/3/report-card/document'],
  ['Thread', { conversationId: '42' }, '/threads/42'],
  ['Receipt', { receiptId: 'a/b' }, '/receipts/a%2Fb'],
] as const)('%s %j is at %s, as the linking table says', (name, params, path) => {
  expect(pathOf(name, params)).toBe(path);
});
