import { type ReactElement, useCallback, useState } from 'react';
import { Text, StyleSheet, View } from 'react-native';

import { t } from '@/i18n';
import { dataDir } from '@/ui/dataDir';
import { statusColor } from '@/ui/statusColor';
import type { AppTheme } from '@/theme';

import { type Excuse, ExcuseLine, excuseText } from './ExcuseLine';

export const STATUSES = ['P', 'A', 'L', 'E'] as const;

export interface RowLook {
  name: object;
  unknown: object;
  excuse: object;
  /** E, not chosen, for a student whose family reported the absence. */
  suggested: object;
  /** By status, then by place (first, two middle, last): [not chosen, chosen]. */
  segment: Record<string, [object, object][]>;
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
  /** The family's report for the day: shown under the name, and E suggested (never chosen). */
  excuse?: Excuse | null;
}

/**
 * One student of the register: the name and the four statuses as a radio group. The choices are
 * pressable texts rather than a toolkit segmented control (a class of 40 draws 160 of them at
 * once), and a row reads no theme or language of its own: the register hands both down.
 */
function rowElement({ id, name, status, onChange, look, labels, excuse }: RegisterRowProps) {
  // A status the app does not know is shown as it came, with no choice selected.
  const selected = STATUSES.includes(status as (typeof STATUSES)[number]) ? status : null;
  if (excuse) return excusedRow({ id, name, status, onChange, look, labels, excuse }, selected);
  return (
    // The row is the radio group itself, and the unknown status sits inside the name's text:
    // a class of 40 draws six elements a student.
    <View
      key={id}
      accessibilityRole="radiogroup"
      accessibilityLabel={name}
      style={styles.row}
      testID={`register.row.${id}`}
    >
      {selected === null ? (
        <Text style={look.name} numberOfLines={2} {...dataDir}>
          {name}{' '}
          <Text style={look.unknown} testID={`register.unknown.${id}`}>
            {status}
          </Text>
        </Text>
      ) : (
        <Text style={look.name} numberOfLines={2} {...dataDir}>
          {name}
        </Text>
      )}
      {choice(id, 0, selected, onChange, look, labels)}
      {choice(id, 1, selected, onChange, look, labels)}
      {choice(id, 2, selected, onChange, look, labels)}
      {choice(id, 3, selected, onChange, look, labels)}
    </View>
  );
}

/** A row whose family reported the day: the report under the name, E marked as suggested. */
function excusedRow(p: RegisterRowProps & { excuse: Excuse }, selected: string | null) {
  const { id, name, status, onChange, look, labels, excuse } = p;
  const suggest = selected !== 'E';
  return (
    <View
      key={id}
      accessibilityRole="radiogroup"
      accessibilityLabel={`${name}. ${excuseText(excuse)}`}
      style={styles.row}
      testID={`register.row.${id}`}
    >
      <Text style={look.name} numberOfLines={5} {...dataDir}>
        {name}
        {selected === null ? (
          <Text style={look.unknown} testID={`register.unknown.${id}`}>
            {` ${status}`}
          </Text>
        ) : null}
        <ExcuseLine excuse={excuse} id={id} style={look.excuse} />
      </Text>
      {choice(id, 0, selected, onChange, look, labels)}
      {choice(id, 1, selected, onChange, look, labels)}
      {choice(id, 2, selected, onChange, look, labels)}
      {suggest ? (
        <Text
          onPress={() => onChange(id, 'E')}
          accessibilityRole="radio"
          accessibilityState={UNCHECKED}
          aria-checked={false}
          accessibilityLabel={t('excuse_suggested').replace('{status}', labels[3])}
          testID={`register.status.${id}.E`}
          style={look.suggested}
        >
          E
        </Text>
      ) : (
        choice(id, 3, selected, onChange, look, labels)
      )}
    </View>
  );
}

/**
 * One of the four statuses, a pressable text. Written out at its place in the row rather than
 * mapped: a list inside the row's children would cost every row a fragment of its own.
 */
function choice(
  id: string,
  i: number,
  selected: string | null,
  onChange: RegisterRowProps['onChange'],
  look: RowLook,
  labels: readonly string[],
) {
  const code = STATUSES[i];
  const on = code === selected;
  return (
    <Text
      onPress={() => onChange(id, code)}
      accessibilityRole="radio"
      accessibilityState={on ? CHECKED : UNCHECKED}
      // The web renderer ignores accessibilityState: the state must also be an attribute.
      aria-checked={on}
      accessibilityLabel={labels[i]}
      testID={`register.status.${id}.${code}`}
      style={look.segment[code][i][on ? 1 : 0]}
    >
      {code}
    </Text>
  );
}

