// The invoice as an A5 PDF. This module pulls in pdfmake (several hundred kilobytes), so it is
// only ever loaded with a dynamic import, the first time somebody shares a PDF.
import { itemLabel, SERVICE } from '@gripline/common';
import pdfMake from 'pdfmake';
// @ts-expect-error pdfmake ships this font container without type declarations
import helveticaContainer from 'pdfmake/build/standard-fonts/Helvetica.js';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Bootstrap, Invoice, InvoiceItem, Payment, SaleReturn } from '../../models/models';
import { toStr } from '../../models/models';
import { fmtDate, fmtDateTime, money, numFmt } from '../format';
import { refunded } from './share';

const GREEN = '#18864b';
const INK = '#15211b';
const MUTED = '#6f7b75';
const LINE = '#dde5e0';
const TINT = '#e9f5ee';
const RED = '#d84e4e';

/** A5 portrait, in points. */
const PAGE_WIDTH = 419.53;
const MARGIN = 26;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BOX_RADIUS = 6;
const BOX_PADDING = 10;
const TOTALS_WIDTH = 190;
const CELL_PAD_X = 4;
const CELL_PAD_Y = 5;
/** Relative widths of Item, Qty, Rate and Amount. */
const COLUMN_SHARES = [4, 1, 1.8, 2];

/** Lays the invoice out on A5 pages and gives back the bytes of the PDF file. */
export async function buildInvoicePdf(invoice: Invoice, snapshot: Bootstrap): Promise<Uint8Array> {
  configureFonts();
  const header = shopHeader(snapshot);
  const boxHeight = await measureBillTo(billToRow(invoice));
  const doc: TDocumentDefinitions = {
    ...page(),
    info: { title: invoice.invoiceNum, author: header.businessName },
    content: [
      headerRow('INVOICE', invoice.invoiceNum, fmtDateTime(invoice.date, invoice.time), header),
      billToBox(billToRow(invoice), boxHeight),
      itemsTable(invoice.items),
      totalsBlock(invoice),
      ...paymentsBlock(invoice.payments),
      ...returnsBlock(invoice),
      ...noteBlock('Note', invoice.note),
      footerLine(header.footer),
    ],
  };
  return pdfBytes(doc);
}

/** The shop's header items, from the settings map with the shop record as fallback. */
interface ShopHeader {
  businessName: string;
  phone: string;
  address: string;
  ntn: string;
  footer: string;
}

function shopHeader(snapshot: Bootstrap): ShopHeader {
  const settings = snapshot.settings ?? {};
  const setting = (key: string) => toStr(settings[key]);
  return {
    businessName: snapshot.businessName,
    phone: setting('phone') || snapshot.shop.phone,
    address: setting('address') || snapshot.shop.address,
    ntn: setting('ntn'),
    footer: setting('invoiceFooter') || 'Thank you for your business',
  };
}

/**
 * Text as the built-in Helvetica can show it. The standard fonts only know the WinAnsi
 * character set; anything else would be written as garbage bytes. The minus sign U+2212
 * (which `money` uses for negative amounts) becomes a hyphen-minus, accented letters outside
 * the set lose their accents, and any other character that cannot be shown becomes "?".
 */
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text) {
    if (showable(ch)) {
      out += ch;
    } else if (ch === '\u2212') {
      out += '-';
    } else if (ch === '\t') {
      out += ' ';
    } else {
      const plain = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
      out += plain !== '' && [...plain].every(showable) ? plain : '?';
    }
  }
  return out;
}

/** Characters beyond Latin-1 that WinAnsi still holds (curly quotes, dashes, the euro ...). */
const WIN_ANSI_EXTRA = new Set(
  [
    0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2013, 0x2014, 0x2018, 0x2019,
    0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122,
  ].map((c) => String.fromCodePoint(c)),
);

function showable(ch: string): boolean {
  if (ch === '\n') return true;
  const code = ch.codePointAt(0) ?? 0;
  if (code >= 0x20 && code < 0x7f) return true;
  if (code >= 0xa0 && code <= 0xff) return true;
  return WIN_ANSI_EXTRA.has(ch);
}

let fontsReady = false;

/**
 * Helvetica is one of the PDF standard fonts: readers have it, so nothing is embedded. In the
 * browser pdfmake still needs its metrics, which the container below carries (no font file);
 * on Node pdfmake reads the same metrics from its own package.
 */
