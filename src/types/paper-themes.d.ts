// Paper ships this module without a declaration beside it; its value is the package's MD3 type
// scale.
declare module 'react-native-paper/lib/module/styles/themes/v3/tokens' {
  import type { MD3Theme } from 'react-native-paper';
  export const typescale: MD3Theme['fonts'];
}
