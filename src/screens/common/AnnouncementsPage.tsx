import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function AnnouncementsPage() {
  return (
    <View>
      <Text>AnnouncementsPage</Text>
    </View>
  );
}
