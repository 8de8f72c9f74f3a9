import { I18nManager } from 'react-native';

let rtlNow = false;
let patched = false;

/**
 * Makes the toolkit's own reading of the layout direction follow the interface language.
 * The root lays itself out right to left with a style, at once and without a restart, but
 * some components (Paper's text fields among them) ask I18nManager where to put their labels
 * and icons; on the web it always answers left to right, and on a phone only after a restart.
 */
export function applyDirection(rtl: boolean): void {
  rtlNow = rtl;
  if (patched) return;
  patched = true;
  const base = I18nManager.getConstants.bind(I18nManager);
  try {
    (I18nManager as { getConstants: () => ReturnType<typeof base> }).getConstants = () => ({
      ...base(),
      isRTL: rtlNow,
    });
    Object.defineProperty(I18nManager, 'isRTL', { get: () => rtlNow, configurable: true });
  } catch {
    // A frozen module object keeps the platform's answer; only label placement suffers.
  }
}
