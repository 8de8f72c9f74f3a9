import * as SplashScreen from 'expo-splash-screen';
import { lazy, startTransition, Suspense, useEffect, useMemo, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isObject, type JsonObject } from '@/lib/json';
import { ACCOUNT_KEY, forgetStoredCache } from '@/api/cacheKeys';
import { L10n, loadTexts, t, useLang } from '@/i18n';
import { installPlatform, platform } from '@/platform';
import { loadFontFiles } from '@/platform/fonts';
import { applyDirection } from '@/platform/direction';
import { SIGNED_IN_HINT } from '@/platform/signedInHint';
import { StatusBar } from '@/platform/statusBar';
import { nativePlatform } from '@/platform/native';
import { loadLater } from '@/loadLater';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { appFilesKept, keepAppForOffline, takeOverNewBuild } from '@/platform/serviceWorker';
import { AppThemeProvider, brandColor, buildTheme, firstScreenFonts, laterFonts } from '@/theme';
import { useFocusRing } from '@/ui/focusRing';
import { Observable, useObservable } from '@/lib/observable';
import {
  appState,
  renewKept,
  type Renewal,
  restoreSession as restore,
  settleKept,
  showKept,
  useSession,
} from '@/session';
import { useQuietScrollbars } from '@/ui/scrollbars';
import { isDark, loadThemeChoice, useThemeChoice } from '@/ui/themeChoice';
import { keepLinksWhileSignedOut } from '@/ui/pendingLink';
import { provideLateCode } from '@/ui/lateCode';
import { LateHosts } from '@/ui/lateHosts';
import { SheetHost } from '@/ui/SheetHost';
import { startMetrics } from '@/ui/startMetrics';
import { useThemeTransition } from '@/ui/themeTransition';

export { appState, setLang } from '@/session';
export { pickLanguage } from '@/language';

// The code drawn after the first frame, for the first screen's pieces that wait for it.
provideLateCode(loadLater);

let outboxStarted = false;

/** True once start-up has read the language and restored the session. */
export const started = new Observable(false);

// Keep the launch screen up until the first screen can be drawn.
SplashScreen.preventAutoHideAsync().catch(() => {
  // Not available on every platform (web); the app starts all the same.
});

/**
 * Start-up: register the device facilities, load the fonts, read the stored language,
 * restore the session, then show the root.
 */
export async function startUp(): Promise<void> {
  try {
    installPlatform(nativePlatform());
  } catch {
    // A facility that cannot register leaves its reads failing: the stores' readers below fall
    // back to French and to the login, which is what the user then sees.
  }
  // Without the font files the system fonts are used; nothing else depends on them.
  const noFonts = () => undefined;
  // Fonts that must be downloaded wait for the first screen: it is drawn in the system's font
  // and takes them when they are in. Kept on the device, they are there in time for it.
  const fontsNow = appFilesKept();
  // Independent of each other, so they run side by side under the launch screen. Nothing is
  // drawn before all are done, so a new build taking over never replaces a page in use.
  await Promise.all([
    takeOverNewBuild().catch(() => {
      // A worker that cannot be asked leaves this page on the build it has.
    }),
    fontsNow ? loadFonts(firstScreenFonts, FONT_WAIT_MS).catch(noFonts) : undefined,
    readLanguage(),
    loadThemeChoice(),
    restoreSession(),
  ]);
  started.set(true);
  // Once the first screen is drawn, so as not to share the network with what it needs.
  requestAnimationFrame(() =>
    setTimeout(() => {
      keepAppForOffline(L10n.lang);
      // Inside a promise, so that a loader failing at once cannot stop the rest of start-up.
      void Promise.resolve()
        .then(() => loadFonts(fontsNow ? laterFonts : { ...firstScreenFonts, ...laterFonts }))
        .catch(noFonts);
    }, 0),
  );
}

/**
 * How long the first screen waits for its text fonts on the web: enough for fonts the browser
 * keeps, not for a download over a slow network, which would hold back the login.
 */
export const FONT_WAIT_MS = 150;

