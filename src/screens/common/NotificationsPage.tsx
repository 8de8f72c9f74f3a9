import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function NotificationsPage() {
  return (
    <View>
      <Text>NotificationsPage</Text>
    </View>
  );
}
