import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '@/api';
import { isObject, type JsonObject, str as text } from '@/lib/json';
import { t, useLang } from '@/i18n';
import { pickLanguage } from '@/language';
import { signIn, signInDemo } from '@/session';
import { errText } from '@/errors';
import { fontFamilies, useAppTheme } from '@/theme';
import { Button, IconButton, Text, withAlpha } from '@/ui/firstScreen';
import { List } from '@/ui/lazyList';
import { OutlinedField } from '@/ui/OutlinedField';
import { openSheet, prepareSheet, type PreparedSheet } from '@/ui/sheet';
import { lateCode } from '@/ui/lateCode';
import { snack } from '@/ui/snack';
import { Glyph } from '@/ui/glyph';
import { roleName } from '@/ui/roleName';

// The login screen keeps its own colours whatever the school's brand.
const BG = '#1D3B33';
/**
 * The demo button's border and busy label repeat this colour as rgba(247,250,248,…), since F7, FA
 * and F8 are 247, 250 and 248. Change them together.
 */
const INK = '#F7FAF8';
const ACCENT = '#E9A92A';
const LOGO = '#1D6B55';

/** After the login's first frame, and after the demo's sheet has closed. */
const DEMO_AHEAD_MS = 400;

/** A full line in front of the password checks is said plainly: the server asks to come back shortly. */
function signInError(e: unknown): string {
  if (e instanceof ApiError && e.status === 503 && e.code === 'sign_in_busy')
    return t('signin_busy');
  return errText(e);
}