/**
 * Loads `fonts`. A phone reads them from the package, which is quick: waited for. The web
 * downloads them, swapped in when they arrive (text is drawn in the system's font meanwhile,
 * never hidden), and waits at most `waitMs`.
 */
function loadFonts(fonts: Record<string, number>, waitMs?: number): Promise<void> {
  const loading = loadFontFiles(fonts);
  if (RNPlatform.OS !== 'web' || waitMs === undefined) return loading;
  // Past the wait nobody hears of a failure: the system's font simply stays.
  loading.catch(() => undefined);
  return Promise.race([loading, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}

async function readLanguage(): Promise<void> {
  try {
    const code = (await platform().prefs.get('lang')) ?? 'fr';
    await loadTexts(code);
    L10n.lang = code;
  } catch {
    L10n.lang = 'fr';
  }
}

/** How often a stored session that could not be renewed is tried again, besides reconnections. */
export const RESTORE_RETRY_MS = 30_000;

let stopRetry: (() => void) | null = null;

async function restoreSession(): Promise<void> {
  try {
    // Each sealed store opens its database on its first read: both are opened side by side.
    const [refresh, keptAccount] = await Promise.all([
      platform().secure.get('refresh'),
      platform()
        .sealed.get(ACCOUNT_KEY)
        .catch(() => null),
    ]);
    if (refresh === null) {
      // Signed out: nothing kept for an earlier account stays. The query layer is not needed
      // for that, and the login screen does without it.
      if (keptAccount !== null) await forgetStoredCache(platform().sealed).catch(() => undefined);
      await restore();
      return;
    }
    // A stored session needs the home screen and its query layer: their code comes in while
    // the session is renewed.
    const renewing = restore();
    const home = await loadHomeNow().catch(() => null);
    const kept = home ? await home.startKeptCache() : null;
    if (home && isObject(kept)) {
      // The kept account's content is shown at once under its kept profile; the session is
      // renewed meanwhile, and the root follows its outcome.
      showKept(kept);
      void renewing.then(
        (renewed) => settleProvisional(home, settleKept(renewed, kept), kept),
        () => settleProvisional(home, settleKept(false, kept), kept),
      );
      return;
    }
    await renewing;
  } catch {
    // restore reports its own outcome; a store that cannot be read leaves the user signed out.
  }
}

/**
 * After a renewal tried under a provisional profile: the fresh profile and fresh content, the
 * login when the server refused the session, or the kept content until the network is back.
 */
function settleProvisional(home: HomeModule, outcome: Renewal, kept: JsonObject): void {
  // Asked under the provisional profile, before any token: asked again with the session.
  if (outcome === 'renewed') void home.appQueries().client.invalidateQueries();
  if (outcome === 'waiting') retryRestore(home, kept);
}

/**
 * Renews the provisional session when the network comes back (and now and then, as the
 * device's reading of the network may be wrong); the root rebuilds with the renewed profile,
 * or with the login when the server refused the session.
 */
function retryRestore(home: HomeModule, kept: JsonObject): void {
  stopRetry?.();
  let running = false;
  const attempt = async () => {
    if (running) return;
    running = true;
    try {
      const outcome = await renewKept(kept, true);
      if (outcome !== 'waiting') stop();
      if (outcome === 'renewed') void home.appQueries().client.invalidateQueries();
    } finally {
      running = false;
    }
  };
  const unsubscribe = home.onlineManager.subscribe((online) => {
    if (online) void attempt();
  });
  const timer = setInterval(() => void attempt(), RESTORE_RETRY_MS);
  const stop = () => {
    unsubscribe();
    clearInterval(timer);
    if (stopRetry === stop) stopRetry = null;
  };
  stopRetry = stop;
}

/** Ends the renewal retries of a provisional session, if any run (a test's start-up ends). */
export function stopRestoreRetry(): void {
  stopRetry?.();
}

type HomeModule = Awaited<ReturnType<typeof loadLater>>;
/** The home screen once its code is in, drawn without a suspended first pass. */
let loadedHome: HomeModule['SignedIn'] | null = null;

function loadHomeNow(): Promise<HomeModule> {
  return loadLater().then((m) => {
    loadedHome = m.SignedIn;
    // Once per process, with the signed-in code (only a teacher's session has registers to
    // send): registers left on the phone go as soon as the session can send them.
    if (!outboxStarted) {
      outboxStarted = true;
      m.startOutbox();
    }
    return m;
  });
}

// The home screen, its pages and the navigation between screens are loaded apart from the
// login screen, which starts first and needs none of them. Until its code is in, the root
// suspends; once in, it is drawn directly: a suspended root holds back its first content.
const LazyHome = lazy(() => loadHomeNow().then((m) => ({ default: m.SignedIn })));

/**
 * The root's attributes on the web. The direction must also reach the components' own reading
 * of it (start and end in style sheets resolve against the nearest `dir`), not only the
 * browser's layout. The root is the page's one landmark too: a screen reader's move by region
 * finds the app in it.
 */
function webRoot(rtl: boolean): object {
  return RNPlatform.OS === 'web' ? { dir: rtl ? 'rtl' : 'ltr', role: 'main' } : {};
}

/** The root: login or home, rebuilt on every change of `appState`. */
export function SchoolApp() {
  const ready = useObservable(started);
  // A start into the signed-in home builds it as a background render, in slices between which
  // the page stays responsive, rather than in one task of several hundred milliseconds on a
  // slow phone. The login is small and drawn at once.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (ready) startTransition(() => setShown(true));
  }, [ready]);
  const tick = useObservable(appState);
  const session = useSession();
  const lang = useLang();
  const scheme = useColorScheme();
  const dark = isDark(useThemeChoice(), scheme);
  const rtl = lang === 'ar';
  // Before the children render: they read the direction while rendering.
  applyDirection(rtl);

  const school = session.school;
  const title = typeof school.name === 'string' && school.name ? school.name : t('app');
  const signedIn = session.profile !== null;
  // The launch screen stays until the first screen is drawn, not merely started.
  const drawn = ready && (!signedIn || shown);
  useEffect(() => {
    if (drawn) SplashScreen.hideAsync().catch(() => undefined);
  }, [drawn]);

  useEffect(() => (signedIn ? undefined : keepLinksWhileSignedOut()), [signedIn]);

  useEffect(() => {
    if (!ready || RNPlatform.OS !== 'web') return;
    const prefs = platform().prefs;
    // A storage that refuses leaves the next start fetching its code in turn, as before.
    (signedIn ? prefs.set(SIGNED_IN_HINT, '1') : prefs.delete(SIGNED_IN_HINT)).catch(
      () => undefined,
    );
  }, [ready, signedIn]);

  useEffect(() => {
    if (RNPlatform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = lang;
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      // Signed in, each screen names the tab itself (with the school after it).
      if (!signedIn) document.title = title;
    }
  }, [lang, rtl, title, signedIn]);

  // Brand colour and themes are worked out again at every rebuild.
  const brand = brandColor(school);
  const built = useMemo(
    () => buildTheme(brand, dark),
    // tick: a new profile may bring a new brand colour
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [brand, dark, tick],
  );
  // Light and dark blend into each other when the device switches.
  const theme = useThemeTransition(built);
  useFocusRing(theme);
  useQuietScrollbars();
  const metrics = useMemo(() => startMetrics(), []);

  if (!drawn) return null;
  const Home = loadedHome;

  return (
    // Known metrics let the first frame draw at once instead of after a measurement.
    <SafeAreaProvider initialMetrics={metrics}>
      {/* Around the toolkit's providers, so that what they portal (dialogs, menus) mirrors too. */}
      <View style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]} {...webRoot(rtl)}>
        <AppThemeProvider theme={theme}>
          <StatusBar style="light" />
          {signedIn ? (
            Home !== null ? (
              // Keyed by account: a change of school starts the signed-in app afresh.
              <Home key={session.account ?? ''} theme={theme} title={title} />
            ) : (
              <Suspense fallback={null}>
                <LazyHome key={session.account ?? ''} theme={theme} title={title} />
              </Suspense>
            )
          ) : (
            <LoginScreen />
          )}
          {/* The first screen's sheets (the demo's) at once; the others with the later code. */}
          <SheetHost only="plain" />
          <LateHosts />
        </AppThemeProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
