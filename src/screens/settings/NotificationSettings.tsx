/*
 * Draws the notification settings and saves each change as it is made. Two sources feed it: the
 * account's preferences through the push queries, and this device's own state through a local
 * query that reads the wish and the permission. Account switches send a partial change holding the
 * field that moved; the device switch turns push on or off and then reads the device again. Quiet
 * hours are edited as a draft in a dialog and reach the account when Save is pressed.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Switch, TextInput } from 'react-native-paper';

import { usePushPrefsMutation, usePushPrefsQuery } from '@/api/push';
import { errText } from '@/errors';
import { t, type TextKey, useLang } from '@/i18n';
import type { PushPermission } from '@/platform/pushTypes';
import { devicePermission, disablePush, enablePush, PUSH_KINDS, pushWanted } from '@/pushClient';
import { Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { snack } from '@/ui/snack';

/**
 * Shared by the query and by the mutation that writes its result into the cache; if the two
 * differed, the switch would keep its old value.
 */
const pushDeviceKey = ['push', 'device'] as const;

/**
 * On means both wanted and permitted. If push was wanted but the permission has since been
 * withdrawn, this gives on false together with the permission, which lets the hint explain why.
 */
async function readDevice(): Promise<{ on: boolean; permission: PushPermission }> {
  const [on, permission] = await Promise.all([pushWanted(), devicePermission()]);
  return { on: on && permission === 'granted', permission };
}

const KIND_TEXT: Record<(typeof PUSH_KINDS)[number], TextKey> = {
  messages: 'push_kind_messages',
  attendance: 'push_kind_attendance',
  payments: 'push_kind_payments',
  news: 'push_kind_news',
};

/**
 * Two-digit hours from 00 to 23 and minutes from 00 to 59: 07:00 passes, 7:00 and 24:00 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Notifications outside the app: this device on or off, each kind, quiet hours, the locked screen. */
