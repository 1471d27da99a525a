// The lock after a long time offline: the rep's password, checked on the device, before any
// data is shown; or a sign-out, which keeps the device's data and its waiting orders.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../app/providers/AuthProvider';
import { theme } from '../base/theme';
import { PasswordInput } from '../components/PasswordInput';
import { PrimaryButton } from '../components/PrimaryButton';
import { shared } from '../components/styles';
import { signInStyles } from './LoginScreen';

/**
 * The auth provider does the checking and the signing out; the screen keeps just the typed
 * password, a busy flag and the last error. The button and the keyboard's submit run the same
 * handler, which reads a returned text as a refusal and an empty result as success.
 */
export function lockText(daysOffline: number, email: string): string {
  return `This device has not reached the server for ${daysOffline} days. Enter the password of ${email} to go on.`;
}

export function LockScreen() {
  const { user, lock, unlock, logout } = useAuth();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onUnlock = async () => {
    setBusy(true);
    setError(null);
    // A check that throws becomes a text as well, so a wrong password and a failed check take the
    // same path below and the button is freed in both cases.
    const wrong = await unlock(password).catch(() => 'The password could not be checked.');
    // On success the app root replaces this screen.
    if (wrong) {
      // The field is emptied for the next try. Busy is cleared on this path alone: after a success
      // the button stays busy until the screen goes.
      setError(wrong);
      setPassword('');
      setBusy(false);
    }
  };

  // The fallbacks for a missing lock or user keep the word "undefined" out of the text.
  return (
    <KeyboardAvoidingView
      style={signInStyles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={signInStyles.card}>
        <Text style={signInStyles.title} accessibilityRole="header">
          Corvanta is locked
        </Text>
        <Text style={signInStyles.subtitle}>
          {lockText(lock?.daysOffline ?? 0, user?.email ?? '')}
        </Text>

        <Text style={signInStyles.label}>Password</Text>
        <PasswordInput value={password} onChangeText={setPassword} onSubmitEditing={onUnlock} />

        {error ? (
          <Text style={signInStyles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}

        <PrimaryButton label="Unlock" busy={busy} onPress={onUnlock} style={signInStyles.button} />
        <Pressable
          accessibilityRole="button"
          onPress={() => void logout()}
          style={({ pressed }) => [
            shared.outlinedButton,
            styles.signOut,
            pressed && styles.signOutPressed,
          ]}
        >
          <Text style={shared.outlinedButtonText}>Sign out</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  signOut: { marginTop: theme.space.md },
  signOutPressed: { backgroundColor: theme.bg },
});
