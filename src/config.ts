/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where the name is written out
 * in full, so each one is read literally below.
 */

const DEFAULT_API_URL = 'http://localhost:8080/api/v1';
const DEFAULT_CALENDAR_HOST = 'calendar.google.com';

export function apiBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL;
}

export function calendarHost(): string {
  return process.env.EXPO_PUBLIC_CALENDAR_HOST || DEFAULT_CALENDAR_HOST;
}

// Parsed by hand: React Native's URL class differs between engines, and the rule must not.
const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)([/?#].*)?$/;
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.?$/;
const HOST_V6 = /^\[[0-9a-f:.]+\]$/;

interface Address {
  scheme: string;
  host: string;
}

function parse(url: string): Address | null {
  // No spaces or control characters anywhere: launchers and browsers strip or reinterpret them.
  if (typeof url !== 'string' || /[\u0000-\u0020\u007f\\]/.test(url)) return null;
  const m = ABSOLUTE.exec(url);
  if (!m) return null;
  const authority = m[2];
  const at = authority.lastIndexOf('@');
  let hostPort = (at >= 0 ? authority.slice(at + 1) : authority).toLowerCase();
  const port = /:(\d*)$/.exec(hostPort);
  if (port && !hostPort.endsWith(']')) hostPort = hostPort.slice(0, port.index);
  if (!HOST_NAME.test(hostPort) && !HOST_V6.test(hostPort)) return null;
  return { scheme: m[1].toLowerCase(), host: hostPort };
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return !!v4 && v4.slice(1).every((o) => Number(o) <= 255);
}

/** https anywhere; plain http only to this machine or the Android emulator's host alias. */
export function isAllowedExternalUrl(url: string): boolean {
  const a = parse(url);
  if (!a) return false;
  if (a.scheme === 'https') return true;
  return a.scheme === 'http' && isLoopback(a.host);
}

/**
 * Refuses a base URL that would send tokens in clear over a network. A path alone ("/api/v1")
 * means the web page's own origin, which only exists in a browser.
 */
export function checkBaseUrl(url: string): string {
  if (/^\/(?!\/)/.test(url) && !/[\u0000-\u0020\u007f\\]/.test(url)) {
    const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    if (typeof origin === 'string' && origin !== 'null') return url;
    throw new Error(
      `API base URL "${url}" is a path; it needs a scheme and host outside a browser`,
    );
  }
  if (!isAllowedExternalUrl(url)) {
    throw new Error(
      `API base URL "${url}" refused: use https (plain http only for localhost, 127.x, [::1] or 10.0.2.2)`,
    );
  }
  return url;
}
