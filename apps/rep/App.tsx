// What Expo starts: the app root composes the shell and the screens under src/root.
export { App as default } from './src/root/App';
