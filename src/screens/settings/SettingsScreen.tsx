import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Avatar, Dialog, Divider, List, Portal } from 'react-native-paper';

import { L10n, languages, t, tn, useLang } from '@/i18n';
import { pickLanguage } from '@/language';
import { errText } from '@/errors';
import { OfflineQueue } from '@/offline';
import { signOut as endSession, useSession } from '@/session';
import { useAppTheme } from '@/theme';
import { popToTop } from '@/ui/nav';
import { roleName } from '@/ui/roleName';
import { snack } from '@/ui/snack';
import { pushBeforeSignOut } from '@/pushClient';
import { Button, Text } from '@/ui/kit';

import { SchoolSwitchRow } from './SchoolSwitch';
import { ThemeRow } from './ThemeRow';

import { NotificationSettings } from './NotificationSettings';

import { str as text } from '@/lib/json';

/** Who is signed in and where, the language row and sign-out. */
export function SettingsScreen() {
  useLang();
  const theme = useAppTheme();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { user, roleName: role, school, account } = useSession();
  const contact = user.email != null ? text(user.email) : text(user.phoneDisplay ?? user.phone);
  const langName = languages.find((l) => l.code === L10n.lang)?.name ?? '';

  const onLanguage = () => {
    pickLanguage().catch((e: unknown) => snack(errText(e)));
  };

  // Registers waiting for this account: the teacher is told they stay here before leaving.
  const [waiting, setWaiting] = useState(0);
  const askSignOut = async () => {
    let n = 0;
    try {
      n = account === null ? 0 : await OfflineQueue.i.waiting(account);
    } catch {
      n = 0; // an unreadable store keeps its registers aside; nothing to count here
    }
    if (n > 0) {
      if (mounted.current) setWaiting(n);
    } else {
      await signOut();
    }
  };

  // The local session is cleared before the server is told, so this cannot fail for the user.
  const signOut = async () => {
    try {
      await pushBeforeSignOut();
      await endSession();
    } finally {
      if (mounted.current) popToTop();
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.surfaceContainer }}
      contentContainerStyle={styles.content}
    >
      <List.Item
        testID="settings.profile"
        title={text(user.name)}
        description={`${contact} · ${roleName(role)}`}
        titleNumberOfLines={3}
        descriptionNumberOfLines={3}
        left={(p) => <Avatar.Icon size={40} icon="account" style={[p.style, styles.avatar]} />}
      />
      {Object.keys(school).length > 0 && (
        <List.Item
          testID="settings.school"
          title={text(school.name)}
          description={text(school.city)}
          titleNumberOfLines={3}
          descriptionNumberOfLines={3}
          left={(p) => <List.Icon {...p} icon="school-outline" />}
        />
      )}
      <SchoolSwitchRow />
      <Divider style={{ backgroundColor: theme.colors.outline }} />
      <List.Item
        testID="settings.language"
        title={t('language')}
        description={langName}
        titleNumberOfLines={3}
        left={(p) => <List.Icon {...p} icon="translate" />}
        onPress={onLanguage}
        accessibilityRole="button"
      />
      <ThemeRow />
      <NotificationSettings />
      <List.Item
        testID="settings.logout"
        title={t('logout')}
        titleNumberOfLines={3}
        left={(p) => <List.Icon {...p} icon="logout" />}
        onPress={() => void askSignOut()}
        accessibilityRole="button"
      />
      {school.branding !== 'full' && (
        <Text testID="settings.powered" variant="bodySmall" style={styles.powered}>
          {t('powered')}
        </Text>
      )}
      <Portal>
        <Dialog visible={waiting > 0} onDismiss={() => setWaiting(0)} testID="settings.signout">
          <Dialog.Title>{t('logout')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" testID="settings.signout.text">
              {tn('signout_waiting', waiting)}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setWaiting(0)} testID="settings.signout.cancel">
              {t('cancel')}
            </Button>
            <Button
              onPress={() => {
                setWaiting(0);
                void signOut();
              }}
              testID="settings.signout.confirm"
            >
              {t('logout')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  avatar: { alignSelf: 'center' },
  powered: { textAlign: 'center', marginTop: 24, marginBottom: 16 },
});
