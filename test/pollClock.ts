/**
 * For tests: takes over the intervals of one period so a test decides when a poll fires,
 * while every other timer (the API's time limits, Testing Library's waits) runs in real time.
 */
export interface PollClock {
  /** Runs every live interval of the period once. */
  tick(): void;
  /** Intervals of the period not cleared yet. */
  live(): number;
  restore(): void;
}

export function takeIntervals(periodMs: number): PollClock {
  const realSet = global.setInterval;
  const realClear = global.clearInterval;
  const owned = new Map<object, () => void>();
  const setSpy = jest.spyOn(global, 'setInterval').mockImplementation(((
    fn: () => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    if (ms !== periodMs) return realSet(fn, ms, ...args);
    const handle = {};
    owned.set(handle, fn);
    return handle;
  }) as unknown as typeof setInterval);
  const clearSpy = jest.spyOn(global, 'clearInterval').mockImplementation(((h: unknown) => {
    if (typeof h === 'object' && h !== null && owned.has(h)) owned.delete(h);
    else realClear(h as Parameters<typeof clearInterval>[0]);
  }) as typeof clearInterval);
  return {
    tick: () => {
      for (const fn of [...owned.values()]) fn();
    },
    live: () => owned.size,
    restore: () => {
      setSpy.mockRestore();
      clearSpy.mockRestore();
    },
  };
}
