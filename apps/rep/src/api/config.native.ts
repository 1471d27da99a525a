// The server access's configuration on the phone and the web: the server address from the app
// configuration (app.json `extra.apiBaseUrl`), read once at start.
import Constants from 'expo-constants';
import { resolveApiBaseUrl } from './configRules';

export { FULL_CATALOG_TIME_LIMIT_MS, IMAGE_CACHE_DIR, REQUEST_TIME_LIMIT_MS } from './configRules';

export const API_BASE_URL: string = resolveApiBaseUrl(Constants.expoConfig?.extra);