/** Sign-in with a password, choice of school, demo sign-in and the language button. */
export function LoginScreen() {
  useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Which button started the running sign-in: its progress shows there.
  const [busyOn, setBusyOn] = useState<'form' | 'demo' | null>(null);
  const busy = busyOn !== null;
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const mounted = useRef(true);
  // The demo's sheet, drawn ahead once the screen has settled: the tap then only shows it.
  const demoSheet = useRef<PreparedSheet<string> | null>(null);
  const [demoRound, setDemoRound] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      demoSheet.current = prepareSheet<string>((close) => <DemoSheet onPick={close} />, {
        plain: true,
      });
    }, DEMO_AHEAD_MS);
    return () => {
      clearTimeout(timer);
      demoSheet.current?.dispose();
      demoSheet.current = null;
    };
  }, [demoRound]);

  async function _go(role?: string, schoolId?: string, fields?: [string, string]) {
    const [id, pw] = fields ?? [login.trim(), password];
    setBusyOn('form');
    setError(null);
    try {
      const choices = await signIn(id, pw, role, schoolId);
      if (choices == null) {
        // Offered once after the first sign-in here, from the sign-in's own tap; never on load.
        // With the signed-in code, which the home screen fetches now anyway: notifications bring
        // the query layer and the answers' schemas, which the login does without.
        lateCode()
          .then((late) => late.pushAfterSignIn())
          .catch(() => undefined); // a refusal or failure leaves the switch in settings
        return;
      }
      const entries = Array.isArray(choices) ? choices : [];
      const pick = await openSheet<JsonObject>((close) => (
        <SchoolSheet entries={entries} onPick={close} />
      ));
      if (pick && mounted.current) {
        await _go(pick.role == null ? undefined : String(pick.role), String(pick.schoolId), [
          id,
          pw,
        ]);
      }
    } catch (e) {
      if (mounted.current) setError(signInError(e));
    } finally {
      if (mounted.current) setBusyOn(null);
    }
  }

  async function _demo() {
    const ahead = demoSheet.current;
    demoSheet.current = null;
    const role = await (ahead
      ? ahead.open()
      : openSheet<string>((close) => <DemoSheet onPick={close} />, { plain: true }));
    // Drawn ahead again for a next time.
    if (mounted.current) setDemoRound((n) => n + 1);
    if (role === undefined || !mounted.current) return;
    setBusyOn('demo');
    setError(null);
    try {
      await signInDemo(role);
    } catch (e) {
      if (mounted.current) setError(signInError(e));
    } finally {
      if (mounted.current) setBusyOn(null);
    }
  }

  const onLanguage = () => {
    pickLanguage().catch((e: unknown) => snack(errText(e)));
  };

  return (
    <View
      testID="login.screen"
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logoRow}>
              <View style={styles.logoMark}>
                <Text style={styles.logoMarkText}>KV</Text>
              </View>
              <Text style={styles.logoWord} accessibilityRole="header" aria-level={1}>
                KORVAN
              </Text>
            </View>
            <Text style={styles.tagline}>{t('tagline')}</Text>
            <View style={styles.accentBar} />

            <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
              <Text
                variant="titleLarge"
                style={styles.cardTitle}
                accessibilityRole="header"
                aria-level={2}
              >
                {t('signin')}
              </Text>
              <OutlinedField
                testID="login.id"
                label={t('login_id')}
                icon="account-outline"
                value={login}
                onChangeText={setLogin}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                importantForAutofill="yes"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                submitBehavior="submit"
              />
              <OutlinedField
                ref={passwordRef}
                testID="login.password"
                label={t('password')}
                icon="lock-outline"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={hidden}
                action={{
                  icon: hidden ? 'eye-outline' : 'eye-off-outline',
                  label: t('password'),
                  onPress: () => setHidden((h) => !h),
                  testID: 'login.reveal',
                }}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                // Android's autofill hint is "password"; browsers know only "current-password".
                autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
                textContentType="password"
                importantForAutofill="yes"
                returnKeyType="go"
                // Not blocked while busy: a second press simply signs in again.
                onSubmitEditing={() => void _go()}
              />
              {error !== null && (
                <Text
                  testID="login.error"
                  accessibilityLiveRegion="polite"
                  style={[styles.error, { color: theme.colors.error }]}
                >
                  {error}
                </Text>
              )}
              <Button
                testID="login.submit"
                mode="contained"
                onPress={() => void _go()}
                disabled={busy}
                accessibilityLabel={t('signin')}
                // Keeps the brand fill while its own sign-in runs so the white progress circle shows.
                style={[
                  styles.submit,
                  busyOn === 'form' && { backgroundColor: theme.colors.primary },
                ]}
                contentStyle={styles.buttonContent}
              >
                {busyOn === 'form' ? (
                  <ActivityIndicator size="small" color="#FFFFFF" testID="login.submit.progress" />
                ) : (
                  t('signin')
                )}
              </Button>
            </View>

            <Button
              testID="login.demo"
              mode="outlined"
              onPress={() => void _demo()}
              disabled={busy}
              icon={({ size }) =>
                busyOn === 'demo' ? (
                  <ActivityIndicator size={size} color={ACCENT} testID="login.demo.progress" />
                ) : (
                  <Glyph name="play" size={size} color={ACCENT} />
                )
              }
              textColor={INK}
              labelStyle={busy ? styles.demoLabelBusy : styles.demoLabel}
              style={styles.demo}
              contentStyle={styles.buttonContent}
            >
              {t('try_demo')}
            </Button>

            <Text style={styles.maker} testID="login.maker">
              Quillonworks
            </Text>
          </View>
        </ScrollView>
      </KeyboardRoom>

      <IconButton
        testID="login.language"
        icon="translate"
        iconColor={INK}
        accessibilityLabel={t('language')}
        onPress={onLanguage}
        style={[styles.language, { top: insets.top + 4 }]}
      />
    </View>
  );
}

function SchoolSheet({
  entries,
  onPick,
}: {
  entries: readonly unknown[];
  onPick: (entry: JsonObject) => void;
}) {
  useLang();
  const rows = entries.filter((e): e is JsonObject => isObject(e) && e.schoolId != null);
  return (
    <View>
      <List.Subheader style={styles.sheetHeader}>{t('choose_school')}</List.Subheader>
      {rows.map((e, i) => (
        <List.Item
          key={i}
          testID={`school.choice.${i}`}
          accessibilityRole="button"
          title={text(e.schoolName)}
          description={roleName(e.role)}
          titleNumberOfLines={3}
          left={(p) => <List.Icon {...p} icon="school-outline" />}
          onPress={() => onPick(e)}
        />
      ))}
    </View>
  );
}

/**
 * The array order is the order on screen. Each role is used three times: as the value sent to the
 * server, in the test id and in the text key, so 'parent' needs a text named `r_parent`. `as
 * const` keeps the roles as literal types instead of plain strings.
 */
