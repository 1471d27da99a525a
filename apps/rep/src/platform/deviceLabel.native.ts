// What the supplier's device list calls this phone: its name and its system.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export function deviceLabel(): string {
  const system = Platform.OS === 'ios' ? 'iOS' : 'Android';
  const name = Constants.deviceName ?? `${system} device`;
  return `${name} · ${system} ${String(Platform.Version)}`;
}
