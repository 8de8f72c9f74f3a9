/*
 * Holds the form that reports or justifies an absence, together with the date rules behind it. The
 * sheet opens with a child and perhaps a register day; a real day locks the form to it, otherwise
 * the parent picks one day or a range within fixed limits. Sending builds one body with a fresh
 * key and hands it to the outbox, whose outcome either closes the form or shows an error in it.
 * Picker translations are registered when the module loads, before a picker can be drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';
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

import {
  DAYS_AHEAD,
  DAYS_BACK,
  NOTE_MAX,
  type Part,
  PARTS,
  type Reason,
  REASONS,
  useAbsencesChanged,
} from '@/api/absences';
import { addDays, datePlaceholder, firstDayOfWeek, fmtDate, ymd } from '@/dates';
import { languages, t, type TextKey, useLang } from '@/i18n';
import { sendAbsence } from '@/outboxWrites';
import { errText } from '@/errors';
import type { AbsenceBody } from '@/offline';
import { platform } from '@/platform';
import { ChoiceChip, Field, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { openSheet } from '@/ui/sheet';
import { snack } from '@/ui/snack';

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
// Registers each interface language under the code later passed as `locale`; one without picker
// texts falls back to English.
for (const { code } of languages) registerTranslation(code, pickerTexts[code] ?? en);

/**
 * Typed by `Reason`, so a new reason without a text fails to compile. The panel also tests
 * membership here to tell known reasons from unknown ones.
 */
export const REASON_TEXT: Record<Reason, TextKey> = {
  illness: 'reason_illness',
  medical: 'reason_medical',
  family: 'reason_family',
  other: 'reason_other',
};

const PART_TEXT: Record<Part, TextKey> = {
  day: 'part_day',
  morning: 'part_morning',
  afternoon: 'part_afternoon',
};

/** Local midnight of a yyyy-MM-dd day; null unless it is a real day. */
export function dayDate(day: string): Date | null {
  // Built from its parts because `new Date('2030-01-07')` would mean midnight UTC, which is still
  // the 6th in zones west of it.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls impossible days over instead of failing: '2030-02-30' becomes 2 March, which
  // formats as '2030-03-02', differs from the input and gives null.
  return ymd(d) === day ? d : null;
}

/**
 * Drops the time of day, so that range limits and default days fall on midnight whatever the hour
 * of the call.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const isWeekday = (d: Date) => d.getDay() !== 0 && d.getDay() !== 6;

/** The days a report may cover, weekends left out; the school's holidays are the server's to refuse. */
export function reportRange(now = new Date()): {
  startDate: Date;
  endDate: Date;
  disabledDates: Date[];
} {
  const startDate = addDays(midnight(now), -DAYS_BACK);
  const endDate = addDays(midnight(now), DAYS_AHEAD);
  const disabledDates: Date[] = [];
  // Both ends are included. For 9 January 2030 the range runs from Monday 10 December to Sunday 10
  // March, 91 days, of which 26 are disabled. The loop starts on `startDate` itself, so it relies
  // on `addDays` returning a new date and leaving its argument alone.
  for (let d = startDate; d <= endDate; d = addDays(d, 1)) if (!isWeekday(d)) disabledDates.push(d);
  return { startDate, endDate, disabledDates };
}

/** Tomorrow, or the next weekday after it. */
export function nextSchoolDay(now = new Date()): Date {
  // Starts from tomorrow, so today is not offered even on a weekday; at most two more steps pass a
  // weekend.
  let d = addDays(midnight(now), 1);
  while (!isWeekday(d)) d = addDays(d, 1);
  return d;
}

/** Opens the form; `day`: the register day to justify (the form then starts on it). */
export function openAbsenceSheet(studentId: string, childName: string, day?: string): void {
  // The sheet's result is not awaited: the form itself reports success and refreshes the list, and
  // `close` serves as its `onDone`.
  void openSheet<boolean>(
    (close) => <AbsenceForm studentId={studentId} childName={childName} day={day} onDone={close} />,
    { maxHeightShare: 0.92 },
  );
}

