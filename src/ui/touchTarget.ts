import { Platform } from 'react-native';

/** The least height of a button: 44 px in a browser, 48 dp on a phone. */
export const MIN_TOUCH = Platform.OS === 'web' ? 44 : 48;
