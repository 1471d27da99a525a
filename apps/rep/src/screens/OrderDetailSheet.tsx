// One order from My orders, in a sheet: its status, date, client, offers, lines, notes and
// totals, as far as the device knows them.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { theme } from '../base/theme';
import { OutlinedButton } from '../components/OutlinedButton';
import { PrimaryButton } from '../components/PrimaryButton';
import { Sheet } from '../components/Sheet';
import { localTime, type OrderDetailView } from './orderDetail';

interface Props {
  detail: OrderDetailView | null;
  onClose: () => void;
  /** Makes the order's confirmation for the customer; `sharing` while it is being made. */
  onShare: () => void;
  sharing: boolean;
  /** Offered for a past order: its lines and offers go into the order being built. */
  onOrderAgain?: () => void;
}

export function OrderDetailSheet({ detail, onClose, onShare, sharing, onOrderAgain }: Props) {
  return (
    <Sheet visible={detail !== null} title={detail?.title ?? ''} onClose={onClose}>
      {detail ? (
        <ScrollView style={styles.body} testID="order-detail">
          <Field label="Status" value={detail.status} />
          <Field label="Date" value={localTime(detail.at)} />
          <Field label="Client" value={detail.clientName ?? 'Client not on this device'} />
          {detail.itemCount !== null ? (
            <Field label="Items" value={String(detail.itemCount)} />
          ) : null}
          {detail.error ? <Text style={styles.error}>{detail.error}</Text> : null}
          {detail.blocks.map((block, i) => (
            <View key={`${i}:${block.headline}`} style={styles.section}>
              <Text style={styles.heading}>{block.headline}</Text>
              {block.lines.map((line, j) => (
                <Text key={j} style={styles.line}>
                  {line}
                </Text>
              ))}
            </View>
          ))}
          {detail.lines.length > 0 ? (
            <View style={styles.section}>
              <Text style={styles.heading}>Line items</Text>
              {detail.lines.map((line, i) => (
                <Field key={i} label={line.text} value={line.amount} />
              ))}
            </View>
          ) : null}
          {detail.notes ? (
            <View style={styles.section}>
              <Text style={styles.heading}>Notes</Text>
              <Text style={styles.line}>{detail.notes}</Text>
            </View>
          ) : null}
          <View style={styles.section}>
            {detail.totals.map((t) => (
              <Field key={t.label} label={t.label} value={t.value} bold={t.label === 'Total'} />
            ))}
            {/* The server priced the order otherwise than the rep's screen did at submit. */}
            {detail.deviceTotal !== null ? (
              <Field label="Total on this device" value={detail.deviceTotal} />
            ) : null}
          </View>
        </ScrollView>
      ) : null}
      {detail ? (
        <View style={styles.foot}>
          {onOrderAgain ? <OutlinedButton label="Order again" onPress={onOrderAgain} /> : null}
          <PrimaryButton
            label="Share"
            busy={sharing}
            disabled={sharing}
            onPress={onShare}
            style={styles.share}
          />
        </View>
      ) : null}
    </Sheet>
  );
}

function Field({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.field}>
      <Text style={[styles.label, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.value, bold && styles.bold]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  share: { flex: 1 },
  foot: {
    flexDirection: 'row',
    gap: theme.space.sm,
    paddingTop: theme.space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  section: {
    marginTop: theme.space.md,
    paddingTop: theme.space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  heading: { fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  line: { fontSize: theme.type.small, color: theme.text, marginTop: theme.space.xs },
  field: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: theme.space.md,
    paddingVertical: theme.space.xxs,
  },
  label: { flex: 1, fontSize: theme.type.small, color: theme.muted },
  value: { fontSize: theme.type.small, color: theme.text, textAlign: 'right' },
  bold: { fontWeight: '800', color: theme.text, fontSize: theme.type.body },
  error: { fontSize: theme.type.caption, color: theme.danger, marginTop: theme.space.xs },
});
