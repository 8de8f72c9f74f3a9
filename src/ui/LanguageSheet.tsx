/*
 * Lists the interface languages as a radio group and reports the pressed one's code through
 * onPick. It neither switches the language nor closes the sheet itself; both are left to the
 * caller.
 */
import { View } from 'react-native';
import { List } from './lazyList';

import { L10n, languages, t, useLang } from '@/i18n';
import { useAppTheme } from '@/theme';

/** One radio per interface language, in the list's order; the current one is checked. */
export function LanguageSheet({ onPick }: { onPick: (code: string) => void }) {
  useLang();
  const theme = useAppTheme();
  // Read at each render rather than held in state, so a new render moves the check.
  const current = L10n.lang;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('language')}>
      {languages.map((l) => {
        // Compared by code: if no entry has the current code, no row is checked.
        const selected = l.code === current;
        return (
          <List.Item
            key={l.code}
            testID={`language.${l.code}`}
            title={l.name}
            titleNumberOfLines={2}
            onPress={() => onPick(l.code)}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            right={
              selected
                ? (p) => <List.Icon {...p} icon="check" color={theme.colors.primary} />
                : undefined
            }
          />
        );
      })}
    </View>
  );
}
