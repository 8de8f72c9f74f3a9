import {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Text as RNText,
  StyleSheet,
  View,
} from 'react-native';
import {
  ar,
  DatePickerModal,
  de,
  en,
  es,
  fr,
  hi,
  it,
  nl,
  pt,
  registerTranslation,
  ru,
  tr,
  zh,
  type TranslationsType,
} from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQueryClient } from '@tanstack/react-query';

import {
  classKeys,
  type RegisterRow as RegisterAnswerRow,
  type Roster,
  ROSTER_OLD_MS,
  useRegisterQuery,
  useRostersQuery,
} from '@/api/classes';
import { datePlaceholder, firstDayOfWeek, ymd } from '@/dates';
import { errText, isTransient } from '@/errors';
import { useSaveRegisterMutation } from '@/outboxWrites';
import { languages, t, useLang } from '@/i18n';
import { own, shortDate } from '@/money';
import { type QueueEntry } from '@/offline';
import { platform } from '@/platform';
import { ErrorView, statusColor } from '@/ui/kit';
import { type AppTheme, useAppTheme } from '@/theme';
import { Button } from '@/ui/firstScreen';
import { LAZY } from '@/ui/lists';
import { OfflineLine, offlineSince, useOnline } from '@/ui/QueryView';
import { snack } from '@/ui/snack';

import { type Excuse, useExcusesSeen } from './ExcuseLine';
import { RegisterLegend } from './RegisterLegend';
import { rowLook, STATUSES, useRowDrawer } from './RegisterRow';

export { STATUSES } from './RegisterRow';

export function isKnown(status: string): boolean {
  return (STATUSES as readonly string[]).includes(status);
}

const NO_STUDENTS: Student[] = [];

const rowKey = (s: Student) => s.id;
const NO_MARKS: ReadonlyMap<string, string> = new Map();

/** The teacher's marks for one day, over that day's students as they were when first marked. */
interface Marks extends RegisterDay {
  day: string;
}

/** Earliest register a teacher may take: 5,184,000 s back from now. */
const RANGE_MS = 60 * 24 * 60 * 60 * 1000;

const pickerTexts: Record<string, TranslationsType> = {
  ar,
  de,
  en,
  es,
  fr,
  hi,
  it,
  nl,
  pt,
  ru,
  tr,
  zh,
};
for (const { code } of languages) registerTranslation(code, pickerTexts[code] ?? en);

/** From 60 days back to today; the picker compares whole local days. */
export function pickerRange(now = new Date()): { startDate: Date; endDate: Date } {
  return { startDate: new Date(now.getTime() - RANGE_MS), endDate: now };
}

export interface Student {
  id: string;
  name: string;
  /** The school's student code; empty when the answer has none. */
  code: string;
  /** The family's report for the day, shown under the name; E is suggested for it. */
  excuse?: Excuse | null;
}

export interface RegisterDay {
  students: Student[];
  statuses: ReadonlyMap<string, string>;
}

/** The register day's rows from GET /attendance, whose shape the query's schema checks. */
export function readRegister(data: readonly RegisterAnswerRow[]): RegisterDay {
  const students: Student[] = [];
  const statuses = new Map<string, string>();
  for (const r of data) {
    const id = r.student_id;
    // Each part in its own direction: a name ending in a right-to-left mark keeps to itself.
    const name = `${own(r.last_name)} ${own(r.first_name)}`;
    students.push({ id, name, code: r.code, excuse: r.excuse });
    statuses.set(id, r.status ?? 'P');
  }
  return { students: withCodesForHomonyms(students), statuses };
}

/** A class's kept roster as a day without marks: everyone present until the teacher says. */
export function rosterDay(roster: Roster): RegisterDay {
  return readRegister(roster.students.map((s) => ({ ...s, status: null, excuse: null })));
}

const sameName = (name: string) => name.trim().replace(/\s+/g, ' ').toLocaleLowerCase();

/** Students who share a name in the class carry their code beside it, so they can be told apart. */
export function withCodesForHomonyms(students: Student[]): Student[] {
  // Each name folded once: a class of 120 is read again at every opening.
  const names = students.map((s) => sameName(s.name));
  const seen = new Map<string, number>();
  for (const n of names) seen.set(n, (seen.get(n) ?? 0) + 1);
  return students.map((s, i) =>
    (seen.get(names[i]) ?? 0) > 1 && s.code !== ''
      ? { ...s, name: `${s.name} · ${own(s.code)}` }
      : s,
  );
}

