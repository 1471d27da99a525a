// The root the platform starts: the fixed tree of providers every screen lives in.
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportBackgroundFailuresTo } from '../base/background';
import { queryClient } from '../base/queries';
import { redactConsole } from '../base/secrets';
import { AuthProvider } from '../app/providers/AuthProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { RootNavigator } from './RootNavigator';
import { VisitProvider } from '../app/providers/VisitProvider';
import { SingleTabGate } from './SingleTabGate';
import { UpdatePrompt } from './UpdatePrompt';
import { recordProblem } from '../sync';

// Work the screens and the shell leave to the background leaves a note when it fails.
reportBackgroundFailuresTo(recordProblem);
// The phone's system log and crash reports get what the console prints.
redactConsole();

export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SingleTabGate>
        <QueryClientProvider client={queryClient}>
          <ErrorBoundary>
            <AuthProvider>
              <VisitProvider>
                <UpdatePrompt />
                <RootNavigator />
              </VisitProvider>
            </AuthProvider>
          </ErrorBoundary>
        </QueryClientProvider>
      </SingleTabGate>
    </SafeAreaProvider>
  );
}
