// The platform's entry: starts the web app's offline shell (nothing to start on the phone),
// hides the phone's app from its app switcher, and registers the app root under the name Expo
// starts.
import { registerRootComponent } from 'expo';

import App from './App';
import { hideFromAppSwitcher } from './src/platform/appSwitcher';
import { startWebShell } from './src/platform/webShell';

startWebShell();
hideFromAppSwitcher().catch((err: unknown) => {
  // Without it the app still works; the rep is no worse off than before the protection existed.
  console.warn('The app could not hide itself from the app switcher', err);
});
registerRootComponent(App);
