/**
 * Quiet hours on the school's clocks, one rule for the server's pushes and for the phone that
 * looks for news itself: a window across midnight (21:00–07:00) wraps, equal ends mean none.
 */

export interface QuietHours {
  enabled: boolean;
  /** "HH:mm" */
  start: string;
  end: string;
}

const MINUTES = new Map<string, Intl.DateTimeFormat>();
let lastMinute = { key: '', value: 0 };

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = MINUTES.get(timeZone);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    };
    try {
      f = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    } catch {
      // A zone this device's data lacks: its own clock is the nearest reading.
      f = new Intl.DateTimeFormat('en-GB', options);
    }
    MINUTES.set(timeZone, f);
  }
  return f;
}

/** Minutes since midnight in `timeZone` ("" or unknown: the device's own). */
export function minutesIn(timeZone: string, ms: number): number {
  // A fan-out asks for the same minute once per receiver.
  const key = `${timeZone} ${Math.floor(ms / 60_000)}`;
  if (lastMinute.key === key) return lastMinute.value;
  const parts = formatterFor(timeZone).formatToParts(new Date(ms));
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  // Some engines write midnight as 24 even with h23.
  lastMinute = { key, value: (n('hour') % 24) * 60 + n('minute') };
  return lastMinute.value;
}

const hm = (s: string) => Number(s.slice(0, 2)) * 60 + Number(s.slice(3, 5));

/** Whether nothing may ring at `ms`. */
export function inQuietHours(p: { quietHours: QuietHours }, timeZone: string, ms: number): boolean {
  if (!p.quietHours.enabled) return false;
  const start = hm(p.quietHours.start);
  const end = hm(p.quietHours.end);
  if (start === end) return false;
  const m = minutesIn(timeZone, ms);
  return start < end ? m >= start && m < end : m >= start || m < end;
}
