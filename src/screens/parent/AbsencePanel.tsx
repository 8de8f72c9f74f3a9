/*
 * Shows one child's absences from two sources: reports the server knows, and reports the phone's
 * outbox still holds. Both are narrowed to the child before they are drawn as lines of one list,
 * server reports first. A server report can be withdrawn through a mutation, while a refused
 * outbox report is dismissed locally. New reports and justifications both go through the absence
 * sheet, the latter with the day filled in.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  type AbsenceReport,
  dayToJustify,
  type Reason,
  standingReports,
  useAbsences,
  useWithdrawAbsence,
} from '@/api/absences';
import { fmtDate, ymd } from '@/dates';
import { t, useLang } from '@/i18n';
import { dismissOutboxReport, useOutboxReports } from '@/outboxWrites';
import { errText } from '@/errors';
import type { AbsenceItem } from '@/offline';
import { Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { snack } from '@/ui/snack';

import { dayDate, openAbsenceSheet, REASON_TEXT } from './AbsenceSheet';

/**
 * Turns two yyyy-MM-dd days into a label: one date when they are equal, otherwise the translated
 * range with its two placeholders filled. If either is not a real day, the raw strings are shown,
 * so '2030-02-30' to '2030-03-01' gives "2030-02-30 – 2030-03-01" instead of a shifted date.
 */
function daysLabel(from: string, to: string): string {
  const a = dayDate(from);
  const b = dayDate(to);
  if (!a || !b) return from === to ? from : `${from} – ${to}`;
  if (from === to) return fmtDate(a, 'MMMEd');
  return t('absence_range')
    .replace('{from}', fmtDate(a, 'MMMEd'))
    .replace('{to}', fmtDate(b, 'MMMEd'));
}

/** A reason's text; one the outbox kept from another build is shown as "other". */
const reasonText = (r: string) => t(REASON_TEXT[r in REASON_TEXT ? (r as Reason) : 'other']);

/**
 * The child card's part for absences: report one, justify the last register's absence, and the
 * reports that stand or still wait on the phone, each with its way out.
 */
export function AbsencePanel({
  studentId,
  childName,
  lastAttendance,
}: {
  studentId: string;
  childName: string;
  /**
   * Typed `unknown` because only the exact value 'A' matters; anything else, null included, means
   * there is nothing to justify.
   */
  lastAttendance: unknown;
}) {
  // Called for the hook alone, its value unused: the `t` and `fmtDate` calls in this component are
  // given no language.
  useLang();
  const query = useAbsences();
  // Ids are compared strictly as strings, the form in which the sheet puts `studentId` into a
  // report.
  const outbox = useOutboxReports().filter((i) => i.absence.studentId === studentId);
  // Runs on every render, also while `query.data` is still undefined, so outbox lines do not wait
  // for the server's list.
  const reports = standingReports(query.data, studentId);
  // Two conditions must hold: the last register says 'A', and the list yields a day for this
  // child. With null the button is left out.
  const justify = lastAttendance === 'A' ? dayToJustify(query.data, studentId) : null;
  return (
    <View style={styles.panel}>
      <View style={styles.actions}>
        {justify !== null ? (
          <Button
            mode="contained-tonal"
            compact
            icon="file-document-edit-outline"
            onPress={() => openAbsenceSheet(studentId, childName, justify)}
            accessibilityLabel={t('absence_justify_title').replace(
              '{day}',
              fmtDate(dayDate(justify) ?? new Date(), 'MMMEd'),
            )}
            testID={`child.absence.justify.${studentId}`}
          >
            {t('absence_justify')}
          </Button>
        ) : null}
        <Button
          mode="text"
          compact
          icon="calendar-remove-outline"
          onPress={() => openAbsenceSheet(studentId, childName)}
          testID={`child.absence.report.${studentId}`}
        >
          {t('absence_report')}
        </Button>
      </View>
      {reports.length + outbox.length > 0 ? (
        <View role="list" style={styles.list}>
          {reports.map((r) => (
            <ReportLine key={r.id} report={r} />
          ))}
          {outbox.map((item) => (
            <OutboxLine key={item.absence.clientUuid} item={item} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws a server report, with a withdraw button while it is open. Openness compares yyyy-MM-dd
 * strings, whose alphabetical order is also their date order: on 2030-01-09 a pending report from
 * '2030-01-09' can still be withdrawn, one from '2030-01-08' cannot. Only the first day counts, so
 * a range that has begun is closed even if its end lies ahead.
 */
function ReportLine({ report }: { report: AbsenceReport }) {
  const theme = useAppTheme();
  const withdraw = useWithdrawAbsence();
  const days = daysLabel(report.from, report.to);
  // Any status but 'accepted' reads as pending, so refused reports have to be filtered out before
  // they get here, which is the part of `standingReports`.
  const status = report.status === 'accepted' ? t('absence_accepted') : t('absence_pending');
  // Until its first day, while the school has not answered.
  const open = report.status === 'pending' && report.from >= ymd(new Date());
  const id = report.id;
  return (
    <View style={styles.line} role="listitem" testID={`child.absence.${id}`}>
      <View style={styles.lineText}>
        <Text variant="bodyMedium">{`${days} · ${reasonText(report.reason)}`}</Text>
        <Text
          variant="bodySmall"
          style={{
            color:
              report.status === 'accepted' ? theme.colors.success : theme.colors.onSurfaceVariant,
          }}
        >
          {status}
        </Text>
      </View>
      {open ? (
        <Button
          mode="text"
          compact
          disabled={withdraw.isPending}
          accessibilityLabel={t('absence_withdraw_label').replace('{day}', days)}
          onPress={() =>
            withdraw.mutate(report.id, {
              // The outcome shows only as a snack; on failure the line stays, and its button can
              // be pressed again once the mutation is no longer pending.
              onSuccess: () => snack(t('absence_withdrawn'), 4000),
              onError: (e) => snack(errText(e), 4000),
            })
          }
          testID={`child.absence.withdraw.${id}`}
        >
          {t('absence_withdraw')}
        </Button>
      ) : null}
    </View>
  );
}

/** A report still on the phone: waiting for the network, or refused with the school's reason. */
function OutboxLine({ item }: { item: AbsenceItem }) {
  const theme = useAppTheme();
  // `refused` alone decides the colour, the text and whether the line can be removed. A waiting
  // report offers no removal, since it is still due to be sent.
  const { absence, refused } = item;
  const days = daysLabel(absence.from, absence.to);
  return (
    <View style={styles.line} role="listitem" testID={`child.absence.outbox.${absence.clientUuid}`}>
      <View style={styles.lineText}>
        <Text variant="bodyMedium">{`${days} · ${reasonText(absence.reason)}`}</Text>
        <Text
          variant="bodySmall"
          style={{ color: refused ? theme.colors.error : theme.colors.onSurfaceVariant }}
        >
          {refused ? `${t('absence_refused')} · ${refused.message}` : t('absence_waiting_send')}
        </Text>
      </View>
      {refused ? (
        <Button
          mode="text"
          compact
          onPress={() => dismissOutboxReport(item)}
          testID="child.absence.outbox.remove"
        >
          {t('remove')}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `lineText` takes the free width of a line, so long text wraps there and the button keeps its
 * place at the end.
 */
const styles = StyleSheet.create({
  panel: { gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  list: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
});
