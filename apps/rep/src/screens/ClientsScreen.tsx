// Every client of the rep, searchable by name, each leading to its client screen; the client
// selected for the order is marked.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { OrderStackParams } from '../app/navigation/routes';
import { clientsQuery, selectedClientQuery } from '../app/queries';
import { theme } from '../base/theme';
import { Badge } from '../components/Badge';
import { CoverPress } from '../components/CoverPress';
import { orderStyles } from '../components/orderStyles';
import { Screen } from '../components/Screen';
import { matchByName, SheetSearch } from '../components/Sheet';
import type { ClientSummary } from '../db/types';

/**
 * Two queries and the search text drive one flat list. The matches are worked out from the full
 * list on each render and not stored, so a refreshed client list and a new search text both take
 * effect at once. The selection is only read here: pressing a row passes the client's id to the
 * client screen and leaves the selected client as it was.
 */
type Props = NativeStackScreenProps<OrderStackParams, 'Clients'>;

/**
 * Kept outside the component so that renders before the clients are read share one array instead
 * of making a new one each time.
 */
const NO_CLIENTS: ClientSummary[] = [];

export function ClientsScreen({ navigation }: Props) {
  const clients = useQuery(clientsQuery).data ?? NO_CLIENTS;
  // Null equals no client's id, so no row has the badge until a selection is known.
  const selectedId = useQuery(selectedClientQuery).data ?? null;
  const [search, setSearch] = useState('');
  // With the keyboard open, "handled" lets the first tap on a row open the client; by default that
  // tap would just close the keyboard. The empty text covers three cases alike: clients not yet
  // read, none at all, and none matching the search.
  return (
    <Screen edges={['bottom', 'left', 'right']}>
      <View style={styles.top}>
        <SheetSearch value={search} onChange={setSearch} label="Search clients" />
      </View>
      <FlatList
        data={matchByName(clients, search)}
        keyExtractor={(client) => client.id}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>No clients.</Text>}
        renderItem={({ item }) => (
          <View
            style={[orderStyles.panel, styles.card]}
            testID="client-row"
            role="group"
            accessibilityLabel={item.name}
          >
            <View style={styles.text}>
              <Text style={styles.name}>{item.name}</Text>
              {item.city ? <Text style={styles.city}>{item.city}</Text> : null}
            </View>
            {item.id === selectedId ? <Badge label="Selected" tone="green" /> : null}
            <Text style={styles.chevron} aria-hidden>
              ›
            </Text>
            <CoverPress
              label={item.name}
              onPress={() => navigation.navigate('Client', { clientId: item.id })}
            />
          </View>
        )}
      />
    </Screen>
  );
}

/**
 * flexGrow makes the list's content fill the height even when few rows are left.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.md },
  list: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xl, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
    marginBottom: theme.space.sm,
    minHeight: 44,
  },
  text: { flex: 1 },
  name: { fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  city: { fontSize: theme.type.caption, color: theme.muted, marginTop: theme.space.xxs },
  chevron: { fontSize: theme.type.display, color: theme.faint, marginLeft: theme.space.sm },
  empty: { textAlign: 'center', color: theme.faint, fontSize: theme.type.body, marginTop: 40 },
});
