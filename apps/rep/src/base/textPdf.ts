// A small PDF writer for documents of text, rules and strokes in the two built-in Helvetica
// faces: no fonts to embed and nothing compressed, so a file of a few pages is a few kilobytes
// and its text stays readable by any PDF reader, search and copy included.

export type PdfFont = 'regular' | 'bold';

// Advance widths in thousandths of the font size, from the fonts' published metrics: printable
// ASCII (32-126), then Latin-1 (160-255), which WinAnsi places at the same codes.
const ASCII_WIDTHS: Record<PdfFont, string> = {
  regular:
    '278,278,355,556,556,889,667,191,333,333,389,584,278,584,278,278,556,556,556,556,556,556,556,556,556,556,278,278,584,584,584,556,1015,667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,667,778,722,667,611,722,667,944,667,667,611,278,278,278,469,556,333,556,556,500,556,556,278,556,556,222,222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500,334,260,334,584',
  bold: '278,333,474,556,556,889,722,238,333,333,389,584,278,584,278,278,556,556,556,556,556,556,556,556,556,556,333,333,584,584,584,611,975,722,722,722,722,667,611,778,722,278,556,722,611,833,722,778,667,778,722,667,611,722,667,944,667,667,611,333,278,333,584,556,333,556,611,556,611,556,333,611,611,278,278,556,278,889,611,611,611,611,389,556,333,611,556,778,556,556,500,389,280,389,584',
};
const LATIN1_WIDTHS: Record<PdfFont, string> = {
  regular:
    '278,333,556,556,556,556,260,556,333,737,370,556,584,333,737,333,400,584,333,333,333,556,537,278,333,333,365,556,834,834,834,611,667,667,667,667,667,667,1000,722,667,667,667,667,278,278,278,278,722,722,778,778,778,778,778,584,778,722,722,722,722,667,667,611,556,556,556,556,556,556,889,500,556,556,556,556,278,278,278,278,556,556,556,556,556,556,556,584,611,556,556,556,556,500,556,500',
  bold: '278,333,556,556,556,556,280,556,333,737,370,556,584,333,737,333,400,584,333,333,333,611,556,278,333,333,365,556,834,834,834,611,722,722,722,722,722,722,1000,722,667,667,667,667,278,278,278,278,722,722,778,778,778,778,778,584,778,722,722,722,722,667,667,611,556,556,556,556,556,556,889,556,556,556,556,556,278,278,278,278,611,611,611,611,611,611,611,584,611,611,611,611,611,556,611,556',
};

// Punctuation the app's texts use that WinAnsi has outside Latin-1: its code, then its widths.
const WIN_ANSI_EXTRAS: Record<string, [number, number, number]> = {
  '€': [0x80, 556, 556],
  '…': [0x85, 1000, 1000],
  '‘': [0x91, 222, 278],
  '’': [0x92, 222, 278],
  '“': [0x93, 333, 500],
  '”': [0x94, 333, 500],
  '•': [0x95, 350, 350],
  '–': [0x96, 556, 556],
  '—': [0x97, 1000, 1000],
};

// Characters the built-in fonts lack, written the way a typewriter would.
const STAND_INS: Record<string, string> = { '−': '-', '→': '->' };

// Pictographs, their joiners and variation selectors: decoration, left out.
const PICTOGRAPH = /^(?:[\u{1F000}-\u{1FAFF}]|[\u{2600}-\u{27BF}]|[\u{FE00}-\u{FE0F}]|\u{200D})$/u;

function widthTable(font: PdfFont): Map<number, number> {
  const table = new Map<number, number>();
  ASCII_WIDTHS[font].split(',').forEach((w, i) => table.set(32 + i, Number(w)));
  LATIN1_WIDTHS[font].split(',').forEach((w, i) => table.set(160 + i, Number(w)));
  for (const [code, regular, bold] of Object.values(WIN_ANSI_EXTRAS)) {
    table.set(code, font === 'bold' ? bold : regular);
  }
  return table;
}

const WIDTHS: Record<PdfFont, Map<number, number>> = {
  regular: widthTable('regular'),
  bold: widthTable('bold'),
};

/** A text as WinAnsi codes; what the fonts cannot draw becomes a stand-in, "?", or nothing. */
export function winAnsiCodes(text: string): number[] {
  const codes: number[] = [];
  for (const char of text) {
    const stand = STAND_INS[char];
    if (stand !== undefined) {
      codes.push(...winAnsiCodes(stand));
      continue;
    }
    const code = char.codePointAt(0)!;
    if ((code >= 32 && code <= 126) || (code >= 160 && code <= 255)) codes.push(code);
    else if (WIN_ANSI_EXTRAS[char]) codes.push(WIN_ANSI_EXTRAS[char][0]);
    else if (code === 9 || code === 10 || code === 13) codes.push(32);
    else if (!PICTOGRAPH.test(char)) codes.push(63);
  }
  return codes;
}

