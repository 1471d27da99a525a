// The offer to reload into a newer build of the web app. It shows only at a moment that loses
// nothing: no screen holds unsaved work and no customer is looking at presentation mode.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useVisit } from '../app/providers/VisitProvider';
import { useNothingUnsaved } from '../app/providers/unsavedWork';
import { theme, TOUCH, WHITE } from '../base/theme';
import { onUpdateReady, switchToUpdate } from '../platform/webShell';

export const UPDATE_READY = 'A new version of Corvanta is ready.';

/**
 * Combines one lasting fact, that a build waits, with two conditions that come and go. `ready` is
 * never set back, so an announcement made during a fill is held until the fill ends, and the bar
 * hides again if presentation mode starts.
 */
export function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  const nothingUnsaved = useNothingUnsaved();
  const { presentationMode } = useVisit();
  // A build that was already waiting before this mounted is still offered, because `onUpdateReady`
  // calls a late listener at once. The function it returns serves as the effect's cleanup and
  // removes the listener on unmount.
  useEffect(() => onUpdateReady(() => setReady(true)), []);

  // Must stay below the hooks: returning before one of them would change the hook order between
  // renders.
  if (!ready || !nothingUnsaved || presentationMode) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="update-prompt">
      <Text style={styles.text}>{UPDATE_READY}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload"
        onPress={switchToUpdate}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.xs,
    backgroundColor: theme.brandDark,
  },
  text: { flex: 1, fontSize: theme.type.body, color: WHITE },
  button: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    paddingHorizontal: theme.space.lg,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: WHITE,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: theme.type.body, fontWeight: '700', color: theme.brandDark },
});