export function NotificationSettings() {
  useLang();
  const theme = useAppTheme();
  const queries = useQueryClient();
  const prefs = usePushPrefsQuery();
  const save = usePushPrefsMutation((e) => snack(errText(e)));

  // This device's state, which only the device knows: kept apart from the account's choices.
  const deviceQuery = useQuery({ queryKey: pushDeviceKey, queryFn: readDevice });
  // Null until the first read succeeds. The switch is off and disabled meanwhile, so a tap cannot
  // act on an unknown state.
  const device = deviceQuery.data ?? null;
  const switchDevice = useMutation({
    mutationFn: async (on: boolean) => {
      if (on) await enablePush();
      else await disablePush();
      // Reads the state back rather than assuming the requested one: if the permission is still
      // not granted after enablePush, the switch returns to off.
      return readDevice();
    },
    // Puts the fresh state straight into the cache, which redraws the switch without another read.
    // On an error the cached state stays and a snack tells the user.
    onSuccess: (d) => queries.setQueryData(pushDeviceKey, d),
    onError: (e) => snack(errText(e)),
  });

  // Null means the dialog is closed. Otherwise it holds a draft copied from the saved times, so
  // typing or cancelling leaves the preferences as they were.
  const [editing, setEditing] = useState<{ start: string; end: string } | null>(null);
  const p = prefs.data;
  // A tap cannot help in these two states, so the switch is disabled. Any other permission leaves
  // it usable, because the tap is what leads to enablePush.
  const blocked = device?.permission === 'denied' || device?.permission === 'unsupported';
  const deviceHint =
    device?.permission === 'denied'
      ? t('push_denied')
      : device?.permission === 'unsupported'
        ? t('push_unsupported')
        : t('push_device_hint');

  // Builds one switch row for an account preference. The switch shows the value it is given and
  // holds none itself, so it moves when the preferences change and not by the tap alone. The id
  // serves as the key that React needs for the mapped kinds and as the stem of both test ids.
  const row = (
    id: string,
    title: string,
    value: boolean,
    onChange: (v: boolean) => void,
    description?: string,
  ) => (
    <List.Item
      key={id}
      testID={`settings.push.${id}`}
      title={title}
      description={description}
      titleNumberOfLines={3}
      descriptionNumberOfLines={3}
      right={() => (
        <Switch
          testID={`settings.push.${id}.switch`}
          accessibilityLabel={title}
          value={value}
          onValueChange={onChange}
        />
      )}
    />
  );

  // The device row does not wait for the preferences. If they fail to load, the error appears
  // below it and this device can still be switched; the account rows appear once there is data.
  return (
    <>
      <Divider style={{ backgroundColor: theme.colors.outline }} />
      <List.Item
        testID="settings.push.device"
        title={t('push_device')}
        description={deviceHint}
        titleNumberOfLines={3}
        descriptionNumberOfLines={3}
        left={(lp) => <List.Icon {...lp} icon="bell-outline" />}
        right={() => (
          <Switch
            testID="settings.push.device.switch"
            accessibilityLabel={t('push_device')}
            value={device?.on ?? false}
            disabled={device === null || blocked || switchDevice.isPending}
            onValueChange={(on) => switchDevice.mutate(on)}
          />
        )}
      />
      {prefs.isError && (
        <Text testID="settings.push.error" variant="bodySmall" style={styles.error}>
          {errText(prefs.error)}
        </Text>
      )}
      {p && (
        <>
          {PUSH_KINDS.map((k) => row(k, t(KIND_TEXT[k]), p[k], (v) => save.mutate({ [k]: v })))}
          {row('quiet', t('push_quiet'), p.quietHours.enabled, (v) =>
            save.mutate({ quietHours: { enabled: v } }),
          )}
          {/* A row of its own: a switch inside a pressable row would nest two controls. */}
          <List.Item
            testID="settings.push.quiet.times"
            title={t('push_quiet_hint')
              .replace('{start}', p.quietHours.start)
              .replace('{end}', p.quietHours.end)}
            titleNumberOfLines={3}
            left={(lp) => <List.Icon {...lp} icon="clock-outline" />}
            onPress={() => setEditing({ start: p.quietHours.start, end: p.quietHours.end })}
            accessibilityRole="button"
          />
          {row(
            'details',
            t('push_details'),
            p.showDetails,
            (v) => save.mutate({ showDetails: v }),
            t('push_details_hint'),
          )}
        </>
      )}
      {editing !== null && (
        <Portal>
          <Dialog visible onDismiss={() => setEditing(null)} testID="settings.push.quiet.dialog">
            <Dialog.Title>{t('push_quiet')}</Dialog.Title>
            <Dialog.Content>
              <TextInput
                testID="settings.push.quiet.start"
                label={t('push_quiet_start')}
                value={editing?.start ?? ''}
                onChangeText={(start) => setEditing((e) => (e ? { ...e, start } : e))}
                style={styles.field}
              />
              <TextInput
                testID="settings.push.quiet.end"
                label={t('push_quiet_end')}
                value={editing?.end ?? ''}
                onChangeText={(end) => setEditing((e) => (e ? { ...e, end } : e))}
                style={styles.field}
              />
              {editing && (!TIME.test(editing.start) || !TIME.test(editing.end)) && (
                <Text testID="settings.push.quiet.bad" variant="bodySmall" style={styles.error}>
                  {t('push_quiet_bad')}
                </Text>
              )}
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setEditing(null)}>{t('cancel')}</Button>
              <Button
                testID="settings.push.quiet.save"
                disabled={!editing || !TIME.test(editing.start) || !TIME.test(editing.end)}
                onPress={() => {
                  // Sends the two times without the enabled flag, so editing them is not a request
                  // to turn quiet hours on or off. Their order is not checked, since a span may
                  // cross midnight, as 21:00 to 07:00 does.
                  if (editing)
                    save.mutate({ quietHours: { start: editing.start, end: editing.end } });
                  // Closes at once without waiting for the answer. If the save fails, a snack
                  // reports it and the draft is gone, so the times have to be entered again.
                  setEditing(null);
                }}
              >
                {t('save')}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  error: { marginHorizontal: 16, marginVertical: 4 },
});
