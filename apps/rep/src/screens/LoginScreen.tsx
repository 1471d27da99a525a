// Sign-in: e-mail and password, the server's reason when it refuses.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { signInFailureText, useAuth } from '../app/providers/AuthProvider';
import { theme } from '../base/theme';
import { PasswordInput } from '../components/PasswordInput';
import { PrimaryButton } from '../components/PrimaryButton';
import { shared } from '../components/styles';

/**
 * The form checks that both fields are filled, then hands them to the auth provider's login, which
 * either leads to this screen being replaced or throws. A throw is worded by the provider's helper
 * and shown in the same place as the missing-field text. An error hides the provider's notice, so
 * one of the two shows at a time. The style sheet at the end also dresses the lock screen, so a
 * change there alters both.
 */
export function LoginScreen() {
  const { login, notice, signInEmail } = useAuth();
  // The remembered email is read on the first render only; a later change of it does not overwrite
  // what the rep has typed.
  const [email, setEmail] = useState(signInEmail ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async () => {
    // The keyboard's submit calls this directly, not through the button, so the button's busy
    // state alone would not stop a second sign-in.
    if (busy) return;
    // The server would only say its request was invalid; the rep is told what to fill in.
    const missing = missingFieldsText(email.trim(), password);
    // Returns before busy is set, so the button stays ready and no request is made.
    if (missing) {
      setError(missing);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await login(email.trim().toLowerCase(), password);
      // On success the app root replaces this screen; the spinner stays until then.
    } catch (err) {
      setError(signInFailureText(err));
      // Cleared on failure only. Clearing it after a success would free the button for a moment
      // before the screen is replaced.
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={signInStyles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={signInStyles.card}>
        <Text style={signInStyles.title} accessibilityRole="header">
          Corvanta Sales
        </Text>
        <Text style={signInStyles.subtitle}>Sign in to sync your catalog</Text>

        <Text style={signInStyles.label}>Email</Text>
        <TextInput
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          placeholder="rep@example.com"
          placeholderTextColor={theme.placeholder}
          accessibilityLabel="Email"
          style={shared.input}
        />

        <Text style={signInStyles.label}>Password</Text>
        <PasswordInput
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void onSubmit()}
        />

        {error ? (
          <Text style={signInStyles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : notice ? (
          // Why the rep is asked to sign in is news, not a fault of theirs.
          <Text style={signInStyles.notice} accessibilityRole="alert">
            {notice}
          </Text>
        ) : null}

        <PrimaryButton label="Sign in" busy={busy} onPress={onSubmit} style={signInStyles.button} />
      </View>
    </KeyboardAvoidingView>
  );
}

/** What is still to be filled in before a sign-in can be tried, or null. */
function missingFieldsText(email: string, password: string): string | null {
  // Both fields are tested together first; otherwise an empty form would ask for the email and,
  // once that was filled in, ask again for the password. The caller trims the email but not the
  // password, so an email of spaces counts as missing and a password of spaces does not.
  if (!email && !password) return 'Enter your email and password';
  if (!email) return 'Enter your email';
  if (!password) return 'Enter your password';
  return null;
}

/** The sign-in card, which the lock screen shares. */
export const signInStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: theme.card,
    borderRadius: theme.radius.sheet,
    borderWidth: 1,
    borderColor: theme.border,
    padding: theme.space.xl,
    shadowColor: theme.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  title: { fontSize: theme.type.display, fontWeight: '800', color: theme.text },
  subtitle: {
    fontSize: theme.type.body,
    color: theme.muted,
    marginTop: theme.space.xs,
    marginBottom: theme.space.lg,
  },
  label: {
    fontSize: theme.type.caption,
    fontWeight: '600',
    color: theme.text,
    marginBottom: theme.space.xs,
    marginTop: theme.space.sm,
  },
  error: { color: theme.danger, marginTop: theme.space.md, fontSize: theme.type.small },
  notice: {
    marginTop: theme.space.md,
    padding: theme.space.md,
    borderRadius: theme.radius.control,
    borderWidth: 1,
    borderColor: theme.selectedEdge,
    backgroundColor: theme.selected,
    color: theme.text,
    fontSize: theme.type.small,
    lineHeight: 20,
  },
  button: { marginTop: theme.space.lg },
});
