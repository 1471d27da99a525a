// Alerts of the screens on the phone: the platform's own dialog, with one "OK" button or, to
// confirm a step that cannot be undone, "Cancel" and the step's own button.
import type React from 'react';
import { useMemo } from 'react';
import { Alert } from 'react-native';

export interface Confirmation {
  /** The label of the button that takes the step, e.g. "Discard". */
  label: string;
  onConfirm: () => void;
}

export interface Alerts {
  show: (title: string, message?: string) => void;
  confirm: (title: string, message: string, action: Confirmation) => void;
  /** What the screen renders for the dialog; nothing where the platform draws it. */
  dialog: React.ReactNode;
}

export function useAlert(): Alerts {
  return useMemo(
    () => ({
      show: (title, message) => Alert.alert(title, message),
      confirm: (title, message, { label, onConfirm }) =>
        Alert.alert(title, message, [
          { text: 'Cancel', style: 'cancel' },
          { text: label, style: 'destructive', onPress: onConfirm },
        ]),
      dialog: null,
    }),
    [],
  );
}
