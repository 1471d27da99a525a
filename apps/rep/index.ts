// The platform's entry: registers the app root under the name Expo starts.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
