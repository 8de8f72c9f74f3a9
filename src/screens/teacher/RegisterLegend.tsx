import { memo } from 'react';
import { Text as RNText, StyleSheet, View } from 'react-native';

import { t, useLang } from '@/i18n';
import { statusColor } from '@/ui/kit';
import { fontStyles, useAppTheme } from '@/theme';

import { STATUSES } from './RegisterRow';

/** What the summary's dots and the rows' letters mean: "● P Présent  ● A Absent …". */
export const RegisterLegend = memo(function RegisterLegend() {
  useLang();
  const theme = useAppTheme();
  const ink = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.legend} testID="register.legend">
      {STATUSES.map((code) => (
        <View key={code} style={styles.item}>
          <View style={[styles.dot, { backgroundColor: statusColor(theme, code) }]} />
          <RNText style={[theme.fonts.bodySmall, ink]}>
            <RNText style={styles.letter}>{code}</RNText> {t(code)}
          </RNText>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    rowGap: 2,
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  letter: fontStyles.bold,
});
