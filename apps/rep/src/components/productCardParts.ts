// What the phone's product card and the browser's share: its inputs, its pack text and the
// narrowest width the grid gives it.
import type { CatalogCard } from '../db/types';

export interface ProductCardProps {
  product: CatalogCard;
  presentationMode: boolean;
  priceVisible: boolean;
  interestQty: number;
  // By product id: one function serves every card, so that a card draws again only when its
  // own product or quantity changes.
  onOpen: (productId: string) => void;
  onQty: (productId: string, quantity: number) => void;
}

export function packText(unitType: string, unitsPerCarton: number | null): string {
  return unitsPerCarton === null ? unitType : `${unitType} · ${unitsPerCarton}/ctn`;
}

/**
 * The narrowest card the grid lays out: it holds the stepper (two 44-point buttons and the
 * value between them, 138 points with the card's border and padding) and, measured in
 * Chromium, two lines of a 40-character name such as "Meadowgold Blueberry Muffins 6 × 4".
 */
export const CARD_MIN_WIDTH = 160;
