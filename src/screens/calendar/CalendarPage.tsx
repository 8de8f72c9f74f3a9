import { type ReactElement } from 'react';
import { RefreshControlProps, ScrollView, SectionList, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { type CalendarItem, useCalendarQuery } from '@/api/calendar';
import { calendarHost } from '@/config';
import { fmtDate, parseDate } from '@/dates';
import { isRtl } from '@/format';
import { L10n, t, tKey, useLang } from '@/i18n';
import { useSession } from '@/session';
import { _cur, money, own } from '@/money';
import { dataDir, dataWriting } from '@/ui/dataDir';
import { openExternal } from '@/platform/launch';
import { Button, Card, Text } from '@/ui/kit';
import { kindColor, kindIcon } from '@/ui/kinds';
import { LAZY } from '@/ui/lists';
import { useAppTheme } from '@/theme';
import { goTab } from '@/ui/nav';
import { QueryView } from '@/ui/QueryView';
import { openSheet } from '@/ui/sheet';

import { type CalItem, eventTemplateLink } from './calendarLink';

function kindOf(item: CalItem): string {
  return item.raw.kind;
}

/** The sheet draws an unknown kind filled, the list outlined. */
const unknownIcon = (inSheet: boolean) => (inSheet ? 'label' : 'label-outline');

/** `_cap`: the first character in upper case. */
export function _cap(text: string, lang: string = L10n.lang): string {
  const first = text.codePointAt(0);
  if (first == null) return text;
  const ch = String.fromCodePoint(first);
  return ch.toLocaleUpperCase(lang) + text.slice(ch.length);
}

/** Keeps the items whose dates can be read; the others cannot be placed in the agenda. */
export function readItems(data: readonly CalendarItem[]): CalItem[] {
  const items: CalItem[] = [];
  for (const raw of data) {
    const start = parseDate(raw.start);
    const end = parseDate(raw.end);
    if (start && end) items.push({ raw, start, end });
  }
  return items;
}

export interface MonthGroup {
  key: string;
  title: string;
  data: CalItem[];
}

/** Groups by month of "start", in the order each month first appears; items keep response order. */
export function groupByMonth(items: CalItem[], lang: string = L10n.lang): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const item of items) {
    const key = `${item.start.getFullYear()}-${item.start.getMonth()}`;
    let g = groups.get(key);
    if (!g) {
      g = { key, title: _cap(fmtDate(item.start, 'yMMMM', lang), lang), data: [] };
      groups.set(key, g);
    }
    g.data.push(item);
  }
  return [...groups.values()];
}

/** When an item takes place; several-day items show no times. */
export function whenText(item: CalItem, lang: string = L10n.lang): string {
  const start = fmtDate(item.start, 'MMMEd', lang);
  if (item.raw.start !== item.raw.end) {
    // The arrow points the way the line is read.
    return `${start} ${isRtl(lang) ? '←' : '→'} ${fmtDate(item.end, 'MMMEd', lang)}`;
  }
  const startTime = item.raw.startTime;
  if (startTime == null) return start;
  const endTime = item.raw.endTime;
  return `${start} · ${startTime}${endTime == null ? '' : `–${endTime}`}`;
}

function isInvoice(item: CalItem): boolean {
  return item.raw.source === 'invoice';
}

function isPaid(item: CalItem): boolean {
  return item.raw.status === 'paid';
}

/** Card subtitle: when, where, and for an invoice what is left to pay. */
export function subtitleText(item: CalItem, lang: string = L10n.lang): string {
  let s = whenText(item, lang);
  const location = item.raw.location;
  if (location != null) s += ` · ${own(location)}`;
  if (isInvoice(item)) {
    s += ' · ';
    s += isPaid(item)
      ? t('paid_short')
      : `${t('left')} ${money(item.raw.amountMinor, item.raw.currency ?? _cur(), lang)}`;
  }
  return s;
}

// Server items carry an id; position in the response stands in for one that does not.
function itemIds(items: CalItem[]): Map<CalItem, string> {
  return new Map(items.map((it, i) => [it, it.raw.id === '' ? `n${i}` : it.raw.id]));
}

