import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function ClassesPage() {
  return (
    <View>
      <Text>ClassesPage</Text>
    </View>
  );
}
