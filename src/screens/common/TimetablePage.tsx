import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function TimetablePage() {
  return (
    <View>
      <Text>TimetablePage</Text>
    </View>
  );
}
