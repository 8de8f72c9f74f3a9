/*
 * Shows a school's dashboard: money tiles per currency, collections by payment method, and
 * attendance by class. `DirectorPage` settles from the role whether money is wanted and passes
 * that to the query, then `QueryView` hands the loaded data to `DashboardBody`, which draws the
 * finance and attendance parts independently. The helpers between them turn answer values into
 * text or a bar share and keep no state. Amounts stay in minor units until they are formatted, and
 * those of different currencies are never added.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, ProgressBar } from 'react-native-paper';

import {
  type AttendanceReport,
  type CurrencyFinance,
  type Dashboard,
  type Finance,
  hasFinanceAccess,
  useDashboardQuery,
} from '@/api/director';
import { t, useLang } from '@/i18n';
import { useSession } from '@/session';
import { _cur, m, money, percent } from '@/money';
import { dataDir, dataWriting } from '@/ui/dataDir';
import { Card, Stat, Text } from '@/ui/kit';
import { methodName } from '@/ui/methodName';
import { useAppTheme } from '@/theme';
import { QueryView, type QueryContext } from '@/ui/QueryView';

import { ExcusedLine } from './ExcusedLine';

import { countsText, presenceBarColor } from './attendanceLook';

/** `pm_<code>` when the table has a text for it, else the code with spaces for "_". */
export { methodName };

/** The period's attendance rate as it comes, or `none`. */
export function rateText(attendance: AttendanceReport | null): string {
  // No report and a report without a rate both end as null. A rate of 0 is a real value and is
  // shown as a percentage, which a plain truth test would lose.
  const rate = attendance?.attendanceRatePct ?? null;
  return rate === null ? t('none') : percent(String(rate));
}

/** Share of presence from an absence rate in percent, kept within the bar. */
export function presence(absenceRatePct: number | null): number {
  // An unknown rate draws an empty bar, the same as full absence. Otherwise 8 gives 1 - 0.08 =
  // 0.92, 120 gives -0.2 and is raised to 0, and a negative rate is cut to 1.
  if (absenceRatePct === null) return 0;
  return Math.min(1, Math.max(0, 1 - absenceRatePct / 100));
}

/**
 * `name` goes only into the test id. `value` can hold several lines, one per currency.
 */
function Tile({
  name,
  label,
  value,
  color,
}: {
  name: string;
  label: string;
  value: string;
  color?: string;
}) {
  useLang();
  return (
    <View style={styles.tile} testID={`director.tile.${name}`}>
      <Stat label={label} value={value} color={color} />
    </View>
  );
}

/**
 * The summary's figures per currency, the school's first: the answer's own list, else its
 * single set of figures (an answer from before totals per currency).
 */
export function financeRows(finance: Finance): CurrencyFinance[] {
  // Rows with an empty currency code are left out, and if none remain the single figures below are
  // used. The order is kept as it came, because `tileValue` takes the first row for the school's.
  const rows = finance.byCurrency.filter((r) => r.currency !== '');
  if (rows.length > 0) return rows;
  // This makes the list at least one row long, so a tile has a first row to show. A null currency
  // here becomes the school's through `_cur()`.
  return [
    {
      currency: finance.currency ?? _cur(),
      collectedMinor: finance.collectedMinor,
      outstandingMinor: finance.outstandingMinor,
      overdueMinor: finance.overdueMinor,
      byMethod: finance.byMethod,
    },
  ];
}

/**
 * Only the numeric fields are allowed, so `byMethod` cannot be passed and `r[figure]` is a number
 * to compare and format.
 */
type Figure = 'collectedMinor' | 'outstandingMinor' | 'overdueMinor';

/** A tile's value: the school currency's amount, and a line for each other currency with one. */
export function tileValue(rows: readonly CurrencyFinance[], figure: Figure): string {
  // The school's row is known by its position, not its code: index 0 stays even at zero. Collected
  // amounts of 1250000 USD and 0 EUR give one line, while overdue amounts of 0 USD and 4550 EUR
  // give two.
  return rows
    .filter((r, i) => i === 0 || r[figure] !== 0)
    .map((r) => m(r[figure], r.currency))
    .join('\n');
}

/**
 * `finance` is narrowed to a present summary, while `attendance` may still be null; the rate tile
 * then shows the `none` text and the money is unaffected.
 */
