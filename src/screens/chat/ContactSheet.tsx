import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Avatar, List, Text } from 'react-native-paper';

import { useContactsQuery } from '@/api/chat';
import { t, useLang } from '@/i18n';
import { own } from '@/money';
import { useAppTheme } from '@/theme';
import { Field } from '@/ui/kit';

import { _initials, _role, contactMatches, shownName } from './chatFormat';

export const CONTACT_SHARE = 0.75;
/** Room for the sheet's handle and the bottom inset above the content's 75 %. */
export const CONTACT_SHEET_MAX = 0.9;

/** The people the user may write to; closes with the chosen user id as text. */
export function ContactSheet({ onClose }: { onClose: (userId?: string) => void }) {
  useLang();
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const query = useContactsQuery();
  // A failure shows no contacts, without message or retry: the user closes the sheet and opens
  // it again. Contacts held from before stay.
  const contacts = query.data ?? (query.isError ? [] : null);
  const [search, setSearch] = useState('');

  const matching = contacts?.filter((c) => contactMatches(c, search)) ?? [];

  return (
    <View style={[styles.sheet, { height: height * CONTACT_SHARE }]}>
      <Text variant="titleMedium" style={styles.heading}>
        {t('write_to')}
      </Text>
      <Field
        value={search}
        onChangeText={setSearch}
        // A name, not a sentence: no spell-check underline, no correction.
        autoCorrect={false}
        spellCheck={false}
        placeholder={t('contact_search')}
        left={<Field.Icon icon="magnify" {...Field.decorative} />}
        accessibilityLabel={t('write_to')}
        style={styles.search}
        testID="contact.search"
      />
      {contacts === null ? (
        <View style={styles.center}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.fill}>
          {matching.length === 0 ? (
            <Text style={styles.nothing} testID="contact.nothing">
              {contacts.length > 0 && search !== '' ? t('no_results') : t('nothing')}
            </Text>
          ) : null}
          {matching.map((item, i) => {
            const role = _role(item.role);
            const context = item.context;
            return (
              <List.Item
                key={item.userId === '' ? `#${i}` : item.userId}
                title={shownName(item.name, item.role)}
                description={context === '' ? role : `${role} · ${own(context)}`}
                descriptionNumberOfLines={2}
                left={() =>
                  _initials(item.name) === '' ? (
                    <Avatar.Icon
                      size={40}
                      icon="account"
                      style={{ backgroundColor: theme.colors.surfaceVariant }}
                      color={theme.colors.onSurfaceVariant}
                    />
                  ) : (
                    <Avatar.Text
                      size={40}
                      label={_initials(item.name)}
                      style={{ backgroundColor: theme.colors.primaryContainer }}
                      color={theme.colors.onPrimaryContainer}
                    />
                  )
                }
                onPress={() => onClose(item.userId)}
                testID={`contact.row.${item.userId}`}
              />
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16 },
  heading: { marginBottom: 8 },
  search: { marginBottom: 8 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nothing: { textAlign: 'center', padding: 32 },
});

export const _ContactSheet = ContactSheet;
