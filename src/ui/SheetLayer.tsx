import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

/**
 * Whether a host draws the next sheet's frame ahead, hidden. Not here: a modal is a window of
 * its own that the system draws and slides in.
 */
export const PREPARES_FRAME = false;

export interface SheetLayerProps {
  /** False for a frame drawn ahead and kept hidden (see `PREPARES_FRAME`). */
  open?: boolean;
  /** The back action (Android's back button, Escape in a browser). */
  onRequestClose: () => void;
  children: ReactNode;
}

/**
 * The full-screen layer a sheet is drawn in, its content at the bottom: a modal of its own, so
 * that the back button reaches the topmost sheet before the navigation.
 */
export function SheetLayer({ open = true, onRequestClose, children }: SheetLayerProps) {
  return (
    <Modal transparent animationType="slide" visible={open} onRequestClose={onRequestClose}>
      <View style={styles.fill}>{children}</View>
    </Modal>
  );
}

/** The sheet's content, scrolling when it is taller than the sheet may be. */
export function SheetScroll({ children }: { children: ReactNode }) {
  return (
    <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
});
