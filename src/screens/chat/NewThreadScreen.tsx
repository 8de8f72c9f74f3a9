import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContactsQuery } from '@/api/chat';
import { t, useLang } from '@/i18n';

import { draftOf, ThreadScreen } from './ThreadScreen';

/**
 * A conversation with a contact, before its first message: an empty thread that says how to
 * start. The conversation is made by that message, so none is left empty behind.
 */
export function NewThreadScreen({
  userId,
  onStarted,
}: {
  userId: string;
  onStarted: (conversationId: string) => void;
}) {
  useLang();
  const query = useContactsQuery();
  const contact = query.data?.find((c) => c.userId === userId);
  if (contact) {
    return (
      <ThreadScreen
        conversationId={draftOf(userId)}
        to={{ userId, other: { name: contact.name, role: contact.role } }}
        onStarted={onStarted}
      />
    );
  }
  return (
    <View style={styles.center}>
      {query.data === undefined && !query.isError ? (
        <ActivityIndicator />
      ) : (
        <Text testID="thread.no_contact">{t('nothing')}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
