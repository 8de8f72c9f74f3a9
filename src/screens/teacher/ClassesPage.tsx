import { hashKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Icon } from 'react-native-paper';

import {
  type ClassItem,
  classKeys,
  registerQuery,
  useClassesQuery,
  useRostersQuery,
} from '@/api/classes';
import { ymd } from '@/dates';
import { t, tn, useLang } from '@/i18n';
import { useAccount } from '@/session';
import { shortDate } from '@/money';
import { OfflineQueue, type OutboxItem } from '@/offline';
import { Button, Card, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { directed } from '@/ui/icon';
import { go } from '@/ui/nav';
import { useObservable } from '@/lib/observable';
import { QueryView } from '@/ui/QueryView';

export interface ClassRow {
  id: string;
  name: string;
  students: string;
  teacher: string | null;
  /** The last day the class had a register, yyyy-MM-dd; null when the server does not say. */
  lastRegister: string | null;
  /** Families' reports that came after a register was taken, not yet seen on it. */
  excusesToSee: number;
}

/** The class list as the page shows it; its shape is checked by the query's schema. */
export function classRows(list: readonly ClassItem[]): ClassRow[] {
  return list.map((r) => ({
    id: r.id,
    name: r.name,
    students: String(r.students),
    teacher: r.class_teacher,
    lastRegister: r.last_register,
    excusesToSee: r.excusesToSee,
  }));
}

interface OutboxState {
  waiting: number;
  refused: OutboxItem[];
  /** "date|classId" of every register still to be sent. */
  pending: ReadonlySet<string>;
}

/** What the account has on the phone: the registers that wait, and those the school refused. */
export function useOutbox(account: string | null): OutboxState {
  const version = useObservable(OfflineQueue.i.version);
  const [state, setState] = useState<OutboxState>({
    waiting: 0,
    refused: [],
    pending: new Set(),
  });
  useEffect(() => {
    if (account === null) return;
    let live = true;
    OfflineQueue.i.all(account).then(
      (items) => {
        if (!live) return;
        const waiting = items.filter((i) => !i.refused);
        setState({
          waiting: waiting.length,
          refused: items.filter((i) => i.refused),
          pending: new Set(waiting.map((i) => `${i.date}|${i.classId}`)),
        });
      },
      () => {
        // An unreadable store shows nothing new; the registers are kept aside by the queue.
      },
    );
    return () => {
      live = false;
    };
  }, [account, version]);
  return state;
}

/** The teacher's classes, with the registers still waiting to be sent. */
export function ClassesPage() {
  useLang();
  const theme = useAppTheme();
  const account = useAccount();
  const { waiting, refused, pending } = useOutbox(account);
  const query = useClassesQuery(classRows);
  // Not shown here: kept, so that any class's register can be taken without a network.
  useRostersQuery();

  const _sync = useCallback(() => {
    OfflineQueue.i.sync().catch(() => {
      // A run ended by a malformed answer keeps the queue as it was; the count stays too.
    });
  }, []);

  useEffect(() => {
    _sync();
  }, [_sync]);

  // The list is invalidated when a register closes: something may have joined the queue, and
  // a register taken today changes what the class row says (the invalidation refetches it).
  const client = useQueryClient();

  const open = useCallback(
    (c: ClassRow) => {
      // Today's register not held yet is asked for at the tap, while its screen is being built.
      const day = registerQuery(c.id, ymd(new Date()));
      if (client.getQueryData(day.queryKey) === undefined) void client.prefetchQuery(day);
      go('Register', { classId: c.id });
    },
    [client],
  );
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (
          event.type === 'updated' &&
          event.action.type === 'invalidate' &&
          event.query.queryHash === hashKey(classKeys.list())
        ) {
          _sync();
        }
      }),
    [client, _sync],
  );

  const dismiss = useCallback(
    (item: OutboxItem) => {
      if (account !== null) OfflineQueue.i.remove(account, item).catch(() => undefined);
    },
    [account],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      {refused.map((item) => (
        <RefusedCard key={`${item.date}|${item.classId}`} item={item} onRemove={dismiss} />
      ))}
      {waiting > 0 && (
        <Card style={styles.banner} testID="classes.pending">
          <View style={styles.bannerRow}>
            <Icon source="cloud-upload" size={24} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.bannerText}>
              {tn('pending_sync', waiting)}
            </Text>
          </View>
          <Card.Actions>
            <Button mode="text" onPress={_sync} testID="classes.sync">
              {t('sync_now')}
            </Button>
          </Card.Actions>
        </Card>
      )}
      <QueryView query={query} empty={(classes) => classes.length === 0}>
        {(classes, ctx) => (
          <FlatList
            data={classes}
            keyExtractor={(c, i) => `${c.id}#${i}`}
            refreshControl={ctx.refreshControl}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <ClassCard item={item} onOpen={open} today={todayOf(item, pending)} />
            )}
          />
        )}
      </QueryView>
    </View>
  );
}

/** A register the school refused for good: kept in sight with its reason until the teacher removes it. */
function RefusedCard({ item, onRemove }: { item: OutboxItem; onRemove: (i: OutboxItem) => void }) {
  useLang();
  const theme = useAppTheme();
  return (
    <Card style={styles.banner} testID={`classes.refused.${item.classId}`}>
      <View style={styles.bannerRow}>
        <Icon source="alert-circle-outline" size={24} color={theme.colors.error} />
        <View style={styles.bannerText}>
          <Text variant="titleSmall">{t('register_refused')}</Text>
          <Text variant="bodyMedium">{`${shortDate(item.date)} · ${item.refused?.message ?? ''}`}</Text>
        </View>
      </View>
      <Card.Actions>
        <Button mode="text" onPress={() => onRemove(item)} testID="classes.refused.remove">
          {t('remove')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

export type TodayRegister = 'taken' | 'waiting' | null;

/**
 * Whether today's register of a class is on the server or still on the phone. The phone's own
 * day decides what today is, as it does for the register it saves.
 */
export function todayOf(
  item: ClassRow,
  pending: ReadonlySet<string>,
  now = new Date(),
): TodayRegister {
  const today = ymd(now);
  if (pending.has(`${today}|${item.id}`)) return 'waiting';
  return item.lastRegister === today ? 'taken' : null;
}

function ClassCard({
  item,
  onOpen,
  today,
}: {
  item: ClassRow;
  onOpen: (c: ClassRow) => void;
  today: TodayRegister;
}) {
  useLang();
  const theme = useAppTheme();
  const subtitle =
    `${item.students} ${t('students')}` +
    (item.teacher !== null ? ` · ${item.teacher}` : '') +
    (today === 'taken' ? `\n${t('register_taken')}` : '') +
    (today === 'waiting' ? `\n${t('register_waiting')}` : '') +
    (item.excusesToSee > 0 ? `\n${tn('excuses_to_see', item.excusesToSee)}` : '');
  return (
    <Card style={styles.card} onPress={() => onOpen(item)} testID={`classes.class.${item.id}`}>
      <Card.Title
        title={item.name}
        subtitle={subtitle}
        subtitleNumberOfLines={4}
        left={(props) => (
          <Avatar.Icon
            {...props}
            icon={
              today === 'taken'
                ? 'clipboard-check-outline'
                : today === 'waiting'
                  ? 'cloud-upload-outline'
                  : 'account-group'
            }
          />
        )}
        right={() => (
          <View style={styles.chevron}>
            <Icon
              source={directed('chevron-right')}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8 },
  card: { marginBottom: 0 },
  chevron: { paddingEnd: 12 },
  banner: { marginHorizontal: 12, marginTop: 12 },
  bannerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  bannerText: { flex: 1 },
});
