// The platform's entry: starts the web app's offline shell (nothing to start on the phone) and
// registers the app root under the name Expo starts.
import { registerRootComponent } from 'expo';

import App from './App';
import { startWebShell } from './src/platform/webShell';

startWebShell();
registerRootComponent(App);
