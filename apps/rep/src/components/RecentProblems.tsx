// The last few entries of the field log, for the Sync tab: what failed in the background and
// when, so that a rep on the phone with support can read it out.
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fieldLogQuery, type FieldProblem } from '../app/queries';
import { theme } from '../base/theme';
import { orderStyles } from './orderStyles';

export const RECENT_PROBLEMS_SHOWN = 5;

function problemHead({ at, operation, count }: FieldProblem): string {
  const times = count > 1 ? ` (×${count})` : '';
  return `${new Date(at).toLocaleString()} · ${operation}${times}`;
}

export function RecentProblems() {
  // An unreadable log shows what was last read.
  const problems = useQuery(fieldLogQuery(RECENT_PROBLEMS_SHOWN)).data ?? [];
  return (
    <View testID="recent-problems">
      <Text style={orderStyles.section} accessibilityRole="header">
        Recent problems
      </Text>
      <View style={[orderStyles.panel, styles.panel]}>
        {problems.length === 0 ? (
          <Text style={styles.none}>No problems recorded.</Text>
        ) : (
          problems.map((problem, i) => (
            <View
              key={`${problem.at}-${problem.operation}`}
              accessible
              testID="problem"
              style={[styles.row, i > 0 && styles.divider]}
            >
              <Text style={styles.head}>{problemHead(problem)}</Text>
              <Text style={styles.message}>{problem.message}</Text>
            </View>
          ))
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 14 },
  none: { fontSize: 14, color: theme.faint, paddingVertical: 14 },
  row: { paddingVertical: 10 },
  divider: { borderTopWidth: 1, borderTopColor: theme.border },
  head: { fontSize: 13, fontWeight: '700', color: theme.text },
  message: { fontSize: 13, lineHeight: 18, color: theme.muted, marginTop: 2 },
});
