import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Icon } from 'react-native-paper';

import { Api } from '@/api';
import { t, useLang } from '@/i18n';
import { OfflineQueue } from '@/offline';
import { Card, Empty, Loader, Text } from '@/screens/widgets';
import { useAppTheme } from '@/theme';
import { useChanged } from '@/ui/changes';
import { go } from '@/ui/nav';


export interface ClassRow {
  id: string;
  name: string;
  students: string;
  teacher: string | null;
}

/** GET /classes, checked: a wrong shape is a failure the Loader shows. */
export function readClasses(data: unknown): ClassRow[] {
  if (!Array.isArray(data)) throw new TypeError('class list is not a list');
  return data.map((c) => {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) {
      throw new TypeError('class is not an object');
    }
    const r = c as Record<string, unknown>;
    return {
      id: String(r.id),
      name: typeof r.name === 'string' ? r.name : String(r.name),
      students: String(r.students),
      teacher: r.class_teacher == null ? null : String(r.class_teacher),
    };
  });
}

const fetchClasses = async () => readClasses(await Api.i.get('/classes'));

/** The teacher's classes, with the registers still waiting to be sent. */
export function ClassesPage() {
  useLang();
  const theme = useAppTheme();
  const [pending, setPending] = useState(0);
  const mounted = useRef(false);

  const _sync = useCallback(() => {
    OfflineQueue.sync().then(
      (left) => {
        if (mounted.current) setPending(left);
      },
      () => {
        // A run ended by a malformed answer keeps the queue as it was; the count stays too.
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    _sync();
    return () => {
      mounted.current = false;
    };
  }, [_sync]);

  const open = useCallback((c: ClassRow) => go('Register', { classId: c.id }), []);

  // Whatever happened on a register, something may have joined the queue.
  const changes = useChanged('registers');
  useEffect(() => {
    if (changes > 0) _sync();
  }, [changes, _sync]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      {pending > 0 && (
        <Card style={styles.banner} testID="classes.pending">
          <View style={styles.bannerRow}>
            <Icon source="cloud-upload" size={24} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.bannerText}>
              {`${pending} ${t('pending_sync')}`}
            </Text>
          </View>
          <Card.Actions>
            <Button mode="text" onPress={_sync} testID="classes.sync">
              {t('sync_now')}
            </Button>
          </Card.Actions>
        </Card>
      )}
      <Loader
        fetch={fetchClasses}
        builder={(classes, ctx) =>
          classes.length === 0 ? (
            <Empty refreshControl={ctx.refreshControl} />
          ) : (
            <FlatList
              data={classes}
              keyExtractor={(c, i) => `${c.id}#${i}`}
              refreshControl={ctx.refreshControl}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => <ClassCard item={item} onOpen={open} />}
            />
          )
        }
      />
    </View>
  );
}

function ClassCard({ item, onOpen }: { item: ClassRow; onOpen: (c: ClassRow) => void }) {
  useLang();
  const theme = useAppTheme();
  const subtitle =
    `${item.students} ${t('students')}` + (item.teacher !== null ? ` · ${item.teacher}` : '');
  return (
    <Card style={styles.card} onPress={() => onOpen(item)} testID={`classes.class.${item.id}`}>
      <Card.Title
        title={item.name}
        subtitle={subtitle}
        subtitleNumberOfLines={2}
        left={(props) => <Avatar.Icon {...props} icon="account-group" />}
        right={() => (
          <View style={styles.chevron}>
            <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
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