function FinanceSection({ finance, attendance }: Dashboard & { finance: Finance }) {
  const lang = useLang();
  const theme = useAppTheme();
  const rows = financeRows(finance);
  // Each method row takes the currency of the group it came from, so its amount is formatted
  // correctly once the groups are flattened. Cash in two currencies stays two rows and is not
  // merged.
  const byMethod = rows.flatMap((r) => r.byMethod.map((row) => ({ ...row, currency: r.currency })));
  return (
    <>
      <View style={styles.grid}>
        <Tile
          name="collected"
          label={t('collected_month')}
          value={tileValue(rows, 'collectedMinor')}
        />
        <Tile
          name="outstanding"
          label={t('outstanding')}
          value={tileValue(rows, 'outstandingMinor')}
        />
        <Tile
          name="overdue"
          label={t('overdue')}
          value={tileValue(rows, 'overdueMinor')}
          color={theme.colors.error}
        />
        <Tile name="rate" label={t('attendance_rate')} value={rateText(attendance)} />
      </View>
      {byMethod.length > 0 && (
        <Card testID="director.methods">
          {byMethod.map((row, i) => (
            <List.Item
              key={i}
              style={styles.compact}
              title={methodName(row.method)}
              right={() => (
                <Text variant="bodyMedium" style={styles.right}>
                  {money(row.amountMinor, row.currency, lang)}
                </Text>
              )}
            />
          ))}
        </Card>
      )}
    </>
  );
}

/**
 * Expects a report that exists, so the caller checks for null. With no classes the heading stands
 * alone.
 */
function AttendanceCard({ attendance }: { attendance: AttendanceReport }) {
  useLang();
  const theme = useAppTheme();
  // Rows are keyed by position below, since a class may come without an id; the test id likewise
  // falls back from `classId` to `id` to the index.
  const rows = attendance.byClass;
  return (
    <Card testID="director.attendance" contentStyle={styles.attendanceCard}>
      <Card.Title title={t('attendance_rate')} titleVariant="titleMedium" />
      {rows.map((row, i) => (
        <View
          key={i}
          testID={`director.class.${row.classId ?? row.id ?? i}`}
          style={styles.classRow}
        >
          <View style={styles.classMain}>
            <Text variant="bodyLarge" numberOfLines={1} style={dataWriting} {...dataDir}>
              {row.class}
            </Text>
            <ProgressBar
              progress={presence(row.absenceRatePct)}
              accessibilityLabel={row.class}
              color={presenceBarColor(theme)}
              style={styles.bar}
            />
            <ExcusedLine row={row} id={String(row.classId ?? row.id ?? i)} />
          </View>
          <Text variant="bodySmall" style={styles.counts} testID={`director.counts.${i}`}>
            {countsText(row.absences, row.lates)}
          </Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * The two parts are checked separately, so either can be missing without taking the other along.
 * The overall rate is a tile of the finance part, so a role without money sees only the classes.
 */
function DashboardBody({ data, ctx }: { data: Dashboard; ctx: QueryContext }) {
  useLang();
  return (
    <ScrollView refreshControl={ctx.refreshControl} contentContainerStyle={styles.list}>
      {data.finance && <FinanceSection finance={data.finance} attendance={data.attendance} />}
      {data.attendance && <AttendanceCard attendance={data.attendance} />}
    </ScrollView>
  );
}

export function DirectorPage() {
  useLang();
  const theme = useAppTheme();
  // Decided once when the page is built: it also decides whether money is fetched at all.
  const role = useSession().roleName;
  // The state has no setter and its initializer runs on the first render only, so a role that
  // changes while the page is open takes effect at the next mount.
  const [finance] = useState(() => hasFinanceAccess(role));
  const query = useDashboardQuery(finance);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>{(data, ctx) => <DashboardBody data={data} ctx={ctx} />}</QueryView>
    </View>
  );
}

/**
 * Each tile takes half the width and has its own padding of 4. The grid's margin of -4 cancels
 * that at the outer edges, which lines the tiles up with the cards below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  tile: { width: '50%', aspectRatio: 1.6, padding: 4 },
  compact: { paddingVertical: 0 },
  right: { alignSelf: 'center' },
  bar: { height: 6, borderRadius: 3, marginTop: 6 },
  classRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  classMain: { flex: 1 },
  attendanceCard: { paddingBottom: 8 },
  counts: { flexShrink: 0 },
});