function configureFonts() {
  if (fontsReady) return;
  const container = helveticaContainer as { fonts: Record<string, Record<string, string>> };
  const maker = pdfMake as unknown as {
    addFontContainer?: (c: unknown) => void;
    setUrlAccessPolicy?: (allow: (url: string) => boolean) => void;
    setLocalAccessPolicy?: (allow: (path: string) => boolean) => void;
  };
  if (typeof maker.addFontContainer === 'function') {
    maker.addFontContainer({
      standardFonts: (container as { standardFonts?: unknown[] }).standardFonts,
      fonts: container.fonts,
    });
  }
  pdfMake.setFonts(container.fonts as never);
  // The document loads nothing from outside: no images, no font files. (On Node the standard
  // fonts' names pass through the local-file check, so only those are let through.)
  const fontNames = new Set(Object.values(container.fonts.Helvetica));
  maker.setUrlAccessPolicy?.(() => false);
  maker.setLocalAccessPolicy?.((path) => fontNames.has(path));
  fontsReady = true;
}

function page(): Pick<TDocumentDefinitions, 'pageSize' | 'pageOrientation' | 'pageMargins' | 'defaultStyle'> {
  return {
    pageSize: 'A5',
    pageOrientation: 'portrait',
    pageMargins: MARGIN,
    defaultStyle: { font: 'Helvetica', fontSize: 9.5, color: INK },
  };
}

function headerRow(kind: string, number: string, when: string, header: ShopHeader): Content {
  const left: Content[] = [{ text: pdfText(header.businessName), fontSize: 16, bold: true, color: INK }];
  const small = (text: string): Content => ({ text: pdfText(text), fontSize: 9, color: MUTED });
  if (header.address) left.push(small(header.address));
  if (header.phone) left.push(small(`Phone: ${header.phone}`));
  if (header.ntn) left.push(small(`NTN: ${header.ntn}`));
  return sides(left, [
    { text: kind, fontSize: 9, bold: true, color: GREEN, characterSpacing: 1.2 },
    // One line, however it is written ("Not yet numbered" for a sale still on the phone).
    { text: pdfText(number), fontSize: 15, bold: true, color: INK, noWrap: true },
    { text: pdfText(when), fontSize: 9, color: MUTED },
  ]);
}

/** A stack at the left taking the room there is, and one at the right as wide as it needs. */
function sides(left: Content[], right: Content[]): Content {
  return {
    columns: [
      { width: '*', stack: left },
      { width: 'auto', alignment: 'right', stack: right },
    ],
    columnGap: 12,
  };
}

/** The two columns inside the bill-to box, without the box itself. */
function billToRow(invoice: Invoice): Content {
  return boxColumns(invoice, 'Payment', `${invoice.paymentMethod} - ${invoice.status}`);
}

function boxColumns(invoice: Invoice, rightLabel: string, rightText: string): Content {
  const left: Content[] = [
    { text: 'Bill to', fontSize: 8, color: MUTED },
    { text: pdfText(invoice.customerName), fontSize: 11, bold: true, color: INK },
  ];
  if (invoice.customerPhone) left.push({ text: pdfText(invoice.customerPhone), fontSize: 9, color: MUTED });
  return sides(left, [
    { text: rightLabel, fontSize: 8, color: MUTED },
    // Short and kept on one line; a long customer name wraps instead.
    { text: pdfText(rightText), noWrap: true, fontSize: 10, bold: true, color: INK },
  ]);
}

/**
 * The writer draws rounded rectangles but cannot size one to the content it stands behind, so
 * the box's content is laid out once on its own (a tiny document, a few milliseconds) and the
 * rectangle gets that height. Long names that wrap therefore still sit inside the box.
 */
async function measureBillTo(row: Content): Promise<number> {
  let endTop: number | undefined;
  const probe: TDocumentDefinitions = {
    ...page(),
    content: [
      { stack: [row], margin: [BOX_PADDING, BOX_PADDING, BOX_PADDING, BOX_PADDING] },
      { text: '.', id: 'end' },
    ],
    pageBreakBefore: (node) => {
      if (node.id === 'end') endTop = node.startPosition.top;
      return false;
    },
  };
  await pdfMake.createPdf(probe).getBuffer();
  return endTop === undefined ? 60 : endTop - MARGIN;
}

