// Catches failures while the screen tree is built or updated and offers a fresh start.
import React from 'react';

import { queryClient } from '../base/queries';
import { redactValue } from '../base/secrets';
import { MessageScreen } from '../components/MessageScreen';
import { PrimaryButton } from '../components/PrimaryButton';

interface State {
  error: unknown;
}

export class ErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown render failure') };
  }

  override componentDidCatch(error: unknown): void {
    // A failure's text may quote a request, and with it the login's tokens.
    console.error('Rep app crashed:', redactValue(error));
  }

  // The tree below starts afresh, its device reads included.
  private retry = () => {
    queryClient.removeQueries();
    this.setState({ error: null });
  };

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <MessageScreen
        title="Something went wrong"
        text="Your data is safe on this device. Tap below to retry."
      >
        <PrimaryButton label="Retry" onPress={this.retry} style={{ minWidth: 140 }} />
      </MessageScreen>
    );
  }
}