type Drawn = RegisterRowProps & { element: ReactElement };

type RowStudent = { id: string; name: string; excuse?: Excuse | null };

/**
 * Draws a register row on demand, each element kept while its student, status, look and texts
 * stay the same. React skips an element it has already drawn, so a status change redraws its own
 * row and no other, without a memoised component around each row; and the list asks only for the
 * rows it shows, so a class of 120 builds a screenful.
 */
export function useRowDrawer(
  students: readonly RowStudent[],
  statuses: ReadonlyMap<string, string>,
  onChange: (id: string, code: string) => void,
  look: RowLook,
  labels: readonly string[],
): (student: RowStudent) => ReactElement {
  // A cache, not state: filling it never asks for a draw, and any draw may refill it.
  const [kept] = useState(() => new Map<string, Drawn>());
  // Another day or class: the students no longer shown are let go.
  if (kept.size > students.length) {
    const shown = new Set(students.map((s) => s.id));
    for (const id of kept.keys()) if (!shown.has(id)) kept.delete(id);
  }
  return useCallback(
    ({ id, name, excuse = null }: RowStudent) => {
      const status = statuses.get(id) ?? 'P';
      const was = kept.get(id);
      if (
        was !== undefined &&
        was.name === name &&
        was.excuse === excuse &&
        was.status === status &&
        was.onChange === onChange &&
        was.look === look &&
        was.labels === labels
      ) {
        return was.element;
      }
      const props = { id, name, status, onChange, look, labels, excuse };
      const element = rowElement(props);
      kept.set(id, { ...props, element });
      return element;
    },
    [kept, statuses, onChange, look, labels],
  );
}

const CHECKED = { checked: true };
const UNCHECKED = { checked: false };

/**
 * A class of 40 draws 160 segments at once: their styles are flattened once per theme (place in
 * the group, chosen or not) instead of merged again for every segment at every draw. With no
 * wrapper around them, the segments draw the group's outline themselves: top and bottom each,
 * a line between neighbours, the rounded ends on the first and the last.
 */
const rowLooks = new WeakMap<AppTheme, RowLook>();
export function rowLook(theme: AppTheme): RowLook {
  let look = rowLooks.get(theme);
  if (look) return look;
  const line = theme.colors.outline;
  const places = [styles.first, styles.middle, styles.middle, styles.last];
  const variant = (code: string, place: number, on: boolean) =>
    StyleSheet.flatten([
      theme.fonts.labelLarge,
      styles.segment,
      places[place],
      { borderColor: line },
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
    unknown: styles.unknown,
    excuse: StyleSheet.flatten([
      theme.fonts.bodySmall,
      { color: theme.colors.onSurfaceVariant, fontStyle: 'italic' },
    ]),
    // Drawn apart from the chosen look: the colour of E around it, never filled.
    suggested: StyleSheet.flatten([
      theme.fonts.labelLarge,
      styles.segment,
      styles.last,
      styles.suggested,
      { borderColor: statusColor(theme, 'E'), color: statusColor(theme, 'E') },
    ]),
  };
  for (const code of STATUSES) {
    for (let place = 0; place < 4; place++) {
      for (const on of [false, true]) flat[`${code}${place}${+on}`] = variant(code, place, on);
    }
  }
  const sheet = StyleSheet.create(flat);
  const segment: RowLook['segment'] = {};
  for (const code of STATUSES) {
    segment[code] = [0, 1, 2, 3].map((place) => [
      sheet[`${code}${place}0`],
      sheet[`${code}${place}1`],
    ]);
  }
  look = {
    name: sheet.name,
    unknown: sheet.unknown,
    excuse: sheet.excuse,
    suggested: sheet.suggested,
    segment,
  };
  rowLooks.set(theme, look);
  return look;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  // A side the phone swaps in Arabic, as the web build does: names keep to the row's start.
  name: { flex: 1, textAlign: 'left', marginEnd: 8 },
  // A finger's 48 each way: four of them side by side, pressed many times a day.
  segment: {
    width: 48,
    lineHeight: 46,
    textAlign: 'center',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    overflow: 'hidden',
  },
  first: {
    borderStartWidth: 1,
    borderTopStartRadius: 24,
    borderBottomStartRadius: 24,
  },
  middle: { borderStartWidth: 1 },
  last: {
    borderStartWidth: 1,
    borderEndWidth: 1,
    borderTopEndRadius: 24,
    borderBottomEndRadius: 24,
  },
  unknown: { fontWeight: '700' },
  suggested: { borderStyle: 'dashed', borderWidth: 2, fontWeight: '700' },
});
