import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { classKeys, type RegisterRow } from '@/api/classes';
import { t, type TextKey } from '@/i18n';

/** A family's report for the register's day, as the row shows it. */
export type Excuse = NonNullable<RegisterRow['excuse']>;

const REASON_LINE: Record<string, TextKey> = {
  illness: 'excuse_illness',
  medical: 'excuse_medical',
  family: 'excuse_family',
  other: 'excuse_other',
};

const PART: Record<string, TextKey> = {
  morning: 'part_morning',
  afternoon: 'part_afternoon',
};

/** "Absence signalée : rendez-vous médical · Matin", then the family's note. */
export function excuseText(e: Excuse): string {
  const key = REASON_LINE[e.reason] ?? 'excuse_other';
  const part = PART[e.part];
  return `${t(key)}${part ? ` · ${t(part)}` : ''}${e.note ? `\n“${e.note}”` : ''}`;
}

/** Drawn inside the name's text, so a row with a report adds no element of its own beyond it. */
export function ExcuseLine({ excuse, id, style }: { excuse: Excuse; id: string; style: object }) {
  return (
    <Text style={style} testID={`register.excuse.${id}`}>
      {`\n${excuseText(excuse)}`}
    </Text>
  );
}

/**
 * A day with reports was opened, so the server counts them seen: the class list's
 * "excusesToSee" is read again, without waiting for the teacher to save.
 */
export function useExcusesSeen(students: readonly { excuse?: Excuse | null }[] | null): void {
  const client = useQueryClient();
  const any = students?.some((s) => s.excuse) ?? false;
  useEffect(() => {
    if (any) void client.invalidateQueries({ queryKey: classKeys.list() });
  }, [any, students, client]);
}
