// The date picker's index, cut to what the app imports: phones' release bundles get this instead
// (metro.config.js). The index also brings the time picker, the inline calendar and input, and
// some thirty languages: about 50 KB of bytecode that no screen runs. The web keeps the whole index
// in the code it loads after the first screen.
export { default as DatePickerModal } from 'react-native-paper-dates/src/Date/DatePickerModal';
export {
  registerTranslation,
  getTranslation,
} from 'react-native-paper-dates/src/translations/utils';
export { default as ar } from 'react-native-paper-dates/src/translations/ar';
export { default as de } from 'react-native-paper-dates/src/translations/de';
export { default as en } from 'react-native-paper-dates/src/translations/en';
export { default as es } from 'react-native-paper-dates/src/translations/es';
export { default as fr } from 'react-native-paper-dates/src/translations/fr';
export { default as hi } from 'react-native-paper-dates/src/translations/hi';
export { default as it } from 'react-native-paper-dates/src/translations/it';
export { default as nl } from 'react-native-paper-dates/src/translations/nl';
export { default as pt } from 'react-native-paper-dates/src/translations/pt';
export { default as ru } from 'react-native-paper-dates/src/translations/ru';
export { default as tr } from 'react-native-paper-dates/src/translations/tr';
export { default as zh } from 'react-native-paper-dates/src/translations/zh';
