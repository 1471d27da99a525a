// Sign-in: e-mail and password, the server's reason when it refuses.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiError } from '../api/repApi';
import { useAuth } from '../app/AuthProvider';
import { theme } from '../base/theme';
import { PrimaryButton } from '../components/PrimaryButton';
import { shared } from '../components/styles';

export const UNREACHABLE = 'Unable to reach the server';

function failureMessage(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  return UNREACHABLE;
}

export function LoginScreen() {
  const { login, notice } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async () => {
    setBusy(true);
    setError(null);
    try {
      await login(email.trim().toLowerCase(), password);
      // On success the app root replaces this screen; the spinner stays until then.
    } catch (err) {
      setError(failureMessage(err));
      setBusy(false);
    }
  };

  const message = error ?? notice;
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Corvanta Sales
        </Text>
        <Text style={styles.subtitle}>Sign in to sync your catalog</Text>

        <Text style={styles.label}>Email</Text>
        <TextInput
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          placeholder="rep@example.com"
          placeholderTextColor={theme.faint}
          accessibilityLabel="Email"
          style={shared.input}
        />

        <Text style={styles.label}>Password</Text>
        <TextInput
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="password"
          textContentType="password"
          placeholder="••••••••"
          placeholderTextColor={theme.faint}
          accessibilityLabel="Password"
          style={shared.input}
        />

        {message ? (
          <Text style={styles.error} accessibilityRole="alert">
            {message}
          </Text>
        ) : null}

        <PrimaryButton label="Sign in" busy={busy} onPress={onSubmit} style={styles.button} />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: theme.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 24,
    shadowColor: '#0f172a',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  title: { fontSize: 26, fontWeight: '800', color: theme.text },
  subtitle: { fontSize: 15, color: theme.muted, marginTop: 4, marginBottom: 20 },
  label: { fontSize: 13, fontWeight: '600', color: theme.text, marginBottom: 6, marginTop: 10 },
  error: { color: theme.danger, marginTop: 14, fontSize: 14 },
  button: { marginTop: 20 },
});
