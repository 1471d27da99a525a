// Money texts and storage sizes for display.
import { fromCents } from '@corvanta/shared';

/** Whole cents to a money text ("-1234.05"): the engine's own conversion, so screens and
 * order bodies can never disagree on an amount. */
export function centsToMoney(cents: number): string {
  return fromCents(cents);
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
