import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function InvoicesPage() {
  return (
    <View>
      <Text>InvoicesPage</Text>
    </View>
  );
}
