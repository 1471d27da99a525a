// The confirmation as an A4 PDF, drawn by the app's own text PDF writer: the web's document
// (the phone prints the HTML form instead). Loaded only when a rep shares one.
import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH, signatureStrokes } from '@corvanta/shared';

import {
  fitText,
  pdfDocument,
  PdfPage,
  textWidth,
  wrapText,
  type PdfColor,
  type PdfFont,
} from '../base/textPdf';
import {
  CONFIRMATION_TITLE,
  NO_LINES_HERE,
  NOT_YET_SENT,
  type Confirmation,
  type ConfirmationRow,
} from './orderConfirmation';

/**
 * In points, 72 to the inch, as PDF measures: 210 by 297 mm.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 48;
const RIGHT = A4.width - MARGIN;
/**
 * Colours are red, green and blue as fractions from 0 to 1; this one is about the #0f172a of the
 * HTML form.
 */
const INK: PdfColor = [0.06, 0.09, 0.16];
const MUTED: PdfColor = [0.39, 0.45, 0.55];
const BRAND: PdfColor = [0.06, 0.46, 0.43];
const AMBER: PdfColor = [0.57, 0.25, 0.05];
const RULE: PdfColor = [0.8, 0.84, 0.88];
const BAND: PdfColor = [0.95, 0.96, 0.97];

// The table's columns: quantity and amounts at their right ends, the product in between.
const QTY_RIGHT = MARGIN + 34;
/**
 * At x = 96, which leaves 14 points after the right end of the quantities at 82.
 */
const PRODUCT_X = MARGIN + 48;
const UNIT_RIGHT = RIGHT - 96;
const AMOUNT_RIGHT = RIGHT - 6;
const PRODUCT_WIDTH = UNIT_RIGHT - 80 - PRODUCT_X;

/** A page that flows top to bottom, starting a new one when the next piece does not fit. */
class Flow {
  /**
   * In reading order; `page` is the last of them, and `y` is the distance from its top down to
   * where the next piece goes.
   */
  readonly pages: PdfPage[] = [];
  page!: PdfPage;
  y = 0;

  /**
   * The callback is only kept here, not called: the first page opens with the confirmation's head,
   * and the table's head comes later.
   */
  constructor(private readonly tableHead: () => void) {
    this.newPage();
  }

  newPage() {
    this.page = new PdfPage(A4.width, A4.height);
    this.pages.push(this.page);
    this.y = MARGIN;
  }

  /** Room for `height` more points, on a new page (under the table's head) when needed. */
  room(height: number, inTable = false) {
    // Pieces end by 841.89 − 48 − 24 = 769.89, clear of the foot's rule at 797.89. The check runs
    // once, so a piece taller than a page still gets just one new page.
    if (this.y + height <= A4.height - MARGIN - 24) return;
    this.newPage();
    if (inTable) this.tableHead();
  }

  text(x: number, text: string, size: number, font: PdfFont = 'regular', fill = INK) {
    this.page.text(x, this.y, text, size, font, fill);
  }

  right(right: number, text: string, size: number, font: PdfFont = 'regular', fill = INK) {
    this.page.textRight(right, this.y, text, size, font, fill);
  }
}

/**
 * Draws from top to bottom by moving `flow.y` before each piece, so the order of the statements is
 * the layout. The feet come last, when the number of pages is known.
 */