/** Opens the outside calendar service's event template; the outcome is not awaited. */
export function _addToPhone(item: CalItem, schoolName: unknown): void {
  const link = eventTemplateLink(item, schoolName, calendarHost(), L10n.lang);
  // A failed launch shows nothing: the sheet stays open and the user can try again.
  openExternal(link).catch(() => undefined);
}

/** An item's details with its actions; in a sheet over the agenda, or as a screen of its own. */
export function ItemDetail({ item, close }: { item: CalItem; close: () => void }) {
  const lang = useLang();
  const theme = useAppTheme();
  const kind = kindOf(item);
  const color = kindColor(theme, kind);
  const { location, className, description } = item.raw;
  const { role, school } = useSession();
  const canPay = isInvoice(item) && !isPaid(item) && role === 'parent';

  const pay = () => {
    close();
    goTab('invoices');
  };

  return (
    <View style={styles.sheet}>
      <View style={styles.kindRow}>
        <Icon source={kindIcon(kind, unknownIcon(true))} size={20} color={color} />
        <Text variant="labelLarge" style={{ color, fontWeight: '600' }}>
          {tKey(`k_${kind}`)}
        </Text>
      </View>
      <Text variant="titleLarge">{item.raw.title}</Text>
      <Text variant="bodyMedium">{whenText(item, lang)}</Text>
      {location != null && <Text variant="bodyMedium">{location}</Text>}
      {className != null && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {className}
        </Text>
      )}
      {description != null && <Text variant="bodyMedium">{description}</Text>}
      <View style={styles.actions}>
        {canPay && (
          <Button mode="contained" icon="lock" onPress={pay} testID="calendar.sheet.pay">
            {t('pay')}
          </Button>
        )}
        <Button
          mode="outlined"
          icon="calendar-check"
          onPress={() => _addToPhone(item, school.name)}
          testID="calendar.sheet.add"
        >
          {t('add_phone')}
        </Button>
      </View>
    </View>
  );
}

function ItemTile({ item, testID }: { item: CalItem; testID?: string }) {
  const lang = useLang();
  const theme = useAppTheme();
  const kind = kindOf(item);
  const color = kindColor(theme, kind);
  const open = () => {
    void openSheet((close) => <ItemDetail item={item} close={() => close()} />);
  };
  return (
    <Card style={styles.card} onPress={open} testID={testID}>
      <View style={styles.tileRow}>
        <View style={styles.dayCol}>
          <Text variant="headlineSmall" style={{ color, fontWeight: '700' }}>
            {item.start.getDate()}
          </Text>
          <Text variant="labelSmall">{fmtDate(item.start, 'MMM', lang)}</Text>
        </View>
        <View style={styles.tileText}>
          <Text variant="titleMedium" style={dataWriting} {...dataDir}>
            {item.raw.title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitleText(item, lang)}
          </Text>
        </View>
        <Icon source={kindIcon(kind, unknownIcon(false))} size={24} color={color} />
      </View>
    </Card>
  );
}

function Agenda({
  items,
  refreshControl,
}: {
  items: CalItem[];
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const lang = useLang();
  const theme = useAppTheme();
  if (items.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {t('nothing_planned')}
        </Text>
      </ScrollView>
    );
  }
  const sections = groupByMonth(items, lang);
  const ids = itemIds(items);
  return (
    <SectionList
      sections={sections}
      keyExtractor={(item, index) => `${ids.get(item)}|${index}`}
      stickySectionHeadersEnabled={false}
      {...LAZY}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      renderSectionHeader={({ section }) => (
        <Text variant="titleMedium" style={styles.heading}>
          {section.title}
        </Text>
      )}
      renderItem={({ item }) => <ItemTile item={item} testID={`calendar.item.${ids.get(item)}`} />}
    />
  );
}

/** One agenda card; tapping it opens the item's sheet. */
export const _ItemTile = ItemTile;

export function CalendarPage() {
  useLang();
  const theme = useAppTheme();
  // Today to 120 days later, from the day of each request.
  const query = useCalendarQuery(readItems);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>
        {(items, ctx) => <Agenda items={items} refreshControl={ctx.refreshControl} />}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, paddingBottom: 24 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { marginTop: 12, marginBottom: 6, marginHorizontal: 4 },
  card: { marginVertical: 4 },
  tileRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  dayCol: { width: 44, alignItems: 'center' },
  tileText: { flex: 1 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16, gap: 8 },
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
