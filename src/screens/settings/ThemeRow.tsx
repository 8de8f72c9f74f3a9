import { StyleSheet, View } from 'react-native';
import { List, SegmentedButtons } from 'react-native-paper';

import { t, type TextKey, useLang } from '@/i18n';
import { errText } from '@/errors';
import { snack } from '@/ui/snack';
import { setThemeChoice, THEME_CHOICES, type ThemeChoice, useThemeChoice } from '@/ui/themeChoice';

const LABEL: Record<ThemeChoice, TextKey> = {
  system: 'theme_system',
  light: 'theme_light',
  dark: 'theme_dark',
};

const ICON: Record<ThemeChoice, string> = {
  system: 'cellphone',
  light: 'white-balance-sunny',
  dark: 'weather-night',
};

/** Light, dark or the phone's setting, kept for the next starts. */
export function ThemeRow() {
  useLang();
  const current = useThemeChoice();
  const pick = (value: string) => {
    const next = THEME_CHOICES.find((c) => c === value);
    if (next !== undefined) setThemeChoice(next).catch((e: unknown) => snack(errText(e)));
  };
  return (
    <View testID="settings.theme">
      <List.Item
        title={t('theme')}
        titleNumberOfLines={3}
        left={(p) => <List.Icon {...p} icon="theme-light-dark" />}
      />
      <SegmentedButtons
        value={current}
        onValueChange={pick}
        style={styles.choices}
        buttons={THEME_CHOICES.map((c) => ({
          value: c,
          label: t(LABEL[c]),
          icon: ICON[c],
          showSelectedCheck: false,
          accessibilityLabel: t(LABEL[c]),
          testID: `settings.theme.${c}`,
          labelStyle: styles.label,
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { marginHorizontal: 16, marginBottom: 8 },
  label: { fontSize: 13 },
});
