// Placeholder until this tab's screen is built.
import React from 'react';

import { PlaceholderScreen } from './PlaceholderScreen';

export function SyncScreen() {
  return <PlaceholderScreen title="Sync" />;
}
