import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function ConversationsPage() {
  return (
    <View>
      <Text>ConversationsPage</Text>
    </View>
  );
}
