// Alerts of the screens in the browser, where the UI kit has no alert dialog: a small modal
// card over a dimmed backdrop, drawn by the screen that raised it, with one "OK" button or, to
// confirm a step that cannot be undone, "Cancel" and the step's own button.
import React, { useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH } from '../base/theme';

export interface Confirmation {
  /** The label of the button that takes the step, e.g. "Discard". */
  label: string;
  /**
   * Runs after the dialog has been told to close, and only from the step's own button: "Cancel"
   * and the platform's close request leave it uncalled.
   */
  onConfirm: () => void;
}

/**
 * Has the same members as the phone's version, so a screen can use either. Here the screen must
 * render `dialog`: `show` and `confirm` only set state, and without that node in the tree nothing
 * would appear.
 */
export interface Alerts {
  show: (title: string, message?: string) => void;
  confirm: (title: string, message: string, action: Confirmation) => void;
  /** What the screen renders for the dialog; nothing where the platform draws it. */
  dialog: React.ReactNode;
}

/**
 * The one alert on display. Whether `action` is there picks the buttons: with it, "Cancel" and the
 * action's label; without it, a single "OK".
 */
interface Shown {
  title: string;
  message?: string;
  action?: Confirmation;
}

export function useAlert(): Alerts {
  // Null means closed. There is no queue: an alert raised while another is up replaces it.
  const [shown, setShown] = useState<Shown | null>(null);
  // Stores a whole new object, so the action of an earlier `confirm` never carries over into a
  // plain message.
  const show = useCallback((title: string, message?: string) => setShown({ title, message }), []);
  const confirm = useCallback(
    (title: string, message: string, action: Confirmation) => setShown({ title, message, action }),
    [],
  );
  const close = useCallback(() => setShown(null), []);
  // Held in a constant so that the press handler below still has the action after `close` has
  // asked for `shown` to become null.
  const action = shown?.action;
  const dialog = useMemo(
    () => (
      <Modal
        visible={shown !== null}
        transparent
        animationType="fade"
        onRequestClose={close}
        accessibilityLabel={shown?.title}
      >
        <View style={styles.backdrop}>
          <View style={styles.card} role="alertdialog" aria-label={shown?.title}>
            <Text style={styles.title} accessibilityRole="header">
              {shown?.title}
            </Text>
            {shown?.message ? <Text style={styles.message}>{shown.message}</Text> : null}
            {action ? (
              <View style={styles.buttons}>
                <DialogButton label="Cancel" onPress={close} />
                <DialogButton
                  label={action.label}
                  danger
                  onPress={() => {
                    // Closing comes first because `onConfirm` may raise an alert of its own. Both
                    // updates fall into one press, and the last one wins: null, then the new
                    // alert, which stays up. The other way round, `close` would wipe it.
                    close();
                    action.onConfirm();
                  }}
                />
              </View>
            ) : (
              <DialogButton label="OK" onPress={close} />
            )}
          </View>
        </View>
      </Modal>
    ),
    [shown, close, action],
  );
  // `show` and `confirm` keep their identity for the life of the screen, but this object changes
  // whenever an alert opens or closes, because `dialog` does. An effect or callback should depend
  // on the two functions, not on the whole object.
  return useMemo(() => ({ show, confirm, dialog }), [show, confirm, dialog]);
}

/**
 * `danger` changes the colour of the text only; the press behaves the same either way.
 */
function DialogButton(props: { label: string; danger?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
    >
      <Text style={[styles.okText, props.danger && styles.danger]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: theme.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.xl,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: theme.card,
    borderRadius: 16,
    paddingTop: theme.space.lg,
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.sm,
    shadowColor: theme.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: {
    fontSize: theme.type.body,
    fontWeight: '700',
    color: theme.text,
    marginBottom: theme.space.xs,
  },
  message: { fontSize: theme.type.body, lineHeight: 21, color: theme.muted },
  ok: {
    alignSelf: 'flex-end',
    minHeight: TOUCH,
    minWidth: 64,
    marginTop: theme.space.md,
    paddingHorizontal: theme.space.lg,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: theme.selected },
  okText: { fontSize: theme.type.body, fontWeight: '700', color: theme.brand },
  danger: { color: theme.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.space.xs },
});
