import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SheetLayerProps } from './SheetLayer';

export type { SheetLayerProps } from './SheetLayer';

/** The page lays the next sheet's frame out ahead, hidden, so that a tap only fills it. */
export const PREPARES_FRAME = true;

/**
 * A browser's sheet layer: one fixed box over the page, shown in the same render as the tap
 * that opens it (not `open`: laid out, but neither drawn, reachable nor read). The platform's
 * modal would first draw itself hidden, start its slide in a second render and wrap the content
 * in five more boxes (a portal, focus guards); here the dialog's own keyboard handling does
 * what those did: focus moves in once the sheet is up and back where it was when it closes,
 * Tab goes round inside the topmost sheet only, Escape closes it.
 */
export function SheetLayer({ open = true, onRequestClose, children }: SheetLayerProps) {
  const ref = useRef<View>(null);
  const close = useRef(onRequestClose);
  useLayoutEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!open || el === null) return undefined;
    const layer: Layer = { el, close: () => close.current() };
    const before = document.activeElement;
    const leave = openLayer(layer);
    // Moved in once the slide is over, as the platform's modal does: focusing during the
    // slide would have the browser scroll and style the moving box in the opening frame.
    let moved = false;
    const moveIn = () => {
      if (moved) return;
      moved = true;
      if (layers.at(-1) === layer) focusInto(el);
    };
    const onEnd = (e: Event) => {
      if (e.target === el) moveIn();
    };
    el.addEventListener('animationend', onEnd);
    const timer = setTimeout(moveIn, sliding() ? SLIDE_MS + 150 : 0);
    return () => {
      el.removeEventListener('animationend', onEnd);
      clearTimeout(timer);
      leave();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open]);

  return (
    <View
      ref={ref}
      role={open ? 'dialog' : undefined}
      aria-modal={open || undefined}
      style={open ? (sliding() ? slidingLayer : styles.layer) : hiddenLayer}
    >
      {children}
    </View>
  );
}

/**
 * The sheet's content, scrolling when it is taller than the sheet may be: the page's own
 * overflow, without the platform scroll view's machinery and the layer of its own it asks of
 * the compositor, for content that mostly fits.
 */
export function SheetScroll({ children }: { children: ReactNode }) {
  return (
    <View style={styles.scroll}>
      <View>{children}</View>
    </View>
  );
}

interface Layer {
  el: HTMLElement;
  close: () => void;
}

/** The sheets' layers open now, the topmost last: only it takes the keyboard. */
const layers: Layer[] = [];

function openLayer(layer: Layer): () => void {
  if (layers.length === 0) {
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keyup', onKeyUp);
  }
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) {
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('keyup', onKeyUp);
    }
  };
}

/**
 * Whether `node` belongs to a dialog opened over the sheets by other code (a date picker's
 * modal): that dialog keeps its own focus and keys.
 */
function inOtherDialog(node: EventTarget | null): boolean {
  if (!(node instanceof Element)) return false;
  const dialog = node.closest('[aria-modal="true"]');
  return dialog !== null && !layers.some((l) => l.el === dialog);
}

const TAB_STOPS = 'a[href],button,input,select,textarea,[tabindex]';

function tabStops(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (e) =>
      e.tabIndex >= 0 &&
      !e.hasAttribute('disabled') &&
      e.getAttribute('aria-disabled') !== 'true' &&
      e.getClientRects().length > 0,
  );
}

/** Focus on the layer's first stop, or on the layer itself when it has none. */
function focusInto(el: HTMLElement, last = false): void {
  const stops = tabStops(el);
  const to = last ? stops.at(-1) : stops[0];
  if (to !== undefined) {
    to.focus();
    return;
  }
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

/** Whatever takes focus outside the topmost sheet (the page behind, a lower sheet) gives it back. */
function onFocusIn(e: FocusEvent): void {
  const top = layers.at(-1);
  if (top === undefined || inOtherDialog(e.target)) return;
  if (e.target instanceof Node && top.el.contains(e.target)) return;
  const from = e.relatedTarget;
  // Leaving the first stop backwards lands behind the sheet: round to its last.
  const stops = tabStops(top.el);
  focusInto(top.el, from !== null && from === stops[0] && stops.length > 1);
}

/** Tab at either end of the topmost sheet goes round to its other end. */
function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const top = layers.at(-1);
  if (top === undefined || inOtherDialog(document.activeElement)) return;
  const stops = tabStops(top.el);
  const active = document.activeElement;
  if (stops.length === 0) {
    e.preventDefault();
    focusInto(top.el);
    return;
  }
  const inside = active instanceof Node && top.el.contains(active);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Escape closes the topmost sheet, on the key's release as the platform's modal did. */
function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const top = layers.at(-1);
  if (top === undefined || inOtherDialog(e.target)) return;
  e.stopPropagation();
  top.close();
}

const SLIDE_MS = 250;

const reducedMotion =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/** The sheet slides up unless the user has asked for less motion. */
function sliding(): boolean {
  return reducedMotion === null || !reducedMotion.matches;
}

// The browser's own keyframes and timing: the slide runs off the main thread from the first
// frame, which already has the sheet's layout. Not in the native style types.
const slide = {
  animationDuration: `${SLIDE_MS}ms`,
  animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  animationKeyframes: {
    '0%': { transform: 'translateY(100%)' },
    '100%': { transform: 'translateY(0%)' },
  },
} as unknown as ViewStyle;

// Laid out but neither drawn, reachable nor read. Not in the native style types.
const hidden = { visibility: 'hidden' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  layer: {
    // Over the whole window, whichever box the host sits in. Not in the native style types.
    position: 'fixed' as unknown as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    justifyContent: 'flex-end',
  },
  slide,
  hidden,
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'hidden',
    overflowY: 'auto',
  } as unknown as ViewStyle,
});

const hiddenLayer = [styles.layer, styles.hidden];

const slidingLayer = [styles.layer, styles.slide];
