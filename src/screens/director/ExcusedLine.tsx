import type { ClassRate } from '@/api/director';
import { t, useLang } from '@/i18n';
import { Text } from '@/ui/kit';

/**
 * Excused and unexplained absences of a class apart, when the report says them: E marks, and
 * A marks no family's report explains.
 */
export function ExcusedLine({ row, id }: { row: ClassRate; id: string }) {
  useLang();
  const { excused, unexplained } = row;
  return (
    <Text variant="bodySmall" testID={`director.excused.${id}`}>
      {`${t('dash_excused')} ${excused} · ${t('dash_unexplained')} ${unexplained}`}
    </Text>
  );
}
