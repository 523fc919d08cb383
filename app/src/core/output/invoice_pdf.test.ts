// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Bootstrap, Invoice, type Json } from '../../models/models';
import { setPlatform, type TempFile } from '../../platform';
import { buildCreditNotePdf, buildInvoicePdf, pdfText } from './invoice_pdf';
import { invoicePdfFileName, shareInvoicePdf } from './share_pdf';

/**
 * `which` exits with an error as soon as either tool is missing, and execFileSync turns that into
 * a throw. Both must therefore be found, and a system without `which` itself also counts as not
 * having them. The value is fixed at load time, because describe.skipIf needs it before any test
 * runs.
 */
const hasPoppler = (() => {
  try {
    execFileSync('which', ['pdfinfo', 'pdftotext'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!hasPoppler)
  console.warn('poppler-utils (pdfinfo, pdftotext) is not installed: the PDF layout checks are skipped.');

/**
 * One fresh directory per run of this module, so parallel runs cannot overwrite each other's PDFs.
 * The counter below is shared by pdfOf and the credit note test, and it only goes up, so no file
 * name is used twice.
 */
const dir = mkdtempSync(join(tmpdir(), 'gripline-pdf-'));
let fileNo = 0;

/**
 * Builds the PDF once and writes it to disk, because the poppler tools read a file. What comes
 * back are closures over that file: each call to info, fonts or text starts a new process, and a
 * test pays only for the checks it makes.
 */
async function pdfOf(invoice: Invoice, snapshot: Bootstrap) {
  const bytes = await buildInvoicePdf(invoice, snapshot);
  const file = join(dir, `invoice-${++fileNo}.pdf`);
  writeFileSync(file, bytes);
  // `-layout` keeps what stands side by side on one text line, which is what lets the patterns
  // match a label, blanks and then its amount. The final `-` sends the text to stdout. Page
  // options such as '-f', '2', '-l', '2' narrow it to one page; without them the whole document is
  // read.
  const text = (...pages: string[]) =>
    execFileSync('pdftotext', ['-layout', ...pages, file, '-'], { encoding: 'utf8' });
  const run = (tool: string) => execFileSync(tool, [file], { encoding: 'utf8' });
  return { bytes, info: () => run('pdfinfo'), fonts: () => run('pdffonts'), text };
}

/**
 * The default shop record applies when the argument is left out or undefined, so a test that wants
 * a shop with no details must pass its own record, such as {}.
 */
function shop(
  settings: Json,
  shopRecord: Json = { name: 'Star Tyres', phone: '042 35761234', address: 'Ferozepur Road' },
) {
  return Bootstrap.fromJson({ user: {}, shop: shopRecord, settings });
}

/**
 * The given fields are spread last and so replace the defaults, for example an empty
 * customerPhone. Amounts and status have no default here: a test that checks them must supply
 * them.
 */
function invoice(json: Json): Invoice {
  return Invoice.fromJson({
    id: 'i1',
    invoiceNum: 'INV-0042',
    date: '2025-03-05',
    time: '3:07 PM',
    customerId: 'c1',
    customerName: 'Ahmed Raza',
    customerPhone: '0300 1234567',
    paymentMethod: 'Cash',
    ...json,
  });
}

/**
 * The rate rises by 100 with the index so that rows differ: tyre(0) is 2 × 15,000 = 30,000 and
 * tyre(1) is 2 × 15,100 = 30,200. Name, size and brand stay the same, which lets a test count rows
 * by their label.
 */
const tyre = (i: number) => ({
  productId: `p${i}`,
  name: 'Touring',
  size: '195/65 R15',
  brand: 'Michelin',
  qty: 2,
  rate: 15000 + i * 100,
  lineTotal: 2 * (15000 + i * 100),
});

describe.skipIf(!hasPoppler)('invoice PDF', () => {
  it('runs thirty lines over two A5 pages, repeating the table header, with totals, payments and note', async () => {
    const items = Array.from({ length: 30 }, (_, i) => tyre(i));
    // 2 × (30 × 15,000 + 100 × 435), where 435 is the sum of 0 to 29. Less the 2,000 discount that
    // is 985,000, and less the 60,000 of the two payments it leaves the 925,000 expected as
    // balance due.
    const subtotal = items.reduce((s, it) => s + it.lineTotal, 0); // 987,000
    const pdf = await pdfOf(
      invoice({
        items,
        subtotal,
        discount: 2000,
        total: subtotal - 2000,
        amountPaid: 60000,
        balance: subtotal - 62000,
        status: 'Partial',
        payments: [
          { date: '2025-03-05', time: '3:07 PM', amount: 50000, method: 'Cash' },
          { date: '2025-03-09', amount: 10000, method: 'Bank Transfer', note: 'Meezan' },
        ],
        note: 'Fitted on the spot',
      }),
      shop({ businessName: 'Star Tyres & Wheels', ntn: '1234567-8', invoiceFooter: 'Come again' }),
    );

    const info = pdf.info();
    // A5 in points. The layout code works out its content width from its own page width constant,
    // so the two have to agree for the box and the table to fit between the margins.
    expect(info).toMatch(/Page size:\s+419\.53 x 595\.28 pts/);
    expect(info).toMatch(/Pages:\s+2\n/);
    expect(info).toMatch(/Title:\s+INV-0042\n/);
    expect(info).toMatch(/Author:\s+Star Tyres & Wheels\n/);
    // The built-in Helvetica only, nothing embedded.
    const fonts = pdf.fonts().split('\n').slice(2).filter(Boolean);
    // pdffonts prints two heading lines, dropped above, then one line per font with the name
    // first. Sorting makes the check independent of the order in which the fonts are listed.
    expect(fonts.map((l) => l.split(/\s+/)[0]).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    // The "no" after the encoding is the column that tells whether the font is embedded.
    for (const line of fonts) expect(line).toMatch(/Type 1\s+WinAnsi\s+no\s/);

    const header = /Item\s+Qty\s+Rate\s+Amount/;
    const page1 = pdf.text('-f', '1', '-l', '1');
    const page2 = pdf.text('-f', '2', '-l', '2');
    expect(page1).toMatch(header);
    expect(page2).toMatch(header);

    const all = pdf.text();
    expect(all).toContain('Star Tyres & Wheels');
    expect(all).toContain('INV-0042');
    // The heading is drawn with extra character spacing, which text extraction may report as
    // blanks between the letters.
    expect(all).toMatch(/I\s*N\s*V\s*O\s*I\s*C\s*E/);
    expect(all).toContain('5 Mar 2025 · 3:07 PM');
    expect(all).toContain('Phone: 042 35761234');
    expect(all).toContain('NTN: 1234567-8');
    expect(all).toMatch(/Bill to\s+Payment/);
    expect(all).toMatch(/Ahmed Raza\s+Cash - Partial/);
    // Table amounts without "Rs ", totals and payments with it.
    expect(all).toMatch(/Touring 195\/65 R15 \(Michelin\)\s+2\s+15,000\s+30,000/);
    expect(all).not.toMatch(/Rs 30,000/);
    expect(all).toMatch(/Subtotal\s+Rs 987,000/);
    expect(all).toMatch(/Discount\s+- Rs 2,000/);
    expect(all).toMatch(/Total\s+Rs 985,000/);
    expect(all).toMatch(/Paid\s+Rs 60,000/);
    expect(all).toMatch(/Balance due\s+Rs 925,000/);
    // The second payment has no time and the first no note, so this also checks that paymentLabel
    // leaves out each missing part together with its separator or brackets.
    expect(all).toMatch(
      /Payments\s+5 Mar 2025 3:07 PM - Cash\s+Rs 50,000\s+9 Mar 2025 - Bank Transfer \(Meezan\)\s+Rs 10,000/,
    );
    expect(all).toContain('Note: Fitted on the spot');
    // The footer is the last content of the document. trimEnd removes the line ends and the form
    // feed that pdftotext puts after a page.
    expect(all.trimEnd().endsWith('Come again')).toBe(true);
  });

  it('keeps the totals together, and the payments together, whatever the number of lines', async () => {
    // Line counts on both sides of the first and second page breaks: with the totals split, the
    // last rows ("Balance due") would open a page of their own.
    const totals = [
      /(^|\s)Subtotal\s+Rs/,
      /(^|\s)Discount\s+- Rs/,
      /(^|\s)Total\s+Rs/,
      /(^|\s)Paid\s+Rs/,
      /(^|\s)Balance due\s+Rs/,
    ];
    const payments = [/(^|\s)Payments\n/, /- Cash\s+Rs 50,000/, /Bank Transfer \(Meezan\)\s+Rs 10,000/];
    const pagesOfTotals = new Set<number>();
    for (const lines of [16, 18, 19, 20, 21, 22, 23, 40, 42, 43, 44, 45, 46, 47, 48, 49]) {
      const items = Array.from({ length: lines }, (_, i) => tyre(i));
      const subtotal = items.reduce((s, it) => s + it.lineTotal, 0);
      const pdf = await pdfOf(
        invoice({
          items,
          subtotal,
          discount: 2000,
          total: subtotal - 2000,
          amountPaid: 60000,
          balance: subtotal - 62000,
          payments: [
            { date: '2025-03-05', time: '3:07 PM', amount: 50000, method: 'Cash' },
            { date: '2025-03-09', amount: 10000, method: 'Bank Transfer', note: 'Meezan' },
          ],
        }),
        shop({}),
      );
      // If the page count cannot be read this is NaN, which gives an empty page list. Every pageOf
      // then returns 0 and the check for a page above 0 fails, so the case cannot pass by
      // accident.
      const count = Number(/Pages:\s+(\d+)/.exec(pdf.info())?.[1]);
      const pages = Array.from({ length: count }, (_, i) =>
        pdf.text('-f', String(i + 1), '-l', String(i + 1)),
      );
      // The 1-based number of the first page that matches, or 0 when none does, since findIndex
      // gives -1.
      const pageOf = (re: RegExp) => pages.findIndex((t) => re.test(t)) + 1;
      const totalsPages = totals.map(pageOf);
      // A set made from all the rows' pages equals the set of the first row's page only when they
      // all share it. The message names the line count and pages, because the loop runs many cases
      // inside one test.
      expect(new Set(totalsPages), `${lines} lines: totals on pages ${totalsPages}`).toEqual(
        new Set([totalsPages[0]]),
      );
      // Needed next to the comparison above: if every row were missing, all pages would be 0 and
      // the sets would still be equal.
      expect(totalsPages[0], `${lines} lines`).toBeGreaterThan(0);
      const paymentPages = payments.map(pageOf);
      expect(new Set(paymentPages), `${lines} lines: payments on pages ${paymentPages}`).toEqual(
        new Set([paymentPages[0]]),
      );
      // Payments follow the totals, on the same page or a later one. This also catches missing
      // payments, whose page 0 is below that of the totals.
      expect(paymentPages[0]).toBeGreaterThanOrEqual(totalsPages[0]);
      // Every line is there, once; the header is repeated on each page the table runs over.
      expect(pages.join('').match(/Touring 195\/65 R15/g)).toHaveLength(lines);
      pagesOfTotals.add(totalsPages[0]);
    }
    // The counts above do cross the page breaks.
    expect([...pagesOfTotals].sort()).toEqual([1, 2, 3]);
  }, 60_000); // dozens of whole PDFs: seconds on a loaded machine

  it('leaves out what is not there and falls back to the shop record and the default footer', async () => {
    // An empty setting has to behave like a missing one, which is why the first case passes '' for
    // the phone and leaves the address out: both must come from the shop record.
    const cases: { name: string; settings: Json; shopRecord?: Json; has: RegExp[]; hasNot: RegExp[] }[] = [
      {
        name: 'settings without phone or address use the shop record; no ntn, no footer',
        settings: { phone: '', invoiceFooter: '' },
        has: [/Phone: 042 35761234/, /Ferozepur Road/, /Thank you for your business/],
        hasNot: [/NTN/],
      },
      {
        name: 'settings win over the shop record',
        settings: { phone: '0321 7654321', address: 'Main Boulevard' },
        has: [/Phone: 0321 7654321/, /Main Boulevard/],
        hasNot: [/042 35761234/, /Ferozepur/],
      },
      {
        name: 'no phone and no address anywhere',
        settings: {},
        shopRecord: { name: 'Star Tyres' },
        has: [/Star Tyres/],
        hasNot: [/Phone:/, /Ferozepur/],
      },
    ];
    // The rows carry no lineTotal, so the amounts expected below are quantity times rate: 1 × 800
    // and 4 × 9,000 = 36,000, together the total of 36,800. The first row is a service with a
    // brand and the second a tyre with an empty one, the two cases in which no brand may be
    // printed.
    const inv = invoice({
      items: [
        { name: 'Wheel alignment', size: 'Service', brand: 'Shop', qty: 1, rate: 800 },
        { name: 'Touring', size: '185/70 R14', brand: '', qty: 4, rate: 9000 },
      ],
      discount: 0,
      total: 36800,
      amountPaid: 36800,
      balance: 0,
      status: 'Paid',
      customerPhone: '',
    });
    for (const c of cases) {
      // A case without shopRecord passes undefined here, which selects the default record of
      // shop().
      const text = (await pdfOf(inv, shop(c.settings, c.shopRecord))).text();
      for (const re of c.has) expect(text, c.name).toMatch(re);
      for (const re of c.hasNot) expect(text, c.name).not.toMatch(re);
      // One page; paid in full: no discount and no balance rows, but always "Paid".
      expect(text).not.toMatch(/Discount|Balance due|Payments|Note:/);
      expect(text).toMatch(/Paid\s+Rs 36,800/);
      expect(text).toMatch(/Wheel alignment\s+1\s+800\s+800/);
      expect(text).toMatch(/Touring 185\/70 R14\s+4\s+9,000\s+36,000/);
      // "()" would come from printing an empty brand, "Shop)" from printing the brand of a service
      // line.
      expect(text).not.toMatch(/\(\)|Shop\)/);
    }
  });

  it('adds the credit notes after the payments and the balance after them; without returns it is as before', async () => {
    // Four tyres at 15,100 make 60,400; less 400 the bill is 60,000, and with 20,000 paid 40,000
    // is owed. Balance is left out because each document below sets its own.
    const sold = {
      invoiceNum: 'INV-0412',
      items: [{ ...tyre(1), qty: 4, lineTotal: 60400 }],
      subtotal: 60400,
      discount: 400,
      total: 60000,
      amountPaid: 20000,
      status: 'Partial',
      payments: [{ date: '2025-03-05', time: '3:07 PM', amount: 20000, method: 'Cash' }],
    };
    // The lines keep the full price while amount is what the credit note is worth after the
    // discount. The 400 spread over four tyres is 100 each, so one tyre is 15,100 - 100 = 15,000
    // and three are 45,300 - 300 = 45,000.
    const back = (number: string, date: string, qty: number, amount: number, refund: number) => ({
      id: number,
      number,
      date,
      time: '11:15 AM',
      items: [{ ...tyre(1), qty, lineTotal: qty * 15100, line: 0, restock: true }],
      amount,
      refund,
      refundMethod: refund > 0 ? 'Cash' : '',
    });
    const settings = shop({ businessName: 'Star Tyres' });
    const before = (await pdfOf(invoice({ ...sold, balance: 40000 }), settings)).text();
    expect(before).toMatch(/Paid\s+Rs 20,000\s+Balance due\s+Rs 40,000/);
    expect(before).not.toMatch(/Returns|CN-/);
    // An empty list of returns is none: the same document.
    expect((await pdfOf(invoice({ ...sold, balance: 40000, returns: [] }), settings)).text()).toBe(before);

    // One tyre back off what was owed, then the other three, paid back beyond the debt.
    const returned = await pdfOf(
      invoice({
        ...sold,
        balance: 0,
        status: 'Paid',
        returns: [back('CN-0003', '2025-03-06', 1, 15000, 0), back('CN-0004', '2025-03-12', 3, 45000, 20000)],
      }),
      settings,
    );
    const text = returned.text();
    expect(text).toMatch(/Ahmed Raza\s+Cash - Paid/);
    // "Payments" directly after "Paid" shows that the totals block holds no balance row once there
    // are returns; the balance moves below the credit notes.
    expect(text).toMatch(/Total\s+Rs 60,000\s+Paid\s+Rs 20,000\s+Payments/);
    expect(text).not.toMatch(/Balance due/);
    // The figures close: 40,000 owed less 15,000 leaves 25,000; the next 45,000 exceeds that by
    // 20,000, which is paid back, and the balance is 0. A settled balance is still printed here,
    // unlike on an invoice without returns.
    expect(text).toMatch(
      /Returns\s+CN-0003 - 6 Mar 2025\s+- Rs 15,000\s+CN-0004 - 12 Mar 2025\s+- Rs 45,000\s+Paid back \(Cash\)\s+Rs 20,000\s+Balance\s+Rs 0/,
    );
    expect(returned.info()).toMatch(/Pages:\s+1\n/);
    const owing = await pdfOf(
      invoice({ ...sold, balance: 25000, returns: [back('CN-0003', '2025-03-06', 1, 15000, 0)] }),
      settings,
    );
    expect(owing.text()).toMatch(/CN-0003 - 6 Mar 2025\s+- Rs 15,000\s+Balance due\s+Rs 25,000/);
    expect(owing.text()).not.toMatch(/Paid back/);
  });
});

describe('text for the built-in font', () => {
  // The minus sign has its own replacement. "Ş" decomposes into S and a combining cedilla, which
  // is dropped, whereas "Ł" has no decomposition and becomes "?". Each of the five Urdu letters
  // gives one "?". A tab turns into a space, but a line break is kept.
  it.each([
    ['\u2212Rs 250', '-Rs 250'],
    ['Café – “ok” · 5 × 2 — €', 'Café – “ok” · 5 × 2 — €'],
    ['Şahin Łukasz', 'Sahin ?ukasz'],
    ['شکریہ', '?????'],
    ['line one\nline\ttwo', 'line one\nline two'],
  ])('%s reads %s', (input, shown) => {
    expect(pdfText(input)).toBe(shown);
  });
});

describe('sharing the PDF', () => {
  let restore: (() => void) | undefined;
  // setPlatform returns the function that undoes it. Calling it here restores the platform after a
  // failed test too; the file name tests never set it, hence the optional call.
  afterEach(() => restore?.());

  // Slash, space and dot each become an underscore, so the only dot left is the one before the
  // extension. The hyphen stays, and an empty number falls back to a fixed name.
  it.each([
    ['INV/2025/007', 'INV_2025_007.pdf'],
    ['INV-0042', 'INV-0042.pdf'],
    ['INV 7 a.b', 'INV_7_a_b.pdf'],
    ['', 'invoice.pdf'],
  ])('names the file of %j %s', (num, name) => {
    expect(invoicePdfFileName(num)).toBe(name);
  });

  it('writes the PDF to a temporary file and shares it with its type and text', async () => {
    const written: { name: string; bytes: Uint8Array; mime?: string }[] = [];
    const shared: unknown[] = [];
    restore = setPlatform({
      files: {
        async writeTemp(name, bytes, mime): Promise<TempFile> {
          written.push({ name, bytes, mime });
          return { name, mime: mime ?? '', uri: `file:///tmp/${name}` };
        },
      },
      share: {
        text: async () => true,
        async file(input) {
          shared.push(input);
          return true;
        },
      },
    });
    const inv = invoice({ invoiceNum: 'INV/7', items: [tyre(1)], total: 30200 });
    // An empty business name (and no shop name) still gives the number followed by " — ".
    await shareInvoicePdf(inv, shop({}, {}));

    expect(written).toHaveLength(1);
    expect(written[0].name).toBe('INV_7.pdf');
    expect(written[0].mime).toBe('application/pdf');
    expect(new TextDecoder().decode(written[0].bytes.slice(0, 5))).toBe('%PDF-');
    // Only the file name is cleaned: the text sent along keeps the invoice number as written, with
    // its slash.
    expect(shared).toEqual([
      {
        name: 'INV_7.pdf',
        mime: 'application/pdf',
        temp: { name: 'INV_7.pdf', mime: 'application/pdf', uri: 'file:///tmp/INV_7.pdf' },
        text: 'INV/7 — ',
      },
    ]);
  });

  it('fails when the file cannot be written', async () => {
    restore = setPlatform({
      files: {
        writeTemp: async () => {
          throw new Error('disk full');
        },
      },
    });
    // The write error has to reach the caller unchanged, not be swallowed or turned into a result.
    await expect(shareInvoicePdf(invoice({ items: [] }), shop({}))).rejects.toThrow('disk full');
  });
});

describe.skipIf(!hasPoppler)('credit note PDF', () => {
  it('is one A5 page titled as a credit note, with the lines, the discount share and where the money went', async () => {
    // The bill is 30,000 + 30,200 = 60,200 with 200 off. One returned tyre at 15,000 carries
    // 15,000 × 200 / 60,200 = 49.83 of that discount, which gives the 14,950.17 below. All of it
    // is refunded, so no "Off the balance" row may appear.
    const inv = invoice({
      items: [tyre(0), tyre(1)],
      subtotal: 60200,
      discount: 200,
      total: 60000,
      balance: 0,
      returns: [
        {
          id: 'r1',
          number: 'CN-0007',
          date: '2025-03-06',
          time: '11:15 AM',
          items: [{ ...tyre(0), qty: 1, lineTotal: 15000, line: 0, restock: true }],
          amount: 14950.17,
          refund: 14950.17,
          refundMethod: 'Bank Transfer',
          reason: 'Sidewall bulge',
        },
      ],
    });
    // The return is taken from the parsed invoice, so the builder gets a model object and not the
    // raw JSON above.
    const bytes = await buildCreditNotePdf(inv, inv.returns[0], shop({ businessName: 'Star Tyres' }));
    const file = join(dir, `credit-${++fileNo}.pdf`);
    writeFileSync(file, bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Title:\s+Credit note CN-0007/);
    expect(info).toMatch(/Pages:\s+1/);
    expect(info).toMatch(/Page size:\s+419\.53 x 595\.28 pts/);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // All blanks are removed before comparing, because the heading's letter spacing can split the
    // words anywhere.
    expect(text.replace(/ /g, '')).toContain('CREDITNOTE');
    for (const want of [
      /CN-0007/,
      /6 Mar 2025 · 11:15 AM/,
      /Against invoice/,
      /INV-0042/,
      /Touring 195\/65 R15 \(Michelin\)\s+1\s+15,000\s+15,000/,
      /Subtotal\s+Rs 15,000/,
      /Discount\s+- Rs 49\.83/,
      /Credit total\s+Rs 14,950\.17/,
      /Paid back \(Bank Transfer\)\s+Rs 14,950\.17/,
      /Reason: Sidewall bulge/,
    ]) {
      expect(text).toMatch(want);
    }
    expect(text).not.toMatch(/Off the balance/);
  });
});
