import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function AssistantPage() {
  return (
    <View>
      <Text>AssistantPage</Text>
    </View>
  );
}