function billToBox(row: Content, height: number): Content {
  return {
    margin: [0, 14, 0, 0],
    stack: [
      {
        canvas: [
          { type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: height, r: BOX_RADIUS, color: TINT, lineWidth: 0 },
        ],
      },
      {
        stack: [row],
        // Pulled up over the rectangle drawn just above.
        margin: [BOX_PADDING, BOX_PADDING - height, BOX_PADDING, BOX_PADDING],
      },
    ],
  };
}

/** The line's label with the tyre's brand after it: "Ecopia EP150 195/65 R15 (Bridgestone)". */
function pdfItemLabel(item: PdfLine): string {
  const label = itemLabel(item);
  return item.brand && item.size !== SERVICE ? `${label} (${item.brand})` : label;
}

type PdfLine = Pick<InvoiceItem, 'name' | 'size' | 'brand' | 'qty' | 'rate' | 'lineTotal'>;

function itemsTable(items: readonly PdfLine[]): Content {
  const shareTotal = COLUMN_SHARES.reduce((a, b) => a + b, 0);
  // Each share is of the whole table width; pdfmake's widths exclude the cell padding.
  const widths = COLUMN_SHARES.map((s) => (CONTENT_WIDTH * s) / shareTotal - 2 * CELL_PAD_X);
  const align = ['left', 'center', 'right', 'right'] as const;
  const head = ['Item', 'Qty', 'Rate', 'Amount'].map((text, i) => ({
    text,
    alignment: align[i],
    fontSize: 8.5,
    bold: true,
    color: MUTED,
  }));
  const body = items.map((item) =>
    [pdfItemLabel(item), String(Math.trunc(item.qty)), numFmt(item.rate), numFmt(item.lineTotal)].map(
      (text, i) => ({ text: pdfText(text), alignment: align[i], fontSize: 9.5, color: INK }),
    ),
  );
  return {
    margin: [0, 14, 0, 0],
    table: { headerRows: 1, dontBreakRows: true, widths, body: [head, ...body] },
    layout: {
      hLineWidth: (i) => (i === 1 ? 1 : 0),
      vLineWidth: () => 0,
      hLineColor: () => LINE,
      paddingLeft: () => CELL_PAD_X,
      paddingRight: () => CELL_PAD_X,
      paddingTop: () => CELL_PAD_Y,
      paddingBottom: () => CELL_PAD_Y,
    },
  };
}

function totalsRow(label: string, value: string, emphasised = false, valueColor = INK): Content {
  return {
    margin: [0, 2, 0, 2],
    columns: [
      emphasised
        ? { width: '*', text: label, fontSize: 11, bold: true, color: INK }
        : { width: '*', text: label, fontSize: 9.5, color: MUTED },
      {
        width: 'auto',
        text: pdfText(value),
        alignment: 'right',
        fontSize: emphasised ? 12 : 10,
        bold: true,
        color: valueColor,
      },
    ],
  };
}

function totalsBlock(invoice: Invoice): Content {
  const rows: Content[] = [totalsRow('Subtotal', money(invoice.subtotal))];
  if (invoice.discount > 0) rows.push(totalsRow('Discount', `- ${money(invoice.discount)}`));
  rows.push(totalsRule());
  rows.push(totalsRow('Total', money(invoice.total), true));
  rows.push(totalsRow('Paid', money(invoice.amountPaid)));
  // With returns the balance is the one after them, and stands under them.
  if (invoice.balance > 0 && invoice.returns.length === 0)
    rows.push(totalsRow('Balance due', money(invoice.balance), true, RED));
  return totalsColumn(rows);
}

/** The rule above the total: in the middle of a 16-point band, 8 points down and 8 more after. */
function totalsRule(): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 8, x2: TOTALS_WIDTH, y2: 8, lineWidth: 0.8, lineColor: LINE }],
    margin: [0, 0, 0, 8],
  };
}

/** The totals' rows in a column at the right of the page. */
function totalsColumn(rows: Content[]): Content {
  return {
    margin: [0, 10, 0, 0],
    // Read as one: a page break never leaves the last figure alone at the top of the next page.
    unbreakable: true,
    columns: [
      { width: '*', text: '' },
      { width: TOTALS_WIDTH, stack: rows },
    ],
  };
}

function paymentLabel(p: Payment): string {
  let text = fmtDate(p.date);
  if (p.time) text += ` ${p.time}`;
  text += ` - ${p.method}`;
  if (p.note) text += ` (${p.note})`;
  return text;
}

