import { memo } from 'react';
import { Text, StyleSheet, View } from 'react-native';

import { statusColor } from '@/screens/widgets/statusColor';
import type { AppTheme } from '@/theme';

export const STATUSES = ['P', 'A', 'L', 'E'] as const;

export interface RowLook {
  name: object;
  segments: object;
  /** By status: [first, others] × [not chosen, chosen]. */
  segment: Record<string, [[object, object], [object, object]]>;
}

export interface RegisterRowProps {
  id: string;
  name: string;
  status: string;
  onChange: (id: string, code: string) => void;
  /** From `rowLook(theme)`: the register works it out once for all its rows. */
  look: RowLook;
  /** The four statuses' names in the current language, in the order of STATUSES. */
  labels: readonly string[];
}

/**
 * One student of the register: the name and the four statuses as a radio group. Memoised: a
 * status change redraws its own row and the chips, not the other rows. The choices are pressable
 * texts rather than a toolkit segmented control (a class of 40 draws 160 of them at once), and a
 * row reads no theme or language of its own: the register hands both down, so forty rows hold
 * no subscriptions.
 */
export const RegisterRow = memo(function RegisterRow({
  id,
  name,
  status,
  onChange,
  look,
  labels,
}: RegisterRowProps) {
  // A status the app does not know is shown as it came, with no choice selected.
  const selected = STATUSES.includes(status as (typeof STATUSES)[number]) ? status : null;
  return (
    <View style={styles.row} testID={`register.row.${id}`}>
      <Text style={look.name} numberOfLines={2}>
        {name}
      </Text>
      {selected === null && (
        <Text style={[look.name, styles.unknown]} testID={`register.unknown.${id}`}>
          {status}
        </Text>
      )}
      <View accessibilityRole="radiogroup" accessibilityLabel={name} style={look.segments}>
        {STATUSES.map((code, i) => {
          const on = code === selected;
          return (
            <Text
              key={code}
              onPress={() => onChange(id, code)}
              accessibilityRole="radio"
              accessibilityState={on ? CHECKED : UNCHECKED}
              // The web renderer ignores accessibilityState: the state must also be an attribute.
              aria-checked={on}
              accessibilityLabel={labels[i]}
              testID={`register.status.${id}.${code}`}
              suppressHighlighting
              style={look.segment[code][i > 0 ? 1 : 0][on ? 1 : 0]}
            >
              {code}
            </Text>
          );
        })}
      </View>
    </View>
  );
});

const CHECKED = { checked: true };
const UNCHECKED = { checked: false };

/**
 * A class of 40 draws 160 segments at once: their styles are flattened once per theme (first
 * or not, selected or not) instead of merged again for every segment at every draw.
 */
const rowLooks = new WeakMap<AppTheme, RowLook>();
export function rowLook(theme: AppTheme): RowLook {
  let look = rowLooks.get(theme);
  if (look) return look;
  const line = theme.colors.outline;
  const variant = (code: string, first: boolean, on: boolean) =>
    StyleSheet.flatten([
      theme.fonts.labelLarge,
      styles.segment,
      !first && { borderStartWidth: 1, borderColor: line },
      on
        ? { backgroundColor: statusColor(theme, code), color: '#FFFFFF' }
        : { color: theme.colors.onSurface },
    ]);
  // Made into a sheet: the web renderer turns sheet styles into shared classes.
  const flat: Record<string, object> = {
    name: StyleSheet.flatten([
      theme.fonts.bodyLarge,
      styles.name,
      { color: theme.colors.onSurface },
    ]),
    segments: StyleSheet.flatten([styles.segments, { borderColor: line }]),
  };
  for (const code of STATUSES) {
    for (const first of [true, false]) {
      for (const on of [false, true]) flat[`${code}${+first}${+on}`] = variant(code, first, on);
    }
  }
  const sheet = StyleSheet.create(flat);
  const segment: RowLook['segment'] = {};
  for (const code of STATUSES) {
    segment[code] = [
      [sheet[`${code}10`], sheet[`${code}11`]],
      [sheet[`${code}00`], sheet[`${code}01`]],
    ];
  }
  look = { name: sheet.name, segments: sheet.segments, segment };
  rowLooks.set(theme, look);
  return look;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 8,
  },
  // A side the phone swaps in Arabic, as the web build does: names keep to the row's start.
  name: { flex: 1, textAlign: 'left' },
  segments: {
    flexDirection: 'row',
    flexShrink: 0,
    borderWidth: 1,
    borderRadius: 24,
    overflow: 'hidden',
  },
  // A finger's 48 each way: four of them side by side, pressed many times a day.
  segment: { width: 48, lineHeight: 48, textAlign: 'center' },
  unknown: { flex: 0, fontWeight: '700' },
});
