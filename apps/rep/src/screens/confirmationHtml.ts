// The confirmation as one HTML page, which the phone prints to a PDF. Every text is escaped;
// the signature is path data the order contract allows only of moves, lines and whole numbers.
import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from '@corvanta/shared';

import {
  CONFIRMATION_TITLE,
  NO_LINES_HERE,
  NOT_YET_SENT,
  type Confirmation,
  type ConfirmationRow,
} from './orderConfirmation';

/**
 * The entities for the characters that could open a tag, start an entity or end a quoted
 * attribute. The keys must stay the same set as the characters in the pattern of `escape`, which
 * looks each match up here and takes a hit for granted.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "<1 L>"
 * becomes "&lt;1 L&gt;" and not "&amp;lt;1 L&amp;gt;".
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);

/**
 * The anchors make the whole string count, not a part of it. No quote or angle bracket can match,
 * which is why the path may go into its attribute without `escape`.
 */
const SAFE_PATH = /^[ML0-9 ]*$/;

/**
 * Four cells, in the order of the table's head. The SKU sits inside the product cell, so a row
 * without one keeps the same columns.
 */
function rowHtml(row: ConfirmationRow): string {
  const sku = row.sku ? `<div class="sku">${escape(row.sku)}</div>` : '';
  return `<tr><td class="num">${row.quantity}</td><td>${escape(row.name)}${sku}</td>
<td class="num">${escape(row.unitPrice)}</td><td class="num">${escape(row.amount)}</td></tr>`;
}

/**
 * One empty cell, a title across two and the note make up the table's four columns; a change in
 * the column count has to change the colspan too.
 */
const sectionHtml = (title: string, note: string | null) =>
  `<tr class="section"><td></td><td colspan="2">${escape(title)}</td><td class="num">${
    note ? escape(note) : ''
  }</td></tr>`;

/**
 * Builds the fragments first and joins them in the template at the end. They are markup by then,
 * so each value is escaped where it enters its fragment, and escaping a fragment again would print
 * its tags as text.
 */
export function confirmationHtml(c: Confirmation): string {
  const facts = [['Client', c.client], ['Date', c.date], ...(c.rep ? [['Sales rep', c.rep]] : [])]
    .map(([label, value]) => `<div><p class="label">${label}</p><p>${escape(value!)}</p></div>`)
    .join('');
  // The heading over the loose lines is needed only to part them from the blocks above; with no
  // blocks they stand directly under the table's head.
  const rows = [
    ...c.blocks.flatMap((block) => [
      sectionHtml(block.headline, block.gave),
      ...block.rows.map(rowHtml),
    ]),
    ...(c.lines.length > 0 && c.blocks.length > 0 ? [sectionHtml('Line items', null)] : []),
    ...c.lines.map(rowHtml),
  ];
  // Section headings count as rows here, so a block without rows of its own still keeps this
  // message away.
  const empty = rows.length === 0 ? `<p class="empty">${NO_LINES_HERE}</p>` : '';
  const totals = c.totals
    .map(
      (t) =>
        `<tr class="${t.label === 'Total' ? 'total' : ''}"><td>${escape(t.label)}</td><td class="num">${escape(t.value)}</td></tr>`,
    )
    .join('');
  const notes = c.notes
    ? `<p class="label">Delivery notes</p><p class="notes">${escape(c.notes)}</p>`
    : '';
  // A missing, empty or non-matching signature leaves out the whole block, caption included, and
  // the rest still prints. The viewBox keeps the path in its own coordinates while the height
  // follows from the width of 220, so the drawing is not stretched.
  const signature =
    c.signature && SAFE_PATH.test(c.signature)
      ? `<div class="signature"><svg viewBox="0 0 ${SIGNATURE_WIDTH} ${SIGNATURE_HEIGHT}" width="220"
height="${(220 * SIGNATURE_HEIGHT) / SIGNATURE_WIDTH}"><path d="${c.signature}" fill="none" stroke="#0f172a"
stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg><p class="label">Customer signature</p></div>`
      : '';
  const pending = c.reference.sent ? '' : `<p class="pending">${NOT_YET_SENT}</p>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${CONFIRMATION_TITLE}</title>
<style>
@page { size: A4; margin: 17mm; }
body { font-family: Helvetica, Arial, sans-serif; color: #0f172a; font-size: 10pt; margin: 0; }
header { display: flex; justify-content: space-between; align-items: flex-start;
  border-bottom: 1.5pt solid #0f766e; padding-bottom: 10pt; }
.supplier { font-size: 20pt; font-weight: bold; color: #0f766e; margin: 0; }
.title { text-align: right; }
.title h1 { font-size: 16pt; margin: 0 0 4pt; }
.title p { margin: 0; color: #64748b; font-size: 9pt; }
.title .pending { color: #92400e; font-weight: bold; margin-top: 3pt; }
.facts { display: flex; margin: 18pt 0; }
.facts div { flex: 1; }
.facts p { margin: 0; font-weight: bold; font-size: 11pt; }
.label { text-transform: uppercase; color: #64748b; font-size: 7.5pt; font-weight: bold; margin: 0 0 4pt; }
table { width: 100%; border-collapse: collapse; }
th { background: #f1f5f9; color: #64748b; font-size: 8pt; text-align: left; padding: 5pt 6pt; }
td { padding: 5pt 6pt; border-bottom: 0.5pt solid #cbd5e1; vertical-align: top; }
.num { text-align: right; white-space: nowrap; }
.sku { color: #64748b; font-size: 7.5pt; }
.section td { color: #0f766e; font-weight: bold; border-bottom: none; padding-top: 12pt; }
.totals { width: 45%; margin: 12pt 0 0 auto; }
.totals td { border: none; padding: 3pt 6pt; color: #64748b; }
.totals .total td { border-top: 1pt solid #0f172a; color: #0f172a; font-weight: bold; font-size: 12pt; }
.notes { white-space: pre-wrap; margin: 0; }
.empty { color: #64748b; }
section { margin-top: 22pt; }
.signature { margin-top: 26pt; width: 220px; border-bottom: 0.75pt solid #64748b; }
.signature .label { position: relative; top: 18pt; font-weight: normal; text-transform: none; }
</style></head><body>
<header><p class="supplier">${escape(c.supplier)}</p>
<div class="title"><h1>${CONFIRMATION_TITLE}</h1><p>${escape(c.reference.label)} ${escape(c.reference.value)}</p>${pending}</div></header>
<div class="facts">${facts}</div>
<table><thead><tr><th class="num">Qty</th><th>Product</th><th class="num">Unit price</th><th class="num">Amount</th></tr></thead>
<tbody>${rows.join('')}</tbody></table>${empty}
<table class="totals">${totals}</table>
${notes ? `<section>${notes}</section>` : ''}${signature}
</body></html>`;
}
