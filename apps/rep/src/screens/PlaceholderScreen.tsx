// Stand-in body for the tabs whose screens come later, so that the navigator is complete.
import React from 'react';

import { MessageScreen } from '../components/MessageScreen';

export function PlaceholderScreen({ title }: { title: string }) {
  return <MessageScreen title={title} text="Coming soon." />;
}
