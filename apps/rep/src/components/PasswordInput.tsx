// The rep's password field, as the sign-in and the lock screens both ask for it.
import React from 'react';
import { TextInput } from 'react-native';

import { theme } from '../base/theme';
import { shared } from './styles';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
}

export function PasswordInput({ value, onChangeText, onSubmitEditing }: Props) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      secureTextEntry
      autoCapitalize="none"
      autoComplete="current-password"
      textContentType="password"
      placeholder="••••••••"
      placeholderTextColor={theme.placeholder}
      accessibilityLabel="Password"
      style={shared.input}
    />
  );
}