function paymentsBlock(payments: readonly Payment[]): Content[] {
  if (payments.length === 0) return [];
  // The heading and its rows stay on one page; a list too long for any page still flows on.
  const block: Content[] = [
    blockHeading('Payments'),
    ...payments.map((p) => lineRow(paymentLabel(p), money(p.amount))),
  ];
  return [{ stack: block, unbreakable: true }];
}

/** The heading over the payments or the returns. */
function blockHeading(text: string): Content {
  return { text, fontSize: 9, bold: true, color: MUTED, margin: [0, 14, 0, 4] };
}

/** A row across the page: a label at the left, an amount at the right. */
function lineRow(label: string, value: string, emphasised = false, valueColor = INK): Content {
  return {
    columns: [
      emphasised
        ? { width: '*', text: pdfText(label), fontSize: 11, bold: true, color: INK }
        : { width: '*', text: pdfText(label), fontSize: 9, color: INK },
      {
        width: 'auto',
        text: pdfText(value),
        alignment: 'right',
        fontSize: emphasised ? 12 : 9,
        bold: true,
        color: valueColor,
      },
    ],
    columnGap: 12,
    margin: emphasised ? [0, 6, 0, 1] : [0, 1, 0, 1],
  };
}

/**
 * The credit notes against the invoice (number, date, worth), what was paid back, and the
 * balance after them; nothing for an invoice without returns.
 */
function returnsBlock(invoice: Invoice): Content[] {
  const returns = invoice.returns;
  if (returns.length === 0) return [];
  const back = refunded(returns);
  const block: Content[] = [
    blockHeading('Returns'),
    ...returns.map((r) => lineRow(`${r.number} - ${fmtDate(r.date)}`, `- ${money(r.amount)}`)),
  ];
  if (back.amount > 0) block.push(lineRow(back.label, money(back.amount)));
  block.push(
    invoice.balance > 0
      ? lineRow('Balance due', money(invoice.balance), true, RED)
      : lineRow('Balance', money(0), true),
  );
  return [{ stack: block, unbreakable: true }];
}

/** "Note: …" (or another label) under the figures; nothing when there is no text. */
function noteBlock(label: string, text: string): Content[] {
  if (!text) return [];
  return [{ text: pdfText(`${label}: ${text}`), fontSize: 9, color: MUTED, margin: [0, 12, 0, 0] }];
}

/**
 * A credit note on A5, laid out like the invoice: the lines that came back, their worth after
 * the bill's discount, and how it went back (off the balance, paid back).
 */
export async function buildCreditNotePdf(
  invoice: Invoice,
  saleReturn: SaleReturn,
  snapshot: Bootstrap,
): Promise<Uint8Array> {
  configureFonts();
  const header = shopHeader(snapshot);
  const row = boxColumns(invoice, 'Against invoice', invoice.invoiceNum);
  const boxHeight = await measureBillTo(row);
  const doc: TDocumentDefinitions = {
    ...page(),
    info: { title: `Credit note ${saleReturn.number}`, author: header.businessName },
    content: [
      headerRow('CREDIT NOTE', saleReturn.number, fmtDateTime(saleReturn.date, saleReturn.time), header),
      billToBox(row, boxHeight),
      itemsTable(saleReturn.items),
      creditTotals(saleReturn),
      ...noteBlock('Reason', saleReturn.reason),
      footerLine(header.footer),
    ],
  };
  return pdfBytes(doc);
}

function creditTotals(r: SaleReturn): Content {
  const gross = r.items.reduce((s, it) => s + it.lineTotal, 0);
  const rows: Content[] = [totalsRow('Subtotal', money(gross))];
  const share = Math.round((gross - r.amount) * 100) / 100;
  if (share > 0) rows.push(totalsRow('Discount', `- ${money(share)}`));
  rows.push(totalsRule());
  rows.push(totalsRow('Credit total', money(r.amount), true));
  if (r.credit > 0) rows.push(totalsRow('Off the balance', money(r.credit)));
  if (r.refund > 0) rows.push(totalsRow(`Paid back (${r.refundMethod})`, money(r.refund)));
  return totalsColumn(rows);
}

/** The shop's closing line under a document. */
function footerLine(footer: string): Content {
  return {
    text: pdfText(footer),
    alignment: 'center',
    fontSize: 9.5,
    bold: true,
    color: GREEN,
    margin: [0, 22, 0, 0],
  };
}

async function pdfBytes(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
