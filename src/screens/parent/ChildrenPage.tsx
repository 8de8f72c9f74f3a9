import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function ChildrenPage() {
  return (
    <View>
      <Text>ChildrenPage</Text>
    </View>
  );
}
