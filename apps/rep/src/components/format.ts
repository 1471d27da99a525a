// Money texts and storage sizes for display.
import { fromCents } from '@corvanta/shared';

import type { PriceChange } from '../app/actions/orderDraft';

/** Whole cents to a money text ("-1234.05"): the engine's own conversion, so screens and
 * order bodies can never disagree on an amount. */
export function centsToMoney(cents: number): string {
  return fromCents(cents);
}

/** The one way an amount reads on screen: "USD 1234.05"; the bare amount where no currency is known. */
export function formatMoney(cents: number, currency: string | null | undefined): string {
  const amount = centsToMoney(cents);
  return currency ? `${currency} ${amount}` : amount;
}

/** A line's list price that moved since the rep quoted it: "Price changed: USD 12.49 → USD 13.99". */
export function priceChangedText(change: PriceChange, currency: string | null | undefined): string {
  return `Price changed: ${formatMoney(change.fromCents, currency)} → ${formatMoney(change.toCents, currency)}`;
}

// A pack size at the end of a product name: "330 ml × 24", "1 kg × 8", "6 pack", "6 × 4".
const PACK_SIZE =
  /\s(\d+(?:[.,]\d+)?\s?(?:ml|cl|l|L|g|kg|oz|lb)(?:\s?[×x]\s?\d+)?|\d+\s?[×x]\s?\d+|\d+\s?pack)$/;
const NO_BREAK_SPACE = '\u00a0';

/**
 * A product name as its name and its pack size, for rows that show the pack on a line of its
 * own: "Crunchy Co Potato Chips 150 g × 12" and "… 45 g × 30" are different products. The
 * pack's spaces do not break, so "1 L" never splits over two lines.
 */
export function splitPackSize(name: string): { name: string; pack: string | null } {
  const match = PACK_SIZE.exec(name);
  if (!match || match.index === 0) return { name, pack: null };
  return {
    name: name.slice(0, match.index),
    pack: match[1]!.replace(/ /g, NO_BREAK_SPACE),
  };
}

/** The name whole, its pack size kept on one line: "… 330 ml × 24" never ends a line at "330". */
export function unbrokenPackSize(name: string): string {
  const { name: base, pack } = splitPackSize(name);
  return pack === null ? name : `${base} ${pack}`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size in bytes as a short text in units of 1024: "0 B", "512 B", "12.4 MB", "120 GB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}