export function confirmationPdf(confirmation: Confirmation): Uint8Array {
  const c = confirmation;
  // `tableHead` itself draws through `flow`, which has no value until the constructor returns, so
  // it must not run before then.
  const flow: Flow = new Flow(() => tableHead());

  // The head: who sells, what this is, and its reference.
  flow.y += 20;
  flow.text(MARGIN, fitText(c.supplier, 280, 20, 'bold'), 20, 'bold', BRAND);
  flow.right(RIGHT, CONFIRMATION_TITLE, 16, 'bold');
  flow.y += 18;
  flow.right(RIGHT, `${c.reference.label} ${c.reference.value}`, 9, 'regular', MUTED);
  if (!c.reference.sent) {
    flow.y += 13;
    flow.right(RIGHT, NOT_YET_SENT, 9, 'bold', AMBER);
  }
  flow.y += 14;
  flow.page.rule(MARGIN, flow.y, RIGHT, flow.y, 1.5, BRAND);

  // Who buys, when, and through whom.
  flow.y += 24;
  const facts: [string, string][] = [
    ['Client', c.client],
    ['Date', c.date],
    ...(c.rep ? [['Sales rep', c.rep] as [string, string]] : []),
  ];
  // The width of 499.28 is shared equally: about 166 points each for three facts, about 250 for
  // two when there is no rep.
  const column = (RIGHT - MARGIN) / facts.length;
  // The facts stand side by side, so the loop leaves `flow.y` alone and the step down comes once,
  // after it.
  facts.forEach(([label, value], i) => {
    flow.page.text(MARGIN + i * column, flow.y, label.toUpperCase(), 7.5, 'bold', MUTED);
    const text = fitText(value, column - 12, 11, 'bold');
    flow.page.text(MARGIN + i * column, flow.y + 15, text, 11, 'bold', INK);
  });
  flow.y += 40;

  // The band goes first so that the labels lie on top of it. The two steps, 13.5 and 6.5, add up
  // to its height of 20.
  function tableHead() {
    flow.page.box(MARGIN, flow.y, RIGHT - MARGIN, 20, BAND);
    flow.y += 13.5;
    flow.right(QTY_RIGHT, 'Qty', 8, 'bold', MUTED);
    flow.text(PRODUCT_X, 'Product', 8, 'bold', MUTED);
    flow.right(UNIT_RIGHT, 'Unit price', 8, 'bold', MUTED);
    flow.right(AMOUNT_RIGHT, 'Amount', 8, 'bold', MUTED);
    flow.y += 6.5;
  }

  function row(line: ConfirmationRow) {
    // Must come before any drawing, since it may change both page and `y`. A row takes 21 points,
    // or 32 with a SKU; the 6 beyond what is asked for fall in the 24 that `room` keeps free.
    flow.room(26, true);
    flow.y += 16;
    flow.right(QTY_RIGHT, String(line.quantity), 10);
    flow.text(PRODUCT_X, fitText(line.name, PRODUCT_WIDTH + 70, 10), 10);
    flow.right(UNIT_RIGHT, line.unitPrice, 10);
    // The exact word "free" is what marks a reward row, so it has to match the text the
    // confirmation gives.
    flow.right(AMOUNT_RIGHT, line.amount, 10, line.amount === 'free' ? 'bold' : 'regular');
    if (line.sku) {
      flow.y += 11;
      flow.text(PRODUCT_X, line.sku, 7.5, 'regular', MUTED);
    }
    flow.y += 5;
    flow.page.rule(MARGIN, flow.y, RIGHT, flow.y, 0.5, RULE);
  }

  function section(title: string, note: string | null = null) {
    flow.room(48, true);
    flow.y += 20;
    flow.text(PRODUCT_X, title, 10.5, 'bold', BRAND);
    if (note) flow.right(AMOUNT_RIGHT, note, 8.5, 'bold', BRAND);
    flow.y += 4;
  }

  tableHead();
  for (const block of c.blocks) {
    section(block.headline, block.gave);
    block.rows.forEach(row);
  }
  if (c.lines.length > 0) {
    if (c.blocks.length > 0) section('Line items');
    c.lines.forEach(row);
  }
  if (c.blocks.length === 0 && c.lines.length === 0) {
    flow.y += 18;
    flow.text(PRODUCT_X, NO_LINES_HERE, 9.5, 'regular', MUTED);
    flow.y += 8;
  }

  // The totals, right-aligned under the amounts.
  flow.room(c.totals.length * 18 + 20);
  // Four totals take 12 + 3 × 16 + 22 = 82 of the 92 points just asked for, so they stay on one
  // page. A break here repeats no table head, as the table is over.
  flow.y += 12;
  for (const total of c.totals) {
    // The row is known by its label, not its place: it gets more space, a rule above it and the
    // larger bold type.
    const last = total.label === 'Total';
    flow.y += last ? 22 : 16;
    if (last) flow.page.rule(UNIT_RIGHT - 120, flow.y - 15, RIGHT, flow.y - 15, 1, INK);
    const size = last ? 12 : 10;
    const font = last ? 'bold' : 'regular';
    flow.right(UNIT_RIGHT, total.label, size, font, last ? INK : MUTED);
    flow.right(AMOUNT_RIGHT, total.value, size, font);
  }

  if (c.notes) {
    const lines = wrapText(c.notes, RIGHT - MARGIN, 10);
    // Covers the heading alone, which takes 38 points. Each line then asks for its own 14, so long
    // notes can run on to further pages.
    flow.room(40);
    flow.y += 34;
    flow.text(MARGIN, 'DELIVERY NOTES', 7.5, 'bold', MUTED);
    flow.y += 4;
    for (const line of lines) {
      flow.room(14);
      flow.y += 14;
      flow.text(MARGIN, line, 10);
    }
  }

  if (c.signature) {
    const width = 220;
    const height = (width * SIGNATURE_HEIGHT) / SIGNATURE_WIDTH;
    flow.room(height + 50);
    flow.y += 30;
    // Read only after `room`, which may have moved to a new page; the strokes and the rule below
    // them are both placed from it.
    const top = flow.y;
    const scale = width / SIGNATURE_WIDTH;
    flow.page.strokes(
      signatureStrokes(c.signature).map((stroke) =>
        stroke.map(([x, y]) => [MARGIN + x * scale, top + y * scale] as const),
      ),
      1.2,
      INK,
    );
    flow.y = top + height + 4;
    flow.page.rule(MARGIN, flow.y, MARGIN + width, flow.y, 0.75, MUTED);
    flow.y += 12;
    flow.text(MARGIN, 'Customer signature', 8, 'regular', MUTED);
  }

  // Each page's foot: the reference again, and the page's place.
  flow.pages.forEach((page, i) => {
    // Inside the bottom margin, at 809.89, where the flowing pieces do not reach.
    const foot = A4.height - MARGIN + 16;
    const reference = `${c.supplier} · ${CONFIRMATION_TITLE} · ${c.reference.value}`;
    page.rule(MARGIN, foot - 12, RIGHT, foot - 12, 0.5, RULE);
    page.text(MARGIN, foot, fitText(reference, 380, 7.5), 7.5, 'regular', MUTED);
    const place = `Page ${i + 1} of ${flow.pages.length}`;
    page.text(RIGHT - textWidth(place, 7.5), foot, place, 7.5, 'regular', MUTED);
  });

  return pdfDocument(flow.pages, `${CONFIRMATION_TITLE} ${c.reference.value}`);
}
