import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function DirectorPage() {
  return (
    <View>
      <Text>DirectorPage</Text>
    </View>
  );
}
