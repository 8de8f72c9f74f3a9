/*
 * Times mounting a 40-row list built in six ways, from bare views and text up to the register
 * screen's own row, so the cost of each ingredient can be read by difference. Each variant goes
 * through the same timing helper in turn, and the medians are printed in milliseconds with nothing
 * asserted.
 */
import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Text as PText, PaperProvider } from 'react-native-paper';
import { _Row } from '@/screens/teacher/RegisterScreen';
import { buildTheme } from '@/theme';

const N = 40;
/**
 * Statuses cycle through the four letters: row 5 gets index 1, 'A'.
 */
const rows = Array.from({ length: N }, (_, i) => ({ id: `s${i}`, name: `Nom${i} Prénom${i}`, status: 'PALE'[i % 4] }));
function time(el: React.ReactElement) {
  const xs: number[] = [];
  for (let i = 0; i < 40; i++) {
    let d = 0;
    // The Profiler sits inside PaperProvider, so theme and provider work stay uncounted; durations
    // add up because one mount may commit more than once.
    render(<PaperProvider theme={buildTheme(0xff1d6b55)}><Profiler id="x" onRender={(_a, _b, t) => (d += t)}>{el}</Profiler></PaperProvider>);
    xs.push(d);
    screen.unmount();
  }
  // Drops 10 warm-up mounts, then takes index 15 of the 30 sorted samples, the upper median.
  return xs.slice(10).sort((a, b) => a - b)[15];
}
test('probe', () => {
  const noop = () => undefined;
  const out = {
    floor: time(<ScrollView>{rows.map((r) => <View key={r.id}><Text>{r.name}</Text><Text>P A L E</Text></View>)}</ScrollView>),
    rows: time(<ScrollView>{rows.map((r) => <_Row key={r.id} {...r} onChange={noop} />)}</ScrollView>),
    paperText: time(<ScrollView>{rows.map((r) => <View key={r.id}><PText>{r.name}</PText><Text>P A L E</Text></View>)}</ScrollView>),
    pressables: time(<ScrollView>{rows.map((r) => <View key={r.id}><Text>{r.name}</Text>{['P','A','L','E'].map((c) => <Pressable key={c} onPress={noop}><Text>{c}</Text></Pressable>)}</View>)}</ScrollView>),
    textPress: time(<ScrollView>{rows.map((r) => <View key={r.id}><Text>{r.name}</Text>{['P','A','L','E'].map((c) => <Text key={c} onPress={noop}>{c}</Text>)}</View>)}</ScrollView>),
    views: time(<ScrollView>{rows.map((r) => <View key={r.id}><Text>{r.name}</Text>{['P','A','L','E'].map((c) => <View key={c} onStartShouldSetResponder={() => true} onResponderRelease={noop}><Text>{c}</Text></View>)}</View>)}</ScrollView>),
  };
  console.log(JSON.stringify(out, null, 1));
});
