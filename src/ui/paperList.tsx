// Apart from the login screen's code: the toolkit's list draws only inside its sheets.
export { List } from 'react-native-paper';
