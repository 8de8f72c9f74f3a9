/** The system's status bar over the app. A browser has none (statusBar.web.ts). */
export { StatusBar } from 'expo-status-bar';