export interface RegisterScreenProps {
  classId: string;
  className: string;
  /** The day to open, "yyyy-MM-dd"; today when missing or not a readable day. */
  date?: string;
  onClose: (result?: 'saved' | 'queued') => void;
}

/** A day from an address, at local midnight; null unless it is a real calendar day. */
export function dayFrom(text: string | undefined): Date | null {
  const m = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === text ? d : null;
}

/** A register row's height: the choices' 48 and the row's padding. */
const ROW_HEIGHT = 60;
/**
 * A little less than the register draws around its list (header, date, counts, legend, save):
 * 290 at 360 px wide.
 */
const CHROME_HEIGHT = 260;

/**
 * The rows the first draw needs to fill a window of `height`: the list takes what the rest of
 * the screen leaves, so more would be drawn out of sight before the first row can be used.
 */
export function firstRowCount(height: number): number {
  return Math.min(
    LAZY.initialNumToRender,
    Math.max(1, Math.ceil((height - CHROME_HEIGHT) / ROW_HEIGHT)),
  );
}

/** False until the screen's first frame has been painted. */
function useFramed(): boolean {
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    // A frame's callback runs before its paint; the timer it sets runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFramed(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return framed;
}

/** The attendance register of one class for one day. */
export function RegisterScreen({ classId, date: day, onClose }: RegisterScreenProps) {
  const lang = useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [date, setDate] = useState(() => {
    // Only days the picker offers: 60 days back to today.
    const asked = dayFrom(day);
    const { startDate, endDate } = pickerRange();
    return asked && asked >= startDate && asked <= endDate ? asked : new Date();
  });
  const [picking, setPicking] = useState(false);
  // Taken when the picker opens, so a screen left open past midnight still ends today.
  const [validRange, setValidRange] = useState(pickerRange);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const savingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dayKey = ymd(date);
  // A day already held is drawn at once and asked again after that first frame: the request's
  // own work (and its subscription) would otherwise hold the frame back. A day not held is
  // asked for at once; the class list asks for it at the tap.
  const client = useQueryClient();
  const [heldAtOpen] = useState(
    () => client.getQueryData(classKeys.register(classId, dayKey)) !== undefined,
  );
  const framed = useFramed();
  const query = useRegisterQuery(classId, dayKey, readRegister, framed || !heldAtOpen);
  const { mutateAsync: saveRegister } = useSaveRegisterMutation();
  const online = useOnline();
  // The marks are the day's answer until the teacher's first change, then the teacher's own: a
  // later answer (a refresh, a kept day then the server's) is shown only while none was made.
  // Read from the answer rather than copied into state, so its arrival is drawn in one pass.
  const [mine, setMine] = useState<Marks | null>(null);
  // Without a network the day cannot be asked: the class's kept roster stands in for it, so a
  // register never opened before can still be taken and kept until it can be sent.
  const rosters = useRostersQuery(true);
  const [openedAt] = useState(Date.now);
  const [firstRows] = useState(() => firstRowCount(Dimensions.get('window').height));
  const unreachable = query.data === undefined && query.isError && isTransient(query.error);
  const roster = unreachable ? rosters.data?.find((r) => r.classId === classId) : undefined;
  const standIn = useMemo(() => (roster ? rosterDay(roster) : null), [roster]);
  const shown = mine?.day === dayKey ? mine : (query.data ?? standIn);
  const students = shown?.students ?? null;
  useExcusesSeen(query.data?.students ?? null);
  const statuses = shown?.statuses ?? NO_MARKS;
  const failed = students === null && query.isError && !query.isFetching;
  const rosterAt = standIn !== null && query.data === undefined ? rosters.dataUpdatedAt : null;
  const { refetch } = query;
  const _load = useCallback(() => void refetch(), [refetch]);

  // The rows keep one callback for the screen's life; it changes the marks shown at the time.
  // A press on the status already chosen changes nothing but still makes the marks the teacher's.
  const change = (mark: (prev: ReadonlyMap<string, string>) => ReadonlyMap<string, string>) => {
    if (shown === null) return;
    const next = mark(shown.statuses);
    if (next !== shown.statuses || shown !== mine) {
      setMine({ day: dayKey, students: shown.students, statuses: next });
    }
  };
  const changeRef = useRef(change);
  useLayoutEffect(() => {
    changeRef.current = change;
  });

  const setStatus = useCallback((id: string, code: string) => {
    changeRef.current((prev) => {
      if (prev.get(id) === code) return prev;
      const next = new Map(prev);
      next.set(id, code);
      return next;
    });
  }, []);

  const allPresent = useCallback(() => {
    changeRef.current((prev) => new Map([...prev.keys()].map((id) => [id, 'P'])));
  }, []);

  const openPicker = useCallback(() => {
    setValidRange(pickerRange());
    setPicking(true);
  }, []);
  const closePicker = useCallback(() => setPicking(false), []);
  const pickDate = useCallback(({ date: picked }: { date: Date | undefined }) => {
    setPicking(false);
    if (!picked) return;
    // Marks made on one day are not carried to another, nor found again on coming back.
    setMine(null);
    setDate(picked);
  }, []);

  const _save = async () => {
    // A second tap while one save runs would send the register twice.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const body: QueueEntry = {
      date: ymd(date),
      classId,
      // A status this app does not know is left as the server has it: the teacher cannot see
      // what it means, so it is not sent back unless they mark that student themselves.
      records: [...statuses]
        .filter(([, status]) => isKnown(status))
        .map(([studentId, status]) => ({
          studentId,
          status,
          clientUuid: platform().uuid(),
        })),
    };
    try {
      // Through the account's outbox: on the phone before any network wait.
      const outcome = await saveRegister({ body, shown: () => mounted.current });
      if (outcome.kind === 'sent') {
        snack(t('saved'), 4000);
        if (mounted.current) onClose('saved');
      } else if (outcome.kind === 'kept') {
        snack(t('saved_offline'), 5000);
        if (mounted.current) onClose('queued');
      } else {
        // A refusal, or an answer that is no JSON at all (a gateway's page): the register
        // is not kept, so the teacher must see it failed.
        snack(errText(outcome.error), 4000);
      }
    } catch (stored) {
      // The register could not be kept either: say so and leave the marks on screen.
      snack(errText(stored), 4000);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The buttons stay put while marks change; they call the latest save through a ref.
  const saveRef = useRef(_save);
  useLayoutEffect(() => {
    saveRef.current = _save;
  });
  const onSave = useCallback(() => void saveRef.current(), []);

  // Worked out once for all rows, which then read no theme or language of their own.
  const look = rowLook(theme);
  // lang: the texts are read again in the new language
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const labels = useMemo(() => STATUSES.map((code) => t(code)), [lang]);

  const counts = useMemo(() => {
    const c: Record<string, number> = { P: 0, A: 0, L: 0, E: 0 };
    for (const s of statuses.values()) if (s in c) c[s] += 1;
    return c;
  }, [statuses]);

  const sendable = useMemo(() => [...statuses.values()].some(isKnown), [statuses]);

  const since =
    students === null ? null : rosterAt !== null ? rosterAt : offlineSince(query, online);
  const drawer = useRowDrawer(students ?? NO_STUDENTS, statuses, setStatus, look, labels);
  // A new drawer when marks change: the list asks its shown cells again, and each unchanged
  // row comes back as the element already drawn.
  const drawRow = useCallback(({ item }: { item: Student }) => drawer(item), [drawer]);

  let body;
  if (failed) {
    body = <ErrorView error={query.error} onRetry={_load} />;
  } else {
    // The chips are drawn while the day loads, so its answer only has the rows to add.
    body = (
      <>
        {since !== null ? <OfflineLine since={since} /> : null}
        {rosterAt !== null && openedAt - rosterAt > ROSTER_OLD_MS ? (
          <RNText
            style={[
              theme.fonts.labelMedium,
              styles.roster,
              { color: theme.colors.onSurfaceVariant },
            ]}
            testID="register.roster_date"
          >
            {t('roster_of').replace('{date}', shortDate(ymd(new Date(rosterAt))))}
          </RNText>
        ) : null}
        <Summary counts={students === null ? null : counts} onAllPresent={allPresent} />
        <RegisterLegend />
        {students === null ? (
          <View style={styles.center} testID="register.loading">
            <ActivityIndicator color={theme.colors.primary} />
          </View>
        ) : (
          // Drawn as it scrolls: a class of 120 opens with a screenful of rows.
          <FlatList
            style={styles.list}
            data={students}
            renderItem={drawRow}
            keyExtractor={rowKey}
            keyboardShouldPersistTaps="handled"
            testID="register.list"
            {...LAZY}
            initialNumToRender={firstRows}
          />
        )}
        {students === null ? null : (
          <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
            <SaveButton onPress={onSave} saving={saving} disabled={saving || !sendable} />
          </View>
        )}
      </>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <View style={styles.dateBar}>
        <DateButton label={shortDate(ymd(date))} onPress={openPicker} />
      </View>
      {body}
      {/* Mounted only while open: closed, it costs the register's first draw a modal tree. */}
      {picking && (
        <DatePickerModal
          locale={lang}
          // The picker starts on Monday or Sunday only; a Saturday week is nearer the Sunday one.
          startWeekOnMonday={firstDayOfWeek(lang) === 1}
          // The typed date's letters in the interface language, not the picker's English ones.
          withDateFormatInLabel={false}
          placeholder={datePlaceholder(t('date_letters'), lang)}
          mode="single"
          visible={picking}
          date={date}
          validRange={validRange}
          onDismiss={closePicker}
          onConfirm={pickDate}
        />
      )}
    </View>
  );
}

const DateButton = memo(function DateButton(p: { label: string; onPress: () => void }) {
  return (
    <Button mode="text" icon="calendar" onPress={p.onPress} testID="register.date">
      {p.label}
    </Button>
  );
});

const SaveButton = memo(function SaveButton(p: {
  onPress: () => void;
  saving: boolean;
  disabled: boolean;
}) {
  useLang();
  return (
    <Button
      mode="contained"
      onPress={p.onPress}
      disabled={p.disabled}
      loading={p.saving}
      testID="register.save"
    >
      {t('save')}
    </Button>
  );
});

/**
 * Counts only: the chips show numbers and take no taps, so they are drawn as plain pills. No
 * counts yet while the day loads: the chips are there, without numbers. Their styles and dots
 * are made once per theme, so the day's counts redraw the numbers and labels alone.
 */
const Summary = memo(function Summary({
  counts,
  onAllPresent,
}: {
  counts: Record<string, number> | null;
  onAllPresent: () => void;
}) {
  useLang();
  const look = chipLook(useAppTheme());
  return (
    <View style={styles.summary}>
      {STATUSES.map((code, i) => (
        <View
          key={code}
          style={look.pill}
          accessible
          accessibilityLabel={counts === null ? t(code) : `${t(code)}: ${counts[code]}`}
          testID={`register.count.${code}`}
        >
          {look.dots[i]}
          <RNText style={look.label} testID={`register.count.${code}.n`}>
            {counts === null ? '' : String(counts[code])}
          </RNText>
        </View>
      ))}
      {GROW}
      <AllPresent onPress={onAllPresent} />
    </View>
  );
});

const GROW = <View style={{ flexGrow: 1 }} />;

interface ChipLook {
  pill: object;
  label: object;
  dots: ReactElement[];
}

const chipLooks = new WeakMap<AppTheme, ChipLook>();
function chipLook(theme: AppTheme): ChipLook {
  let look = chipLooks.get(theme);
  if (look) return look;
  const flat: Record<string, object> = {
    pill: StyleSheet.flatten([
      styles.chip,
      { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface },
    ]),
    label: StyleSheet.flatten([theme.fonts.labelLarge, { color: theme.colors.onSurface }]),
  };
  for (const code of STATUSES) {
    flat[code] = StyleSheet.flatten([styles.dot, { backgroundColor: statusColor(theme, code) }]);
  }
  const sheet = StyleSheet.create(flat);
  look = {
    pill: sheet.pill,
    label: sheet.label,
    dots: STATUSES.map((code) => <View key={code} style={sheet[code]} />),
  };
  chipLooks.set(theme, look);
  return look;
}

const AllPresent = memo(function AllPresent({ onPress }: { onPress: () => void }) {
  useLang();
  return (
    <Button mode="text" compact onPress={onPress} testID="register.all_present">
      {t('all_present')}
    </Button>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dateBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 4,
  },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  dot: { width: 10, height: 10, borderRadius: 5, alignSelf: 'center' },
  list: { flex: 1 },
  roster: { paddingHorizontal: 16, paddingTop: 4 },
  footer: { paddingHorizontal: 16, paddingTop: 8 },
});
