/*
 * Shows the children in the answer as a list of cards with attendance, absences, average and a way
 * to the report card. `useChildrenQuery` feeds `QueryView`, which hands a loaded, non-empty answer
 * to the list; the role and the currency are settled at page level and passed down to the memoised
 * cards. The wording comes from the helpers in `./format`, and ids pass through `idText` before
 * they serve as keys, test ids or route parameters.
 */
import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { type Child, useChildrenQuery } from '@/api/family';
import { t, useLang } from '@/i18n';
import { useRole } from '@/session';
import { dataDir, dataWriting } from '@/ui/dataDir';
import { Button, Card, Chip, statusColor, Text } from '@/ui/kit';
import { fontStyles, useAppTheme } from '@/theme';
import { go } from '@/ui/nav';
import { QueryView } from '@/ui/QueryView';

import { AbsencePanel } from './AbsencePanel';
import {
  absencesLabel,
  averageLabel,
  balanceLine,
  childInitial,
  childName,
  childSubtitle,
  idText,
  pageCurrency,
  registerLabel,
} from './format';
import { Spotlight } from './Spotlight';

/**
 * Takes the id as text, so the route parameter has one type whether the server sent 7 or "st-9".
 */
function openReportCard(id: string) {
  go('ReportCard', { studentId: id });
}

/** A parent's children, or a student's own record (then without balances). */
/** `route`: the tab's, whose `studentId` (from a notification) is shown highlighted. */
export function ChildrenPage({ route }: { route?: { params?: { studentId?: string } } }) {
  // The result is dropped: the call is there so that a language change redraws the page.
  useLang();
  // Undefined when the route names no student, and then no row is highlighted. It is compared with
  // `idText(item.id)`, so a numeric id 7 matches the parameter "7".
  const spot = route?.params?.studentId;
  const theme = useAppTheme();
  const role = useRole();
  const query = useChildrenQuery();
  // The index in the key keeps two entries with the same id apart. `spot` goes in as `extraData`
  // because a new highlight leaves `data` unchanged, and the list needs some changed prop to draw
  // its rows again.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query} empty={(data) => data.children.length === 0}>
        {(data, { refreshControl }) => (
          <FlatList
            data={data.children}
            keyExtractor={(c, i) => `${idText(c.id)}#${i}`}
            extraData={spot}
            renderItem={({ item }) => (
              <Spotlight
                on={spot !== undefined && idText(item.id) === spot}
                testID={`child.spotlight.${idText(item.id)}`}
              >
                <_ChildCard
                  child={item}
                  currency={pageCurrency(data)}
                  showBalance={role === 'parent'}
                />
              </Spotlight>
            )}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          />
        )}
      </QueryView>
    </View>
  );
}

function ChildCard({
  child,
  currency,
  showBalance,
}: {
  child: Child;
  currency: string;
  /**
   * Governs the absence panel as well as the balance line, so a student's card has neither.
   */
  showBalance: boolean;
}) {
  // Needed here too: `memo` stops a redraw of the page from reaching a card whose props are
  // unchanged, so the card must follow the language itself.
  useLang();
  const theme = useAppTheme();
  const id = idText(child.id);
  // Null without the parent role. Otherwise `due` picks the colour: a balance of 25000 gives the
  // line in the error colour, a balance of 0 the settled line in the success colour.
  const balance = showBalance ? balanceLine(child, currency) : null;
  return (
    <Card testID={`child.${id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <Avatar.Text
            size={44}
            label={childInitial(child)}
            color={theme.colors.primary}
            style={{ backgroundColor: theme.colors.primaryContainer }}
            labelStyle={styles.initial}
          />
          <View style={styles.names}>
            <Text variant="titleMedium" style={dataWriting} {...dataDir}>
              {childName(child)}
            </Text>
            <Text variant="bodySmall" style={dataWriting} {...dataDir}>
              {childSubtitle(child)}
            </Text>
          </View>
        </View>
        <View style={styles.chips}>
          <Chip
            compact
            icon={() => (
              <View
                style={[styles.dot, { backgroundColor: statusColor(theme, child.last_attendance) }]}
                testID={`child.dot.${id}`}
              />
            )}
            accessibilityRole="text"
            testID={`child.register.${id}`}
          >
            {registerLabel(child)}
          </Chip>
          <Chip compact accessibilityRole="text">
            {absencesLabel(child)}
          </Chip>
          <Chip compact accessibilityRole="text">
            {averageLabel(child)}
          </Chip>
        </View>
        {showBalance ? (
          <AbsencePanel
            studentId={id}
            childName={childName(child)}
            lastAttendance={child.last_attendance}
          />
        ) : null}
        {balance ? (
          <Text
            style={
              balance.due
                ? { color: theme.colors.error, fontWeight: '600' }
                : { color: theme.colors.success }
            }
            testID={`child.balance.${id}`}
          >
            {balance.text}
          </Text>
        ) : null}
      </Card.Content>
      <Card.Actions>
        <Button
          mode="text"
          icon="file-document-outline"
          onPress={() => openReportCard(id)}
          testID={`child.report.${id}`}
        >
          {t('report_card')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * Skips cards whose `child`, `currency` and `showBalance` are the same as before. `child` is
 * compared by reference, so a change made inside the object would not show.
 */
export const _ChildCard = memo(ChildCard);

/**
 * The list's 7 plus a card's own 5 makes 12 at the top and bottom, equal to the 12 at the sides.
 * `names` takes the width left by the avatar, so long names wrap inside the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // Cards keep 5 above and below: 10 between them.
  list: { padding: 12, paddingVertical: 7 },
  content: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1 },
  initial: fontStyles.display,
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
