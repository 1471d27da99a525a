// Pull-to-refresh around a list: phones have the list's own refresh control, so this adds
// nothing there.
import type React from 'react';

export interface PullToSyncProps {
  /** Whether the list is scrolled to its top, where a pull starts. */
  atTop: () => boolean;
  refreshing: boolean;
  onPull: () => void;
  children: React.ReactNode;
}

export function PullToSync({ children }: PullToSyncProps) {
  return children;
}
