import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/theme';

/**
 * The record a notification opened, ringed in the primary colour. In a browser it is also
 * scrolled into view; a phone's lists here are a few cards long.
 */
export function Spotlight({
  on,
  testID,
  children,
}: {
  on: boolean;
  testID: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!on || Platform.OS !== 'web') return;
    const node = ref.current as unknown as { scrollIntoView?: (o: object) => void } | null;
    node?.scrollIntoView?.({ block: 'center' });
  }, [on]);
  if (!on) return <>{children}</>;
  return (
    <View
      ref={ref}
      style={[styles.ring, { borderColor: theme.colors.primary }]}
      testID={testID}
      accessibilityState={{ selected: true }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2, borderRadius: 18, padding: 2, marginVertical: 3 },
});
