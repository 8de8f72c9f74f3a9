import { ScrollView, StyleSheet, View } from 'react-native';

import { useReportCardQuery } from '@/api/family';
import { t, useLang } from '@/i18n';
import { fraction, num2 } from '@/money';
import { Card, ListItem, Stat, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { QueryView } from '@/ui/QueryView';

import { DocumentActions } from './documents/DocumentActions';
import { decisionLine, isLow, rankValue, reportHeading, reportScale } from './format';

/** One student's report card; `id` is the student identifier as text. */
export function ReportCardScreen({ id }: { id: string; onClose?: (result?: undefined) => void }) {
  useLang();
  const theme = useAppTheme();
  const query = useReportCardQuery(id);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>
        {(card, { refreshControl }) => {
          const subjects = card.subjects;
          const scale = reportScale(card);
          const heading = reportHeading(card);
          const decision = decisionLine(card);
          return (
            <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
              <View>
                <Text variant="headlineSmall">{heading.name}</Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {heading.sub}
                </Text>
              </View>
              <View style={styles.tiles}>
                <Stat
                  label={t('average')}
                  value={fraction(num2(card.average), String(scale))}
                  testID="report.average"
                />
                <Stat label={t('rank')} value={rankValue(card)} testID="report.rank" />
              </View>
              {decision ? (
                <Text
                  style={[styles.strong, { color: theme.colors[decision.tone] }]}
                  testID="report.decision"
                >
                  {decision.text}
                </Text>
              ) : null}
              <Card>
                {subjects.map((s, i) => (
                  <ListItem
                    key={i}
                    compact
                    title={s.subject}
                    // A long subject wraps beside its mark, never under it.
                    titleNumberOfLines={3}
                    testID={`report.row.${i}`}
                    description={`coef ${s.coef ?? ''}`}
                    right={() => (
                      <Text
                        style={[
                          styles.strong,
                          styles.mark,
                          {
                            color: isLow(s.average, scale)
                              ? theme.colors.danger
                              : theme.colors.onSurface,
                          },
                        ]}
                        testID={`report.subject.${i}`}
                      >
                        {fraction(num2(s.average), String(scale))}
                      </Text>
                    )}
                  />
                ))}
              </Card>
              <DocumentActions kind="reportCard" id={id} />
            </ScrollView>
          );
        }}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 16 },
  tiles: { flexDirection: 'row', gap: 12 },
  strong: { fontWeight: '600' },
  mark: { alignSelf: 'center', flexShrink: 0, marginStart: 12 },
});
