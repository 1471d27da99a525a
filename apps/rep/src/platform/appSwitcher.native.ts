// The phone's app switcher shows no data: iOS covers the app's snapshot with a full blur while
// the app is not in front; Android marks the window secure (FLAG_SECURE), which leaves the
// recent-apps preview blank and also keeps the screens out of screenshots and recordings.
import { enableAppSwitcherProtectionAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { Platform } from 'react-native';

export function hideFromAppSwitcher(): Promise<void> {
  return Platform.OS === 'ios' ? enableAppSwitcherProtectionAsync(1) : preventScreenCaptureAsync();
}
