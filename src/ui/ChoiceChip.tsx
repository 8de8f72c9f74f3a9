import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme';

export interface ChoiceChipProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * One choice of a single-choice row of chips: drawn as the theme's chip (32 high, a check when
 * chosen), pressed and announced as a radio with its checked state. The toolkit's chip says
 * "selected" only to the phone and nothing to the browser, and its press area is its 32; here
 * the press area is 48 high around the pill on every platform. Put them in a `radiogroup`.
 */
export function ChoiceChip({ label, checked, onPress, testID }: ChoiceChipProps) {
  const theme = useAppTheme();
  const look = theme.components.chip;
  const ink = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      style={styles.target}
    >
      <View
        style={[
          styles.pill,
          {
            backgroundColor: checked ? theme.colors.secondaryContainer : look.backgroundColor,
            borderRadius: look.borderRadius,
          },
        ]}
      >
        {checked ? <MaterialCommunityIcons name="check" size={18} color={ink} {...hidden} /> : null}
        <Text style={[look.label, { color: ink }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', borderRadius: 16 },
  pill: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
});
