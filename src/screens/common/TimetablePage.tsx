/*
 * Shows the lessons of a week as one card per day, with today's card highlighted. groupByDay is
 * handed to the query hook, so the view receives finished days instead of single lessons. Week
 * compares each day's number with today's and tells the card whether it is the current one. Days
 * count from 1 for Monday to 7 for Sunday; other numbers are kept and shown as digits.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { type Lesson as LessonItem, useTimetableQuery } from '@/api/timetable';
import { t, useLang } from '@/i18n';
import { Card, Empty, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { QueryView, type QueryContext } from '@/ui/QueryView';

/**
 * A lesson without its day, which TimetableDay holds once for the whole group.
 */
export interface Lesson {
  starts: string;
  ends: string;
  subject: string;
  teacher: string;
}

export interface TimetableDay {
  day: number;
  lessons: Lesson[];
}

/**
 * One entry per distinct day number, ascending; lessons keep response order. A lesson whose
 * "day" is not a number has no place in the week and is left out.
 */
export function groupByDay(data: readonly LessonItem[]): TimetableDay[] {
  const days = new Map<number, Lesson[]>();
  for (const { day: n, starts, ends, subject, teacher } of data) {
    if (n === null) continue;
    // Cuts toward zero, so 2.7 joins day 2 and 0.5 becomes day 0.
    const day = Math.trunc(n);
    let list = days.get(day);
    if (!list) days.set(day, (list = []));
    list.push({ starts, ends, subject, teacher });
  }
  // A Map keeps its keys in the order first seen: days 3, 1, 3 give the keys 3, 1, sorted here to
  // 1, 3. The compare function is needed because the default sort compares as text and would put
  // 10 before 2. Each key comes from the map itself, so its list exists.
  return [...days.keys()].sort((a, b) => a - b).map((day) => ({ day, lessons: days.get(day)! }));
}

/** Today as 1 (Monday) to 7 (Sunday), local time. */
export function isoWeekday(now: Date = new Date()): number {
  // getDay counts from Sunday as 0: Sunday gives (0 + 6) % 7 + 1 = 7 and Wednesday (3 + 6) % 7 + 1
  // = 3.
  return ((now.getDay() + 6) % 7) + 1;
}

/**
 * The translated text is a comma-separated list starting with Monday, so day 1 takes entry 0. A
 * day outside 1 to 7, or one the list has no entry for, is shown as its number: 8 becomes "8".
 */
export function dayName(day: number): string {
  const names = t('days').split(',');
  return day >= 1 && day <= 7 && names[day - 1] !== undefined ? names[day - 1] : String(day);
}

function DayCard({ entry, today }: { entry: TimetableDay; today: boolean }) {
  useLang();
  const theme = useAppTheme();
  const highlight = theme.colors.primaryContainer ?? theme.colors.primary;
  return (
    <Card
      style={[styles.card, today && { backgroundColor: highlight }]}
      testID={`timetable.day.${entry.day}`}
      accessibilityState={{ selected: today }}
    >
      <Card.Content>
        <Text variant="titleMedium">{dayName(entry.day)}</Text>
      </Card.Content>
      {entry.lessons.map((l, i) => (
        <List.Item
          key={i}
          style={styles.row}
          title={l.subject}
          // A long subject wraps in its column; the times keep theirs.
          titleNumberOfLines={3}
          description={l.teacher}
          testID={`timetable.lesson.${entry.day}.${i}`}
          left={() => (
            <Text
              variant="labelMedium"
              style={styles.time}
              testID={`timetable.time.${entry.day}.${i}`}
            >
              {`${l.starts}\n${l.ends}`}
            </Text>
          )}
        />
      ))}
    </Card>
  );
}

function Week({ days, ctx }: { days: TimetableDay[]; ctx: QueryContext }) {
  useLang();
  if (days.length === 0) return <Empty refreshControl={ctx.refreshControl} />;
  // Taken at each draw, so a page left open overnight moves its highlight.
  const today = isoWeekday();
  return (
    <FlatList
      data={days}
      keyExtractor={(d) => String(d.day)}
      refreshControl={ctx.refreshControl}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <DayCard entry={item} today={item.day === today} />}
    />
  );
}

export function TimetablePage() {
  useLang();
  const theme = useAppTheme();
  const query = useTimetableQuery(groupByDay);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>{(days, ctx) => <Week days={days} ctx={ctx} />}</QueryView>
    </View>
  );
}

/**
 * The fixed width and `flexShrink: 0` keep a long subject from squeezing the time column.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 10 },
  card: { paddingTop: 12 },
  row: { paddingVertical: 2 },
  time: { width: 48, flexShrink: 0, textAlign: 'center', alignSelf: 'center' },
});
