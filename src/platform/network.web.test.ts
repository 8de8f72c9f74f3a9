/**
 * @jest-environment jsdom
 */
import { networkState } from './network.web';

const setOnline = (v: boolean) => {
  // Must be configurable, or the second call could not redefine the property.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => v });
  window.dispatchEvent(new Event(v ? 'online' : 'offline'));
};

test('reports the first reading, then each change once, and nothing after unsubscribing', async () => {
  setOnline(true);
  const seen: boolean[] = [];
  const stop = networkState().subscribe((online) => seen.push(online));
  expect(seen).toEqual([]);
  // Lets the queued first reading run while still online; without it the first value seen would be
  // false.
  await Promise.resolve();
  setOnline(false);
  setOnline(false);
  setOnline(true);
  stop();
  setOnline(false);
  expect(seen).toEqual([true, false, true]);
});