/** How wide a text is drawn, in points. */
export function textWidth(text: string, size: number, font: PdfFont = 'regular'): number {
  const table = WIDTHS[font];
  return (
    (winAnsiCodes(text).reduce((sum, code) => sum + (table.get(code) ?? 556), 0) * size) / 1000
  );
}

/** The longest start of `text` that fits `width`, cut at a space where one is near, with "…". */
export function fitText(text: string, width: number, size: number, font: PdfFont = 'regular') {
  if (textWidth(text, size, font) <= width) return text;
  let end = text.length;
  while (end > 0 && textWidth(`${text.slice(0, end)}…`, size, font) > width) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The text broken into lines no wider than `width`, at spaces (a word longer than a line is cut). */
export function wrapText(text: string, width: number, size: number, font: PdfFont = 'regular') {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const next = line === '' ? word : `${line} ${word}`;
      if (textWidth(next, size, font) <= width) line = next;
      else {
        if (line !== '') lines.push(line);
        line = fitText(word, width, size, font);
      }
    }
    lines.push(line);
  }
  return lines;
}

/** An RGB colour, each part 0 to 1. */
export type PdfColor = readonly [number, number, number];

const num = (value: number) => String(Math.round(value * 100) / 100);
const color = ([r, g, b]: PdfColor) => `${num(r)} ${num(g)} ${num(b)}`;

function pdfString(text: string): string {
  let out = '(';
  for (const code of winAnsiCodes(text)) {
    const char = String.fromCharCode(code);
    if (char === '(' || char === ')' || char === '\\') out += `\\${char}`;
    else if (code > 126) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += char;
  }
  return `${out})`;
}

/** One page's drawing, in points from the page's top left corner (PDF's own origin is at the
 * bottom left: the page turns the coordinates over as it writes them). */
export class PdfPage {
  readonly ops: string[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  text(x: number, top: number, text: string, size: number, font: PdfFont, fill: PdfColor) {
    const name = font === 'bold' ? 'F2' : 'F1';
    // `top` is the text's baseline.
    this.ops.push(
      `BT ${color(fill)} rg /${name} ${num(size)} Tf ${num(x)} ${num(this.height - top)} Td ${pdfString(text)} Tj ET`,
    );
  }

  /** The text with its right end at `right`. */
  textRight(right: number, top: number, text: string, size: number, font: PdfFont, fill: PdfColor) {
    this.text(right - textWidth(text, size, font), top, text, size, font, fill);
  }

  rule(x1: number, y1: number, x2: number, y2: number, lineWidth: number, stroke: PdfColor) {
    this.ops.push(
      `${color(stroke)} RG ${num(lineWidth)} w ${num(x1)} ${num(this.height - y1)} m ${num(x2)} ${num(this.height - y2)} l S`,
    );
  }

  box(x: number, top: number, width: number, height: number, fill: PdfColor) {
    this.ops.push(
      `${color(fill)} rg ${num(x)} ${num(this.height - top - height)} ${num(width)} ${num(height)} re f`,
    );
  }

  /** Strokes of points, drawn with round ends and joins. */
  strokes(lines: readonly (readonly [number, number])[][], lineWidth: number, stroke: PdfColor) {
    const path = lines
      .map((points) =>
        points
          .map(([x, y], i) => {
            const at = `${num(x)} ${num(this.height - y)}`;
            // A stroke of one point is a dot: a line of no length, drawn by its round cap.
            return i === 0 ? `${at} m${points.length === 1 ? ` ${at} l` : ''}` : `${at} l`;
          })
          .join(' '),
      )
      .join(' ');
    if (path !== '') this.ops.push(`${color(stroke)} RG ${num(lineWidth)} w 1 J 1 j ${path} S`);
  }
}

/** The PDF file of the pages, with its title in the document's information. */
export function pdfDocument(pages: readonly PdfPage[], title: string): Uint8Array {
  const objects: string[] = [];
  // An object's number is its place in the list, from 1.
  const add = (body: string) => objects.push(body);
  const catalog = add('');
  const tree = add('');
  const regular = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  );
  const bold = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const info = add(`<< /Title ${pdfString(title)} /Producer (Corvanta) >>`);
  const kids = pages.map((page) => {
    const content = page.ops.join('\n');
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    return add(
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
        `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] =
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  // Every byte is ASCII (strings escape the rest), so lengths and offsets count characters.
  let file = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const offset = file.length;
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(file.length);
  for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i);
  return bytes;
}
