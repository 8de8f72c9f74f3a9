import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLang } from '@/i18n';
import { currentSession } from '@/session';
import { useAppTheme } from '@/theme';
import { dataDir } from '@/ui/dataDir';

import { _initials, _role, shownName } from './chatFormat';
import { hearOthers, otherOf } from './threadModel';

/** One thread of the account signed in now. */
export const threadOf = (conversationId: string) =>
  `${currentSession().account ?? ''}|${conversationId}`;

/**
 * The thread's header: the other person's initials, name and role, once the thread has shown
 * them. Plain views: the header is built at every opening.
 */
export function ThreadTitle({ conversationId }: { conversationId: string }) {
  useLang();
  const theme = useAppTheme();
  const thread = threadOf(conversationId);
  const other = useSyncExternalStore(hearOthers, () => otherOf(thread));
  if (!other) return null;
  const name = shownName(other.name, other.role);
  const initials = _initials(other.name);
  const ink = theme.colors.onTertiary;
  return (
    <View style={styles.title}>
      <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
        {initials === '' ? (
          <MaterialCommunityIcons
            name="account"
            size={20}
            color={theme.colors.onPrimaryContainer}
            testID="thread.avatar.none"
          />
        ) : (
          <Text
            style={[
              theme.fonts.bodySmall,
              styles.initials,
              { color: theme.colors.onPrimaryContainer },
            ]}
            numberOfLines={1}
            allowFontScaling={false}
          >
            {initials}
          </Text>
        )}
      </View>
      <View style={styles.titleText}>
        <Text
          numberOfLines={1}
          style={[theme.fonts.titleMedium, styles.name, { color: ink }]}
          testID="thread.title.name"
          {...dataDir}
        >
          {name}
        </Text>
        <Text numberOfLines={1} style={[theme.fonts.bodySmall, { color: ink }]}>
          {_role(other.role)}
        </Text>
      </View>
    </View>
  );
}

const AVATAR = 32;

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { textAlign: 'center', fontSize: 12, lineHeight: AVATAR },
  titleText: { flexShrink: 1 },
  name: { fontSize: 16 },
});
