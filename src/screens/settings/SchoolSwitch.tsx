import { useQuery } from '@tanstack/react-query';
import { View } from 'react-native';
import { List } from 'react-native-paper';

import { type Membership, schoolsQuery } from '@/api/schools';
import { t, useLang } from '@/i18n';
import { switchSchool } from '@/session';
import { errText } from '@/errors';
import { popToTop } from '@/ui/nav';
import { roleName } from '@/ui/roleName';
import { openSheet } from '@/ui/sheet';
import { snack } from '@/ui/snack';

function SchoolChoices({
  rows,
  onPick,
}: {
  rows: readonly Membership[];
  onPick: (m: Membership) => void;
}) {
  useLang();
  return (
    <View>
      <List.Subheader>{t('choose_school')}</List.Subheader>
      {rows.map((m, i) => (
        <List.Item
          key={`${m.schoolId}/${m.role}`}
          testID={`settings.school.choice.${i}`}
          accessibilityRole="button"
          title={m.schoolName}
          description={roleName(m.role)}
          titleNumberOfLines={3}
          left={(p) => <List.Icon {...p} icon="school-outline" />}
          onPress={() => onPick(m)}
        />
      ))}
    </View>
  );
}

/**
 * "Changer d'école", for an account in several schools (or with several roles in one): the
 * session moves to the chosen one without signing out, and the app starts again there.
 */
export function SchoolSwitchRow() {
  useLang();
  const { data } = useQuery(schoolsQuery());
  const others = (data?.schools ?? []).filter(
    (m) => !(m.schoolId === data?.current.schoolId && m.role === data.current.role),
  );
  if (others.length === 0) return null;

  const choose = async () => {
    const pick = await openSheet<Membership>((close) => (
      <SchoolChoices rows={others} onPick={close} />
    ));
    if (pick === undefined) return;
    try {
      await switchSchool(pick.schoolId, pick.role);
    } catch (e) {
      snack(errText(e));
      return;
    }
    popToTop();
  };

  return (
    <List.Item
      testID="settings.school.change"
      title={t('change_school')}
      titleNumberOfLines={3}
      left={(p) => <List.Icon {...p} icon="swap-horizontal" />}
      onPress={() => void choose()}
      accessibilityRole="button"
    />
  );
}
