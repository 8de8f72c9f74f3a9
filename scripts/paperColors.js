// The colours the toolkit's components and its Material 2 themes import from its palette of some
// 250 named colours: phones' release bundles give them this instead (metro.config.js). The same
// values, checked against the palette by test/bundler/metroSwaps.test.ts.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
