// What the supplier's device list calls this phone: its name and its system.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export function deviceLabel(): string {
  const ios = Platform.OS === 'ios';
  const name = Constants.deviceName ?? (ios ? 'iOS device' : 'Android device');
  // iOS gives its version ("18.1"); Android gives its API level (35).
  return `${name} · ${ios ? 'iOS' : 'Android API'} ${String(Platform.Version)}`;
}
