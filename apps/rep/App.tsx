// What Expo starts: the app root lives with the rest of the shell under src/app.
export { App as default } from './src/app/App';
