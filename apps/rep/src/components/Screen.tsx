// A whole screen of the app: the safe area, the tab's large title, and the content in one
// column that grows no wider than a comfortable reading width on a tablet. A footer pinned at
// the bottom spans the window, its content in the same column. Beside the title, a small mark
// while the server cannot be reached.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useServerReachable } from '../app/queries';
import { CONTENT_MAX_WIDTH, theme } from '../base/theme';
import { Badge } from './Badge';
import { shared } from './styles';

interface Props {
  /** The large title; none on a screen under a stack's header. */
  title?: string;
  /** A grid uses the whole width; lists and forms keep to the column. */
  wide?: boolean;
  footer?: React.ReactNode;
  /** Under a stack's header the top edge is the header's. */
  edges?: readonly Edge[];
  children: React.ReactNode;
}

const TOP: readonly Edge[] = ['top'];

export function Screen({ title, wide = false, footer, edges = TOP, children }: Props) {
  const reachable = useServerReachable();
  return (
    <SafeAreaView style={styles.screen} edges={edges}>
      {title ? (
        <View style={[styles.column, wide && styles.wide, styles.titleRow]}>
          <Text style={shared.screenTitle} accessibilityRole="header">
            {title}
          </Text>
          {reachable ? null : (
            <View style={styles.mark}>
              <Badge label="Offline" tone="amber" testID="offline-mark" />
            </View>
          )}
        </View>
      ) : null}
      <View style={[styles.column, wide && styles.wide, styles.body]}>{children}</View>
      {footer ? (
        <View style={styles.footer}>
          <View style={styles.column}>{footer}</View>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  wide: { maxWidth: '100%' },
  titleRow: { flexShrink: 0, flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  // The title's padding is deeper above it than below: the mark is lowered by the difference.
  mark: { alignSelf: 'center', paddingTop: theme.space.md - theme.space.sm },
  body: { flex: 1 },
  footer: {
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.sm,
    paddingBottom: theme.space.md,
    backgroundColor: theme.card,
    borderTopWidth: 1,
    borderTopColor: theme.border,
  },
});
