// The root the platform starts: the fixed tree of providers every screen lives in.
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../app/AuthProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { RootNavigator } from './RootNavigator';
import { SessionProvider } from '../app/SessionProvider';
import { SingleTabGate } from './SingleTabGate';

export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SingleTabGate>
        <ErrorBoundary>
          <AuthProvider>
            <SessionProvider>
              <RootNavigator />
            </SessionProvider>
          </AuthProvider>
        </ErrorBoundary>
      </SingleTabGate>
    </SafeAreaProvider>
  );
}
