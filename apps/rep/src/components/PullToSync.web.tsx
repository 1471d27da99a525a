// Pull-to-refresh in the browser, where the list's refresh control does nothing: a touch drag
// down from the top of the list, far enough, starts the pull's work, and a bar says so. The
// drag is only watched, never taken over, so the list scrolls as ever.
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { theme } from '../base/theme';
import type { PullToSyncProps } from './PullToSync';

/** How far down a drag must go, in points, to count as a pull. */
const PULL = 70;

const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;

export function PullToSync({ atTop, refreshing, onPull, children }: PullToSyncProps) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(false);
  const end = () => {
    if (pulled) onPull();
    start.current = null;
    setPulled(false);
  };
  return (
    <View
      style={styles.area}
      onTouchStart={(event) => {
        start.current = atTop() ? touchY(event) : null;
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (start.current !== null && y !== null) setPulled(y - start.current > PULL);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPulled(false);
      }}
    >
      {pulled || refreshing ? (
        <View style={styles.bar} accessibilityLiveRegion="polite">
          {refreshing ? (
            <ActivityIndicator size="small" color={theme.brand} accessibilityLabel="Syncing" />
          ) : null}
          <Text style={styles.text}>{refreshing ? 'Syncing…' : 'Release to sync'}</Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
    paddingVertical: theme.space.xs,
  },
  text: { fontSize: theme.type.small, color: theme.muted },
});
