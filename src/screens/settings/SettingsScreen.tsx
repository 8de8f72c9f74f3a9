import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Avatar, Divider, List } from 'react-native-paper';

import { Api, type JsonObject } from '@/api';
import { L10n, languages, t, useLang } from '@/i18n';
import { pickLanguage } from '@/language';
import { errText } from '@/money';
import { useAppTheme } from '@/theme';
import { bumpAppState } from '@/ui/appState';
import { popToTop } from '@/ui/nav';
import { snack } from '@/ui/snack';
import { Text } from '@/screens/widgets';

const text = (v: unknown): string => (v == null ? '' : String(v));

function asObject(v: unknown): JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
}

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

  const user = asObject(Api.i.profile?.user);
  const role = Api.i.role;
  const school = Api.i.school;
  const contact = user.email != null ? text(user.email) : text(user.phone);
  const langName = languages.find((l) => l.code === L10n.lang)?.name ?? '';

  const onLanguage = () => {
    pickLanguage().catch((e: unknown) => snack(errText(e)));
  };

  // The local session is cleared before the server is told, so this cannot fail for the user.
  const signOut = async () => {
    try {
      await Api.i.logout();
    } finally {
      // Memory is cleared first inside logout, so even a failing store leaves us signed out.
      if (mounted.current) popToTop();
      bumpAppState();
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
        description={`${contact} · ${role}`}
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
      <List.Item
        testID="settings.logout"
        title={t('logout')}
        titleNumberOfLines={3}
        left={(p) => <List.Icon {...p} icon="logout" />}
        onPress={() => void signOut()}
        accessibilityRole="button"
      />
      {school.branding !== 'full' && (
        <Text testID="settings.powered" variant="bodySmall" style={styles.powered}>
          {t('powered')}
        </Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  avatar: { alignSelf: 'center' },
  powered: { textAlign: 'center', marginTop: 24, marginBottom: 16 },
});
