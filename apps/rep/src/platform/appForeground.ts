// Tells when the app comes back to the foreground (phone: the app state turns "active").
import { AppState, type AppStateStatus } from 'react-native';

export function onAppForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => sub.remove();
}
