// Alerts of the screens on the phone: the platform's own dialog with one "OK" button.
import type React from 'react';
import { useMemo } from 'react';
import { Alert } from 'react-native';

export interface Alerts {
  show: (title: string, message?: string) => void;
  /** What the screen renders for the dialog; nothing where the platform draws it. */
  dialog: React.ReactNode;
}

export function useAlert(): Alerts {
  return useMemo(
    () => ({ show: (title, message) => Alert.alert(title, message), dialog: null }),
    [],
  );
}
