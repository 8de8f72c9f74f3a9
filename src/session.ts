/**
 * The session as the screens see it: who is signed in, in which school and role, and in which
 * language. One store that components follow with `useSyncExternalStore`; every change of the
 * session (sign-in, sign-out, restore, a language change) goes through the operations here,
 * which also rebuild the root. `Api` holds the tokens and does the server work.
 */
import { useSyncExternalStore } from 'react';

import { Api } from '@/api';
import { L10n, loadTexts } from '@/i18n';
import { isObject, type JsonObject } from '@/lib/json';
import { Observable, type Readable } from '@/lib/observable';
import { isRole, type Role } from '@/lib/roles';
import { platform } from '@/platform';
import { keepAppForOffline } from '@/platform/serviceWorker';

export type { Role } from '@/lib/roles';

export interface Session {
  /** The server profile; none when signed out. Not to be changed: it is the held one. */
  readonly profile: JsonObject | null;
  /** The role the server names, when it is one the app knows. */
  readonly role: Role | null;
  /** The profile's role as text, as shown; the empty text without one. */
  readonly roleName: string;
  readonly user: JsonObject;
  /** The profile's school (empty when signed out). */
  readonly school: JsonObject;
  /** Whose registers and kept content these are; none when signed out. */
  readonly account: string | null;
  readonly lang: string;
}

const rebuilds = new Observable(0);

/** Moves at every sign-in, sign-out and language change: the root rebuilds. */
export const appState: Readable<number> = rebuilds;

function rebuild(): void {
  rebuilds.update((n) => n + 1);
}

let held: { api: Api; profile: JsonObject | null; lang: string; session: Session } | null = null;

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function build(api: Api, lang: string): Session {
  const profile = api.profile;
  const role = profile?.role;
  const roleName = role === undefined || role === null ? '' : String(role);
  return {
    profile,
    role: isRole(roleName) ? roleName : null,
    roleName,
    user: isObject(profile?.user) ? profile.user : {},
    school: api.school,
    account: api.account,
    lang,
  };
}

/** The session now. The same object until something in it changes. */
export function currentSession(): Session {
  const api = Api.i;
  const lang = L10n.lang;
  if (held?.api === api && held.profile === api.profile && held.lang === lang) return held.session;
  const session = build(api, lang);
  // A renewal that brings the same profile back changes nothing on screen.
  const same =
    held !== null &&
    held.api === api &&
    held.lang === lang &&
    held.session.account === session.account &&
    sameJson(held.profile, api.profile);
  held = { api, profile: api.profile, lang, session: same && held ? held.session : session };
  return held.session;
}

/** Called at every change of the session or the language. */
export function subscribeSession(listener: () => void): () => void {
  const stopApi = Api.watch(listener);
  const stopLang = L10n.observable.subscribe(listener);
  const stopRebuild = rebuilds.subscribe(listener);
  return () => {
    stopApi();
    stopLang();
    stopRebuild();
  };
}

export function useSession(): Session {
  return useSyncExternalStore(subscribeSession, currentSession, currentSession);
}

export const useProfile = () => useSession().profile;
export const useRole = () => useSession().role;
export const useSchool = () => useSession().school;
export const useAccount = () => useSession().account;

// ---- the operations ----

/**
 * Signs in with a password. Null when signed in; otherwise the schools to choose from, and
 * nothing is signed in yet (the caller signs in again with the chosen school and role).
 */
export async function signIn(
  login: string,
  password: string,
  role?: string,
  schoolId?: string,
): Promise<JsonObject[] | null> {
  const choices = await Api.i.login(login, password, role, schoolId);
  if (choices === null) rebuild();
  return choices;
}

/** Moves the session to another school (or role) of the same account, without signing out. */
export async function switchSchool(schoolId: string, role: string): Promise<void> {
  await Api.i.switchSchool(schoolId, role);
  rebuild();
}

export async function signInDemo(role: string): Promise<void> {
  await Api.i.demo(role);
  rebuild();
}

/** Never fails for the user: the local session is cleared before the server is told. */
export async function signOut(): Promise<void> {
  try {
    await Api.i.logout();
  } finally {
    // Memory is cleared first inside logout, so even a failing store leaves us signed out.
    rebuild();
  }
}

/** At start-up, before the root is shown: the stored session, renewed. */
export function restoreSession(): Promise<boolean> {
  return Api.i.restore();
}

/**
 * A stored session shown under the profile kept with its content while it is renewed: the
 * screens draw that account at once.
 */
export function showKept(profile: JsonObject): void {
  Api.i.profile = profile;
}

/** How renewing a session shown under a kept profile ended. */
export type Renewal = 'renewed' | 'signed-out' | 'waiting';

/**
 * Renews the session shown under `kept`: the fresh profile, the login when the server refused
 * the session, or the kept profile while no network or a failing server says nothing either
 * way. A renewal at start that brings the kept profile back leaves the screens as they are (a
 * rebuild would draw everything a second time); a later one (`always`) rebuilds the root.
 */
export async function renewKept(kept: JsonObject, always = false): Promise<Renewal> {
  let renewed: boolean;
  try {
    renewed = await Api.i.restore();
  } catch {
    return 'waiting'; // a store that cannot be read: the next attempt reads it again
  }
  return settleKept(renewed, kept, always);
}

/** `renewKept` for a renewal already under way (started with `restoreSession`). */
export function settleKept(renewed: boolean, kept: JsonObject, always = false): Renewal {
  if (renewed) {
    if (always || !sameJson(Api.i.profile, kept)) rebuild();
    return 'renewed';
  }
  if (Api.i.refreshToken === null) {
    rebuild();
    return 'signed-out';
  }
  if (Api.i.profile === null) Api.i.profile = kept;
  return 'waiting';
}

/**
 * Makes `code` the current language, stores it and redraws everything. Its texts are loaded
 * first, so the whole app switches in one step. A failed write still leaves this run in the new
 * language; the failure reaches the caller.
 */
export async function setLang(code: string): Promise<void> {
  await loadTexts(code);
  L10n.lang = code;
  // The service worker keeps this language's texts for offline starts from now on.
  keepAppForOffline(code);
  try {
    await platform().prefs.set('lang', code);
  } finally {
    rebuild();
  }
}
