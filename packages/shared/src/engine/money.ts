// Money of the engine: whole cents inside, money texts and currency-unit numbers only at the
// edges. Every conversion between those forms goes through this module.
import { z } from 'zod';

/** A signed whole number of hundredths of the currency unit, always a safe integer. */
export type Cents = number;

/** The product as the engine sees it; the engine reads these five fields and nothing else. */
export interface EngineProduct {
  id: string;
  listPriceCents: Cents;
  collectionId: string | null;
  brand: string | null;
  sortOrder: number;
}

/** The only error the engine raises: a value that cannot be held as whole cents. */
export class MoneyError extends Error {
  override name = 'MoneyError';
}

/** An amount that is money but leaves the whole cents a double holds exactly. */
export class MoneyRangeError extends MoneyError {}

// Cents beyond this cannot all be held exactly by doubles, so they are refused rather than
// silently rounded.
const MAX_CENTS = Number.MAX_SAFE_INTEGER;

/** Largest amount in currency units whose cents are always representable. */
export const MAX_MONEY_UNITS = Math.floor(MAX_CENTS / 100);

const MONEY_TEXT = /^(-?)([0-9]+)(?:\.([0-9]+))?$/;
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

function invalidMoney(value: unknown): MoneyError {
  return new MoneyError(`Invalid money: ${String(value)}`);
}

// Math.round already sends exact halves toward positive infinity; adding 0 folds -0 into 0.
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

function checkedCents(value: number, reported: unknown = value): Cents {
  if (!Number.isSafeInteger(value)) throw new MoneyRangeError(`Invalid money: ${String(reported)}`);
  return value;
}

function moneyStringToCents(text: string): Cents {
  const match = MONEY_TEXT.exec(text.replace(EDGE_SPACE, ''));
  if (!match) throw new MoneyError(`Invalid money string: ${text}`);
  const [, sign, whole = '', fraction = ''] = match;
  // The text path cuts after two decimals; it never rounds.
  const cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  if (!Number.isSafeInteger(cents)) throw new MoneyError(`Invalid money string: ${text}`);
  return sign === '-' ? -cents + 0 : cents;
}

/** Converts a money number (currency units) or a money text to cents. */
export function toCents(value: number | string): Cents {
  if (typeof value === 'string') return moneyStringToCents(value);
  // Number.isFinite is false for anything that is not a number, so this also refuses null.
  if (!Number.isFinite(value)) throw invalidMoney(value);
  return checkedCents(roundHalfUp(value * 100), value);
}

/** Writes cents as a money text: optional "-", whole units, ".", two digits. */
export function fromCents(cents: Cents): string {
  const magnitude = Math.abs(roundHalfUp(cents));
  if (!Number.isFinite(cents) || magnitude > MAX_CENTS) throw invalidMoney(cents);
  const rest = magnitude % 100;
  return `${cents < 0 ? '-' : ''}${(magnitude - rest) / 100}.${rest < 10 ? '0' : ''}${rest}`;
}

/** base × percent ÷ 100, multiplied first, rounded to whole cents with halves upward. */
export function percentOf(base: Cents, percent: number): Cents {
  return checkedCents(roundHalfUp((base * percent) / 100));
}

/** price × quantity, refused when it is not a whole number of cents that fits. */
export function multiplyCents(cents: Cents, quantity: number): Cents {
  return checkedCents(cents * quantity);
}

/** a + b, refused when the sum leaves the exact range. */
export function addCents(a: Cents, b: Cents): Cents {
  return checkedCents(a + b);
}

// The two-decimal value nearest to the double's exact value, ties to the larger: exactly what
// toFixed does below 1e21. Above that every double is a whole number, written in full.
function twoDecimalText(value: number): string {
  return value < 1e21 ? value.toFixed(2) : `${BigInt(value)}.00`;
}

/** Field rule for a price: a JSON number or text in, its money text out. */
export const moneySchema = z.unknown().transform((value, ctx) => {
  if (typeof value !== 'number' && typeof value !== 'string') {
    ctx.issues.push({ code: 'invalid_type', expected: 'number', input: value });
    return z.NEVER;
  }
  // A text is a money text or nothing: `Number` would also read "0x10" as 16, "1e-7" as a
  // price of nothing and "" as 0.
  const amount =
    typeof value === 'string' && !MONEY_TEXT.test(value.replace(EDGE_SPACE, ''))
      ? NaN
      : Number(value);
  if (!Number.isFinite(amount) || amount < 0) {
    ctx.issues.push({ code: 'custom', message: 'Invalid price', input: value });
    return z.NEVER;
  }
  return twoDecimalText(amount);
});

/** A product record as the catalog carries it, price as a money text or number. */
export interface PricedProductRecord {
  id: string;
  listPrice: string | number;
  collectionId: string | null;
  brand: string | null;
  sortOrder: number;
}

export function toEngineProduct(product: PricedProductRecord): EngineProduct {
  return {
    id: product.id,
    listPriceCents: toCents(product.listPrice),
    collectionId: product.collectionId,
    brand: product.brand,
    sortOrder: product.sortOrder,
  };
}
