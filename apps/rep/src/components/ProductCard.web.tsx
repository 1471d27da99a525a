// One product in the catalog grid, in the browser: the phone's card drawn with plain elements
// and one style sheet. A scrolling grid draws a row of new cards every frame, and the view,
// text and pressable components (their hooks, style resolution and hover listeners) cost
// several times the elements they end in; these look and behave as those do.
import React, { useCallback } from 'react';

import { theme, TOUCH, WHITE } from '../base/theme';
import { useShownPicture } from './CachedImage';
import { unbrokenPackSize } from './format';
import { packText, type ProductCardProps } from './productCardParts';
import { QuantityStepper } from './QuantityStepper';

export { CARD_MIN_WIDTH } from './productCardParts';

const { space } = theme;
const FONT =
  '14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// What the view and text components start every element from, so that the card's elements
// lay out as theirs did: a column of flex items that do not shrink, and text that wraps. Each
// box is a stacking context of its own as a view is: without, the browser's compositing work
// for a scroll frame doubled.
const BOX = `display:flex;flex-direction:column;align-items:stretch;flex-shrink:0;box-sizing:border-box;position:relative;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;background-color:transparent;z-index:0;`;
const TEXT = `display:inline;box-sizing:border-box;position:relative;margin:0;padding:0;border:0 solid black;background-color:transparent;font:${FONT};color:black;text-align:start;white-space:pre-wrap;overflow-wrap:break-word;`;
const ONE_LINE = `max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;`;
// A pressable's look; held down, it dims as a pressable does (`:active` below).
const PRESSABLE = `cursor:pointer;touch-action:manipulation;`;

const CSS = `
.pc-card{${BOX}flex:1 1 0%;margin:${space.xs}px;padding:${space.xs}px;border:1px solid ${theme.border};border-radius:${theme.radius.panel}px;background-color:${theme.card};overflow:hidden}
.pc-open{${BOX}${PRESSABLE}}
.pc-open:active{opacity:0.85}
.pc-picture{${BOX}width:100%;aspect-ratio:1/1;border-radius:${theme.radius.control}px;background-color:${theme.border};overflow:hidden}
.pc-picture>img{position:absolute;inset:0;display:block;width:100%;height:100%;object-fit:cover}
.pc-name{${TEXT}display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;max-width:100%;overflow:clip;text-overflow:ellipsis;margin-top:${space.xs}px;height:38px;font-size:${theme.type.small}px;line-height:19px;font-weight:600;color:${theme.text}}
.pc-row{${BOX}flex-direction:row;align-items:baseline;justify-content:space-between;gap:${space.xs}px;margin-top:${space.xxs}px}
.pc-pack{${TEXT}${ONE_LINE}font-size:${theme.type.caption}px;color:${theme.muted}}
.pc-price{${TEXT}${ONE_LINE}font-size:${theme.type.small}px;font-weight:700;color:${theme.text}}
.pc-controls{${BOX}flex-direction:row;align-items:center;justify-content:flex-end;gap:${space.xs}px;min-height:${TOUCH}px;margin:${space.xxs}px -${space.xxs}px 0}
.pc-add{${BOX}${PRESSABLE}align-items:center;justify-content:center;width:${TOUCH}px;height:${TOUCH}px;border-radius:10px;background-color:${theme.brand}}
.pc-add:active{opacity:0.8}
.pc-glyph{${TEXT}font-size:${theme.type.title}px;font-weight:700;color:${WHITE}}
`;

// Once, as the module loads: each card then only names its classes.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.dataset.owner = 'product-card';
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

// The card is a group, not one button: its interest controls sit beside the part that opens
// the product, never inside it, so that each is a control of its own for a screen reader.
export const ProductCard = React.memo(function ProductCard({
  product,
  presentationMode,
  priceVisible,
  interestQty,
  onOpen,
  onQty,
}: ProductCardProps) {
  const { id, name } = product;
  const picture = useShownPicture(product.primaryChecksum, 'grid', product.primaryGridKey);
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  const setQuantity = useCallback((quantity: number) => onQty(id, quantity), [onQty, id]);
  const addOne = useCallback(() => onQty(id, 1), [onQty, id]);
  return (
    <div data-testid="product-card" role="group" aria-label={name} className="pc-card">
      <button type="button" role="button" tabIndex={0} className="pc-open" onClick={open}>
        <div className="pc-picture">
          {/* An element of its own for each address: a card handed to another product never
              shows the previous product's picture while the next one loads. */}
          {picture.shown ? (
            <img
              key={picture.shown}
              src={picture.shown}
              alt=""
              decoding="async"
              draggable={false}
              onError={picture.failed}
            />
          ) : null}
        </div>
        <div dir="auto" className="pc-name">
          {unbrokenPackSize(name)}
        </div>
        {/* The price shares its row with the pack, so that a stepper below costs no row. */}
        <div className="pc-row">
          <div dir="auto" className="pc-pack">
            {packText(product.unitType, product.unitsPerCarton)}
          </div>
          <div dir="auto" className="pc-price">
            {priceVisible ? `${product.currency} ${product.listPrice}` : ''}
          </div>
        </div>
      </button>
      {/* Presentation mode shows no controls and keeps no room for them. */}
      {presentationMode ? null : (
        <div className="pc-controls">
          {interestQty > 0 ? (
            <QuantityStepper value={interestQty} onChange={setQuantity} name={name} />
          ) : (
            <button
              type="button"
              role="button"
              tabIndex={0}
              aria-label="Add to interest list"
              className="pc-add"
              onClick={addOne}
            >
              <div dir="auto" className="pc-glyph">
                ＋
              </div>
            </button>
          )}
        </div>
      )}
    </div>
  );
});
