import { StyleSheet, Text, View } from 'react-native';

import { fontStyles, useAppTheme } from '@/theme';

/** The school's square badge. */
export function Mark({
  text,
  size = 36,
  testID,
}: {
  text: string;
  size?: number;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.box,
        {
          width: size,
          height: size,
          borderRadius: 0.28 * size,
          backgroundColor: theme.colors.primary,
        },
      ]}
      testID={testID}
    >
      <Text
        style={[styles.text, { fontSize: 0.36 * size, color: theme.colors.onPrimary }]}
        allowFontScaling={false}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  // The display family has its bold face only; asking it for bold again would fake a heavier one.
  text: fontStyles.display,
});
