// A product field and its sheet of eligible products; the screen hands in the products.
import React, { useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { theme, TOUCH } from '../base/theme';
import type { CatalogEngineProduct } from '../db/types';
import { splitPackSize } from './format';
import { matchByName, Sheet, SheetOption, SheetSearch, sheetStyles } from './Sheet';
import { shared } from './styles';

/** The products are the order store's engine view; the picker shows name and list price. */
type ProductChoice = Pick<CatalogEngineProduct, 'id' | 'name' | 'listPrice' | 'currency'>;

interface Props {
  label: string;
  /**
   * Already narrowed to the eligible ones by the caller. Their ids key the list rows, so they must
   * be unique.
   */
  products: ProductChoice[];
  /**
   * Owned by the caller: a choice shows in the field only once the new id comes back through this
   * prop.
   */
  selectedId: string | null;
  onSelect: (productId: string) => void;
}

/**
 * A pressable field that opens a sheet with a search box and the matching products. It keeps only
 * whether the sheet is open and the text searched for. An empty `products` shows "No eligible
 * products." and no search box, while a search that matches nothing keeps the box, so the text can
 * be changed.
 */
export function ProductPicker({ label, products, selectedId, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Undefined for a null id and also for an id that is not among the products, as when the chosen
  // one is no longer eligible; the field then shows its "Choose" text. It looks in the full list,
  // so a search does not blank the field.
  const selected = products.find((p) => p.id === selectedId);
  const shown = matchByName(products, search);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={selected ? `${label}: ${selected.name}` : `Choose ${label}`}
        onPress={() => setOpen(true)}
        style={[shared.field, styles.field]}
      >
        {selected ? (
          <Text style={styles.name} numberOfLines={1}>
            {selected.name}
          </Text>
        ) : (
          <Text style={[styles.name, styles.placeholder]} numberOfLines={1}>
            {`Choose ${label}…`}
          </Text>
        )}
        <Text style={shared.caret} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <Sheet visible={open} title={`Choose a ${label}`} onClose={() => setOpen(false)}>
        {products.length === 0 ? (
          <Text style={sheetStyles.empty}>No eligible products.</Text>
        ) : (
          <>
            <SheetSearch value={search} onChange={setSearch} label="Search products" />
            <FlatList
              style={sheetStyles.list}
              data={shown}
              ListEmptyComponent={<Text style={sheetStyles.empty}>No products match.</Text>}
              keyExtractor={(p) => p.id}
              renderItem={({ item }) => (
                <SheetOption
                  label={item.name}
                  selected={item.id === selectedId}
                  onPress={() => {
                    // Picking the product already selected reports it again, so the caller must
                    // accept a repeated id.
                    onSelect(item.id);
                    setOpen(false);
                    // The search text lives in the picker, not in the sheet, so it outlasts the
                    // closing; cleared here, it lets the next opening start from the full list.
                    setSearch('');
                  }}
                  style={styles.row}
                >
                  <ProductName name={item.name} style={styles.rowText} />
                  <Text style={styles.price}>{`${item.currency} ${item.listPrice}`}</Text>
                </SheetOption>
              )}
            />
          </>
        )}
      </Sheet>
    </>
  );
}

/** The whole name on up to two lines, and its pack size on a line of its own. */
export function ProductName({ name, style }: { name: string; style?: StyleProp<ViewStyle> }) {
  // The pack size gets a separate text so that the two-line limit on the name cannot cut it off. A
  // name that yields no pack part draws no second line.
  const split = splitPackSize(name);
  return (
    <View style={style}>
      <Text style={styles.rowName} numberOfLines={2}>
        {split.name}
      </Text>
      {split.pack ? <Text style={styles.pack}>{split.pack}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { height: TOUCH },
  name: { flex: 1, fontSize: theme.type.body, color: theme.text },
  placeholder: { color: theme.faint },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { flex: 1, marginRight: theme.space.md },
  rowName: { fontSize: theme.type.body, color: theme.text },
  pack: { fontSize: theme.type.caption, color: theme.muted, marginTop: theme.space.xxs },
  price: { fontSize: theme.type.small, color: theme.muted },
});
