import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface SheetLayerProps {
  /** The back action (Android's back button, Escape in a browser). */
  onRequestClose: () => void;
  children: ReactNode;
}

/**
 * The full-screen layer a sheet is drawn in, its content at the bottom: a modal of its own, so
 * that the back button reaches the topmost sheet before the navigation.
 */
export function SheetLayer({ onRequestClose, children }: SheetLayerProps) {
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onRequestClose}>
      <View style={styles.fill}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
});