export interface AbsenceFormProps {
  studentId: string;
  childName: string;
  day?: string;
  /**
   * Called with true both when the report was sent and when it was kept on the phone; a refusal
   * does not call it.
   */
  onDone: (sent?: boolean) => void;
}

/** The days, part of the day, reason and note of one report; sent through the outbox. */
export function AbsenceForm({ studentId, childName, day, onDone }: AbsenceFormProps) {
  const lang = useLang();
  const theme = useAppTheme();
  const changed = useAbsencesChanged();
  // A `day` that is not a real date is treated as if none was given, and the form opens as an
  // ordinary report.
  const justifying = day !== undefined && dayDate(day) !== null;
  // The assertions hold because `justifying` is true only when `dayDate(day)` gave a date. As an
  // initializer this runs on the first render only, so a later change of `day` does not move the
  // form.
  const [from, setFrom] = useState<Date>(() => (justifying ? dayDate(day!)! : nextSchoolDay()));
  const [to, setTo] = useState<Date>(from);
  const [several, setSeveral] = useState(false);
  const [part, setPart] = useState<Part>('day');
  const [reason, setReason] = useState<Reason | null>(null);
  const [note, setNote] = useState('');
  const [picking, setPicking] = useState(false);
  // Passed as a function: React calls it once without arguments, so `now` takes its default.
  const [range, setRange] = useState(reportRange);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells async code whether the form is still on screen. The effect sets it to true again because
  // React's strict mode runs setup, cleanup and setup in development, which would otherwise leave
  // it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const title = justifying
    ? t('absence_justify_title').replace('{day}', fmtDate(from, 'MMMEd', lang))
    : t('absence_report');
  const daysText = several
    ? t('absence_range')
        .replace('{from}', fmtDate(from, 'MMMEd', lang))
        .replace('{to}', fmtDate(to, 'MMMEd', lang))
    : t('absence_day').replace('{day}', fmtDate(from, 'MMMEd', lang));

  const openPicker = () => {
    // Computed anew at each opening, since the form may have stayed open past midnight.
    setRange(reportRange());
    setPicking(true);
  };

  const send = async () => {
    // Besides stopping a send without a reason or during another one, this narrows `reason` to a
    // non-null type for the body.
    if (reason === null || sending) return;
    setSending(true);
    setError(null);
    // State hidden by the current mode is not sent. With 7 to 9 January picked and then "one day"
    // chosen, `to` still holds the 9th, yet the body says the 7th twice; a 'morning' chosen before
    // switching to several days goes out as 'day'. A blank note is left out altogether. The key is
    // made once per press, so resends from the outbox repeat it, while a new press after a refusal
    // gets another.
    const body: AbsenceBody = {
      studentId,
      from: ymd(from),
      to: ymd(several ? to : from),
      part: several ? 'day' : part,
      reason,
      ...(note.trim() !== '' ? { note: note.trim() } : {}),
      clientUuid: platform().uuid(),
    };
    try {
      // The callback lets the outbox code ask, while the send is running, whether the form is
      // still there to show an error.
      const outcome = await sendAbsence(body, () => mounted.current);
      if (outcome.kind === 'sent') {
        // Signals the change only for a report that reached the server; a kept one has not altered
        // the server's list yet.
        changed();
        snack(t('absence_sent'), 4000);
        onDone(true);
      } else if (outcome.kind === 'kept') {
        snack(t('absence_saved_offline'), 5000);
        onDone(true);
      } else if (mounted.current) {
        // Refused, or an answer that is no JSON: not kept, and the form stays as it was.
        setError(errText(outcome.error));
      }
    } catch (stored) {
      // Reached when `sendAbsence` throws instead of returning an outcome; the form stays open
      // with its entries.
      if (mounted.current) setError(errText(stored));
    } finally {
      // Runs after each outcome, also when `onDone` has already closed the sheet, hence the check
      // before touching state.
      if (mounted.current) setSending(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text variant="titleLarge" accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium">{childName}</Text>

      {justifying ? null : (
        <View
          style={styles.chips}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('absence_report')}
        >
          <ChoiceChip
            label={t('absence_one_day')}
            checked={!several}
            onPress={() => setSeveral(false)}
            testID="absence.one"
          />
          <ChoiceChip
            label={t('absence_several_days')}
            checked={several}
            onPress={() => {
              setSeveral(true);
              // Keeps the range from ending before it starts; `<` on dates compares their time
              // values.
              if (to < from) setTo(from);
            }}
            testID="absence.range"
          />
        </View>
      )}
      <Button
        mode="outlined"
        icon="calendar"
        onPress={openPicker}
        disabled={justifying}
        accessibilityLabel={daysText}
        testID="absence.days"
      >
        {daysText}
      </Button>

      {several ? null : (
        <>
          <Text variant="titleSmall">{t('absence_part')}</Text>
          <View
            style={styles.chips}
            accessibilityRole="radiogroup"
            accessibilityLabel={t('absence_part')}
          >
            {PARTS.map((p) => (
              <ChoiceChip
                key={p}
                label={t(PART_TEXT[p])}
                checked={part === p}
                onPress={() => setPart(p)}
                testID={`absence.part.${p}`}
              />
            ))}
          </View>
        </>
      )}

      <Text variant="titleSmall">{t('absence_reason')}</Text>
      <View
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('absence_reason')}
      >
        {REASONS.map((r) => (
          <ChoiceChip
            key={r}
            label={t(REASON_TEXT[r])}
            checked={reason === r}
            onPress={() => setReason(r)}
            testID={`absence.reason.${r}`}
          />
        ))}
      </View>

      <Field
        label={t('absence_note')}
        accessibilityLabel={t('absence_note')}
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        multiline
        numberOfLines={3}
        testID="absence.note"
      />
      <HelperText type="info" style={styles.count} accessibilityLiveRegion="polite">
        {`${note.length}/${NOTE_MAX}`}
      </HelperText>

      {error !== null ? (
        <Text
          style={{ color: theme.colors.error }}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          testID="absence.error"
        >
          {error}
        </Text>
      ) : null}

      <Button
        mode="contained"
        onPress={() => void send()}
        disabled={reason === null || sending}
        loading={sending}
        testID="absence.send"
      >
        {t('absence_send')}
      </Button>

      {picking &&
        (several ? (
          <DatePickerModal
            locale={lang}
            startWeekOnMonday={firstDayOfWeek(lang) === 1}
            // The typed date's letters in the interface language, not the picker's English ones.
            withDateFormatInLabel={false}
            placeholder={datePlaceholder(t('date_letters'), lang)}
            mode="range"
            visible
            startDate={from}
            endDate={to}
            validRange={range}
            onDismiss={() => setPicking(false)}
            onConfirm={({ startDate, endDate }) => {
              setPicking(false);
              // A confirmation without a start changes nothing. With a start alone, say 7 January,
              // the range becomes that single day.
              if (!startDate) return;
              setFrom(startDate);
              setTo(endDate ?? startDate);
            }}
          />
        ) : (
          <DatePickerModal
            locale={lang}
            startWeekOnMonday={firstDayOfWeek(lang) === 1}
            // The typed date's letters in the interface language, not the picker's English ones.
            withDateFormatInLabel={false}
            placeholder={datePlaceholder(t('date_letters'), lang)}
            mode="single"
            visible
            date={from}
            validRange={range}
            onDismiss={() => setPicking(false)}
            onConfirm={({ date }) => {
              setPicking(false);
              if (!date) return;
              setFrom(date);
              // Moves the end along with the day, so a later switch to several days starts from
              // this date and not from an older range.
              setTo(date);
            }}
          />
        ))}
    </ScrollView>
  );
}

/**
 * The counter's negative margin takes 8 off the form's gap of 12, leaving it 4 below the note it
 * counts.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  count: { textAlign: 'right', marginTop: -8 },
});
