/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where the name is written out
 * in full, so each one is read literally below.
 */

const DEFAULT_API_URL = 'http://localhost:8080/api/v1';
const DEFAULT_CALENDAR_HOST = 'calendar.google.com';

export function apiBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL;
}

/**
 * The calendar service's host. The demo build names a loopback origin for it, the substitute
 * server that also serves the app and its API (a base URL that is only a path); that server may
 * run on any port, so in a browser the page's own origin is taken.
 */
export function calendarHost(): string {
  const setting = process.env.EXPO_PUBLIC_CALENDAR_HOST || DEFAULT_CALENDAR_HOST;
  const page = pageOrigin();
  if (page === null || !isSameOriginPath(apiBaseUrl())) return setting;
  const a = parse(setting);
  return a && a.scheme === 'http' && isLoopback(a.host) ? page : setting;
}

/** The origin of the web page the app runs in; null outside a browser or for an opaque one. */
function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

/** "/api/v1": a path on the page's own origin, not "//host/…" and nothing a launcher bends. */
function isSameOriginPath(url: string): boolean {
  return /^\/(?!\/)/.test(url) && !/[\u0000-\u0020\u007f\\]/.test(url);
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
  if (isSameOriginPath(url)) {
    if (pageOrigin() !== null) return url;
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
