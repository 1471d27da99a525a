// Money texts for display.
import { fromCents } from '@corvanta/shared';

/** Whole cents to a money text ("-1234.05"): the engine's own conversion, so screens and
 * order bodies can never disagree on an amount. */
export function centsToMoney(cents: number): string {
  return fromCents(cents);
}
