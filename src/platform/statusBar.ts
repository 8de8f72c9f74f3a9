/** The system's status bar over the app, light on the dark top of every screen. */
export { StatusBar } from 'expo-status-bar';
