// The client field and its searchable sheet; the screen hands in the clients. Beside a chosen
// client, the way to the client's own screen.
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '../base/theme';
import type { ClientSummary } from '../db/types';
import { matchByName, Sheet, SheetOption, SheetSearch, sheetStyles } from './Sheet';
import { shared } from './styles';

interface Props {
  clients: ClientSummary[];
  /**
   * Null and an id missing from `clients` look the same: the field shows "Select a client…" and
   * there is no "Details" button.
   */
  selectedId: string | null;
  /**
   * Called for every tap on a row, the chosen client's own row included, so it must cope with
   * receiving the current id again.
   */
  onSelect: (clientId: string) => void;
  /** Opens the chosen client's screen. */
  onOpen?: (clientId: string) => void;
}

/**
 * The choice itself belongs to the screen, which passes it back as `selectedId`; only the sheet's
 * visibility and the search text live here. A tap on the field opens the sheet, and a tap on a row
 * reports the id and closes it.
 */
export function ClientSelector({ clients, selectedId, onSelect, onOpen }: Props) {
  const [open, setOpen] = useState(false);
  // Lives outside the sheet, so closing the sheet without a choice keeps the text for the next
  // opening; picking a client clears it.
  const [search, setSearch] = useState('');
  // Looked up in the full list, not in the search result, so the field keeps its name while the
  // rep types a search that leaves the chosen client out.
  const selected = clients.find((c) => c.id === selectedId);
  const shown = matchByName(clients, search);

  return (
    <>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Client: ${selected ? selected.name : 'Select a client'}`}
          onPress={() => setOpen(true)}
          style={[shared.field, styles.field]}
        >
          <View style={styles.fieldText}>
            {/* The blank keeps the caption and the name apart in the text a browser reads out
              for the field, which must hold its visible words. */}
            <Text style={styles.caption}>{'Client '}</Text>
            {selected ? (
              <Text style={styles.name} numberOfLines={1}>
                {selected.name}
              </Text>
            ) : (
              <Text style={[styles.name, { color: theme.faint }]} numberOfLines={1}>
                Select a client…
              </Text>
            )}
          </View>
          <Text style={shared.caret} aria-hidden>
            ▾
          </Text>
        </Pressable>
        {selected && onOpen ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Client details: ${selected.name}`}
            onPress={() => onOpen(selected.id)}
            style={({ pressed }) => [shared.outlinedButton, pressed && styles.pressed]}
            testID="client-details"
          >
            <Text style={shared.outlinedButtonText}>Details</Text>
          </Pressable>
        ) : null}
      </View>
      <Sheet visible={open} title="Select client" onClose={() => setOpen(false)}>
        <SheetSearch value={search} onChange={setSearch} label="Search clients" />
        <FlatList
          style={sheetStyles.list}
          data={shown}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<Text style={sheetStyles.empty}>No clients.</Text>}
          renderItem={({ item }) => (
            <SheetOption
              label={item.name}
              selected={item.id === selectedId}
              onPress={() => {
                // All three updates belong to one press: the screen learns the id, the sheet
                // closes, and the search is reset so that the next opening does not start from the
                // old one.
                onSelect(item.id);
                setOpen(false);
                setSearch('');
              }}
            >
              <Text style={styles.rowName}>{item.name}</Text>
              {item.city ? <Text style={styles.city}>{item.city}</Text> : null}
            </SheetOption>
          )}
        />
      </Sheet>
    </>
  );
}

/**
 * `field` takes whatever width "Details" leaves, and all of it when that button is absent.
 * `stretch` on the row keeps the two equally high, whatever the height of the field's two lines of
 * text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: theme.space.sm },
  field: { flex: 1, paddingVertical: theme.space.sm },
  pressed: { backgroundColor: theme.bg },
  fieldText: { flex: 1 },
  caption: {
    fontSize: theme.type.caption,
    fontWeight: '600',
    color: theme.muted,
    textTransform: 'uppercase',
  },
  name: { fontSize: theme.type.body, color: theme.text, marginTop: theme.space.xxs },
  rowName: { fontSize: theme.type.body, color: theme.text },
  city: { fontSize: theme.type.caption, color: theme.muted, marginTop: theme.space.xxs },
});
