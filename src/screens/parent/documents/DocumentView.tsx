import { StyleSheet } from 'react-native';

import { Card, Text } from '@/ui/kit';

import type { AnyDocument } from './model';

/**
 * On the phone the document is laid out by the print service when it is made; the page names
 * what will be made, and its buttons make it.
 */
export function DocumentView({ doc }: { doc: AnyDocument }) {
  return (
    <Card>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{doc.school.name}</Text>
        <Text variant="bodyMedium" testID="document.file">
          {doc.fileName}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({ content: { gap: 6 } });
