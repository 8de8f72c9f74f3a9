import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function CalendarPage() {
  return (
    <View>
      <Text>CalendarPage</Text>
    </View>
  );
}
