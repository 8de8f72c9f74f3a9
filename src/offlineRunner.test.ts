import { OfflineQueue } from '@/offline';
import { startOutbox } from '@/offlineRunner';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fakes';
import { bumpAppState } from '@/ui/appState';

/** A queue that only counts its runs, and whether each asked for a fresh pass. */
function countingQueue() {
  const runs: boolean[] = [];
  const queue = {
    sync: async (fresh = false) => {
      runs.push(fresh);
      return 0;
    },
  } as unknown as OfflineQueue;
  return { runs, queue };
}

test('runs at start, when the network comes back, on the foreground and at sign-in', () => {
  const { runs, queue } = countingQueue();
  let foreground = () => undefined as void;
  const stop = startOutbox({
    queue: () => queue,
    teacher: () => true,
    foreground: (l) => {
      foreground = l;
      return () => undefined;
    },
  });
  expect(runs).toEqual([true]);
  const network = (platform() as FakePlatform).network;
  network.set(false);
  expect(runs).toHaveLength(1);
  network.set(true);
  expect(runs).toEqual([true, true]);
  foreground();
  bumpAppState();
  expect(runs).toEqual([true, true, true, false]);
  stop();
  network.set(false);
  network.set(true);
  bumpAppState();
  expect(runs).toHaveLength(4);
});

test('does nothing without a teacher session', () => {
  const { runs, queue } = countingQueue();
  const stop = startOutbox({
    queue: () => queue,
    teacher: () => false,
    foreground: () => () => undefined,
  });
  (platform() as FakePlatform).network.set(false);
  (platform() as FakePlatform).network.set(true);
  bumpAppState();
  expect(runs).toEqual([]);
  stop();
});