const DEMO_ROLES = [
  { role: 'parent', icon: 'human-male-female-child' },
  { role: 'teacher', icon: 'clipboard-check-outline' },
  { role: 'director', icon: 'school-outline' },
] as const;

/**
 * The demo's sheet, drawn as the toolkit's list draws its items but from the first screen's
 * pieces: it shows at once, before the later code is in. Each box laid out costs the tap's
 * frame on a slow phone, so the texts are the rows' own children.
 */
function DemoSheet({ onPick }: { onPick: (role: string) => void }) {
  useLang();
  const theme = useAppTheme();
  const soft = { color: theme.colors.onSurfaceVariant };
  return (
    <>
      <Text variant="bodyLarge" style={[styles.sheetLead, styles.sheetTitle]} numberOfLines={3}>
        {t('demo_as')}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.sheetLead, styles.sheetNote, soft]}
        numberOfLines={4}
      >
        {t('demo_note')}
      </Text>
      {DEMO_ROLES.map((r) => (
        <Pressable
          key={r.role}
          testID={`demo.role.${r.role}`}
          accessibilityRole="button"
          onPress={() => onPick(r.role)}
          android_ripple={{ color: withAlpha(theme.colors.onSurface, 0.12) }}
          style={({ pressed }) => [
            styles.sheetRow,
            pressed && { backgroundColor: withAlpha(theme.colors.onSurface, 0.12) },
          ]}
        >
          <Glyph
            name={r.icon}
            size={24}
            color={theme.colors.onSurfaceVariant}
            style={styles.sheetIcon}
          />
          <Text variant="bodyLarge" style={styles.sheetText} numberOfLines={2}>
            {t(`r_${r.role}`)}
          </Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * Room for the keyboard on iOS only: Android resizes the window for it, and a browser's page
 * scrolls; elsewhere the avoiding view would only measure itself after every layout.
 */
function KeyboardRoom({ children }: { children: ReactNode }) {
  // The platform is fixed while the app runs, so the same branch is taken on each render.
  // Switching between the two would remount the fields and lose their focus.
  return Platform.OS === 'ios' ? (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  ) : (
    <View style={styles.root}>{children}</View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BG },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  logoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  logoMark: {
    minWidth: 48,
    minHeight: 48,
    padding: 6,
    borderRadius: 14,
    backgroundColor: LOGO,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoMarkText: { color: '#FFFFFF', fontFamily: fontFamilies.display, fontSize: 18 },
  logoWord: {
    color: INK,
    fontFamily: fontFamilies.display,
    fontSize: 30,
    letterSpacing: 2,
  },
  tagline: { color: INK, opacity: 0.75, textAlign: 'center', marginTop: 14, fontSize: 15 },
  accentBar: {
    alignSelf: 'center',
    width: 44,
    height: 4,
    borderRadius: 2,
    backgroundColor: ACCENT,
    marginVertical: 20,
  },
  card: { borderRadius: 18, padding: 20, gap: 12 },
  cardTitle: { marginBottom: 4 },
  error: { fontSize: 14 },
  submit: { borderRadius: 12, marginTop: 4 },
  buttonContent: { minHeight: 48 },
  demo: { borderRadius: 12, marginTop: 16, borderColor: 'rgba(247,250,248,0.35)' },
  demoLabel: { color: INK },
  demoLabelBusy: { color: 'rgba(247,250,248,0.5)' },
  // 55 % is the faintest the ink can be and still read (4.6:1) on the bar green.
  maker: { color: INK, opacity: 0.55, textAlign: 'center', fontSize: 12, marginTop: 24 },
  language: { position: 'absolute', right: 4, width: 48, height: 48, margin: 0 },
  sheetHeader: { fontSize: 16 },
  // The toolkit's list item: 8 above and below, 16 at the start, 24 at the end.
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 24,
  },
  // The heading drawn as a row's text (16 for the row, 16 for the text), 8 above and below the
  // two lines together; they take more than a row's least height (56) in every language.
  sheetLead: { paddingStart: 32, paddingEnd: 24 },
  sheetTitle: { fontFamily: fontFamilies.bold, paddingTop: 8 },
  sheetNote: { paddingBottom: 8 },
  // The icon centred in its 40 × 40 place by its own line.
  sheetIcon: { width: 40, height: 40, lineHeight: 40, textAlign: 'center' },
  sheetText: { flex: 1, paddingStart: 16 },
});
