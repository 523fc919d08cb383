/*
 * Takes goods back in a demo shop, through the app's screens and through the service's API, and
 * checks that the invoice, the lists, the statement, the reports and the shared PDFs agree. One
 * invoice is sold before the tests and comes back in two parts: one tyre on the screen, the other
 * later by API. The tests share that invoice and one browser page, so they must run in order, each
 * starting on the screen the one before it left. Balances and stock are read from fresh snapshots.
 * The PDF checks need the pdftotext and pdftoppm programs installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
  expectAccessible,
  expectTouchTargets,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  setTextZoom,
  signIn,
  startShop,
} from './harness';

interface Product {
  id: string;
  name: string;
  size: string;
  category: string;
  stock: number;
}

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;
/**
 * Kept as it was before the sale, so its stock is the count from which the two sold tyres are
 * still to be taken.
 */
let tyre: Product;
let invoice: { id: string; invoiceNum: string };

/**
 * The page is handed over as a function because it is not assigned until beforeAll has run.
 */
const { top, back, shot } = screenOf(() => page);

/**
 * A size of "Service" marks work rather than goods. A return refers to a line by its position in
 * the invoice's items.
 */
interface Line {
  productId: string;
  size: string;
  qty: number;
}

/**
 * Asks the service anew at each call, so it shows returns just made. The cast checks nothing at
 * run time; an invoice may come without a returns field, which callers read as an empty list.
 */
async function snapshot() {
  return (await api(shop, 'GET', 'bootstrap', { token })).body as {
    products: Product[];
    customers: { id: string; name: string }[];
    invoices: {
      id: string;
      invoiceNum: string;
      date: string;
      balance: number;
      items: Line[];
      returns?: { number: string; date: string; items: { line: number; qty: number }[] }[];
    }[];
  };
}

/** Takes back everything still returnable of one invoice, paid back in cash. */
async function returnAll(inv: Awaited<ReturnType<typeof snapshot>>['invoices'][number], key: string) {
  // Counts what already came back, by line position. The name hides the outer back(), which leaves
  // a screen.
  const back = inv.items.map(() => 0);
  for (const r of inv.returns ?? []) for (const it of r.items) back[it.line] += it.qty;
  // The position is noted before lines are filtered out, because it must point into the invoice's
  // full list; filtering first would shift it. With 2 sold and 1 already back, a line asks for 1;
  // a line wholly returned drops out. Services are sent without restocking, having no shelf to go
  // to.
  const items = inv.items
    .map((l, line) => ({
      productId: l.productId,
      qty: l.qty - back[line],
      restock: l.size !== 'Service',
      line,
    }))
    .filter((l) => l.qty > 0);
  const answer = await api(shop, 'POST', `invoices/${inv.id}/returns`, {
    token,
    body: { items, refundMethod: 'Cash', reason: 'Came back', key },
  });
  // The answer's body is the failure message, so a refusal shows what the service said.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  // Gives only what this call took back, not earlier returns. The size is added again from the
  // invoice so that the caller can tell tyres from services.
  return items.map((l) => ({ ...l, size: inv.items[l.line].size }));
}

// The sale is posted before the browser signs in, so the shop already holds the invoice when the
// app first loads its data.
beforeAll(async () => {
  shop = await startShop();
  token = await apiToken(shop);
  const snap = await snapshot();
  // Five in stock is more than the two sold below. If no product qualifies, the sale below fails
  // on the missing id.
  tyre = snap.products.find((p) => p.category !== 'Service' && p.stock >= 5)!;
  const customer = snap.customers[0];
  // Two tyres at Rs 6,500 less Rs 500, Rs 4,000 paid: Rs 8,500 owed.
  const sold = await api(shop, 'POST', 'invoices', {
    token,
    body: {
      customerId: customer.id,
      customer: null,
      items: [{ cartId: 'e2e-return', productId: tyre.id, qty: 2, rate: 6500 }],
      discount: 500,
      paymentMethod: 'Cash',
      received: 4000,
      heldId: null,
    },
  });
  invoice = (sold.body as { invoice: { id: string; invoiceNum: string } }).invoice;
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/**
 * Must start on the home screen, and leaves two screens open above it, the list and the invoice,
 * so a caller needs two back() calls to get home.
 */
async function openInvoice() {
  await page.getByRole('button', { name: /^Invoices/ }).click();
  await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Invoices');
  await top().getByRole('searchbox').fill(invoice.invoiceNum);
  // A return's row also carries the invoice's number, in "Return on …". Leaving those rows out
  // keeps the match to one row, since a click on several matches is an error.
  await top()
    .locator('.gl-panel-list .gl-row', { hasText: invoice.invoiceNum, hasNotText: 'Return on' })
    .click();
  await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe(invoice.invoiceNum);
}

async function openReports() {
  await page.locator('.gl-action-tile', { hasText: 'Reports' }).click();
  await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Reports');
}

describe('returning goods', () => {
  // Has to run before the first return is made, as the later tests leave returns in the shop.
  it('shows no returns line in a shop that has none', async () => {
    await openReports();
    // Waits until the report is drawn; otherwise the missing returns line below could merely mean
    // that nothing was there yet.
    await expect.poll(() => top().getByText('Net sales').count()).toBe(1);
    expect(await top().getByTestId('returns-line').count()).toBe(0);
    await back();
  });

  // Ends on the invoice page without going back; the next test starts from there.
  it('takes a tyre back from the invoice page, and the page then lists the return and the new balance', async () => {
    await openInvoice();
    expect(await top().getByText('Returns', { exact: true }).count()).toBe(0);
    await top().getByRole('button', { name: 'Return items' }).click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Return items');

    // Nothing chosen: refused, nothing sent.
    await top().locator('.gl-bottombar').getByRole('button', { name: 'Return items' }).click();
    await expect
      .poll(() => top().getByRole('alert').filter({ hasText: 'Choose what comes back.' }).count())
      .toBe(1);

    await top().getByRole('button', { name: 'Increase' }).click();
    // One tyre is worth Rs 6,250 (half the discount comes off it), all off the Rs 8,500 owed.
    await expect
      .poll(() => top().locator('.return-summary').textContent())
      .toMatch(/^Reduces what .+ owes by Rs 6,250$/);
    await top().getByRole('button', { name: 'Increase' }).click();
    // Both: Rs 12,500, Rs 8,500 off the balance and Rs 4,000 paid back.
    await expect
      .poll(() => top().locator('.return-summary').textContent())
      .toMatch(/owes by Rs 8,500 · Pay back Rs 4,000 in cash$/);
    // The way of paying back concerns only the Rs 4,000 beyond the balance, so only that part of
    // the summary changes.
    await top().getByRole('button', { name: 'Card' }).click();
    await expect
      .poll(() => top().locator('.return-summary').textContent())
      .toMatch(/Pay back Rs 4,000 by card$/);
    // Back to one tyre: its Rs 6,250 is less than the Rs 8,500 owed, so nothing is paid out in
    // this return.
    await top().getByRole('button', { name: 'Decrease' }).click();
    await top()
      .getByRole('switch', { name: /Back on the shelf/ })
      .click();
    await top().getByLabel('Reason').fill('Wrong size fitted');
    await shot('return-screen');
    await expectAccessible(page, 'return screen');
    await expectTouchTargets(page, 'return screen');

    // The button names the amount, so finding it also proves that the credit is for one tyre.
    await top().locator('.gl-bottombar').getByRole('button', { name: 'Return Rs 6,250' }).click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe(invoice.invoiceNum);
    // Rs 8,500 owed less Rs 6,250 leaves Rs 2,250. The stock stays two below its count before the
    // sale; had the tyre gone back on the shelf, it would be one below.
    const snap = await snapshot();
    const after = snap.invoices.find((i) => i.id === invoice.id)!;
    expect(after.balance).toBe(2250);
    expect(after.returns?.map((r) => r.number)).toEqual(['CN-0001']);
    // Off the shelf: the faulty tyre goes back to the supplier, stock stays.
    expect(snap.products.find((p) => p.id === tyre.id)!.stock).toBe(tyre.stock - 2);

    await expect.poll(() => top().getByText('CN-0001').count()).toBe(1);
    // The sign is a true minus, not a hyphen, with a blank after it. The reports line has the same
    // sign without the blank, and the PDF a plain hyphen. These amounts may stand in several
    // places, so the count need only be above zero.
    expect(await top().getByText('− Rs 6,250').count()).toBeGreaterThan(0);
    expect(await top().getByText('Rs 2,250').count()).toBeGreaterThan(0);
    await top().getByText('CN-0001').scrollIntoViewIfNeeded();
    await shot('invoice-after-return');
    await expectAccessible(page, 'invoice page with a return');
    await expectTouchTargets(page, 'invoice page with a return');
  });

  it('lists the return in the invoices, the customer’s statement and the reports', async () => {
    // Back on the invoices list, searched by the invoice: the return has its own row.
    await back();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Invoices');
    const listed = top().locator('.gl-panel-list .gl-row', { hasText: 'CN-0001' });
    await expect.poll(() => listed.count()).toBe(1);
    expect(await listed.textContent()).toContain(`Return on ${invoice.invoiceNum}`);
    await shot('invoices-with-return');
    await back();

    // The customer's statement.
    await openInvoice();
    await top().getByRole('button', { name: 'Customer' }).click();
    await expect.poll(() => top().getByText('Return CN-0001').count()).toBe(1);
    await top().getByText('Return CN-0001').scrollIntoViewIfNeeded();
    await shot('ledger-with-return');
    // Three steps lead home: from the customer, from the invoice and from the list.
    await back();
    await back();
    await back();

    await openReports();
    await expect
      .poll(() => top().getByTestId('returns-line').textContent())
      .toBe('1 return · \u2212Rs 6,250');
    await shot('reports-with-return');
    await back();
  });

  it('reports a day more came back than was sold without counts below zero, the list in time order', async () => {
    const snap = await snapshot();
    // Today is the date the service gave the invoice sold in beforeAll, not this process's own
    // date.
    const today = snap.invoices.find((i) => i.id === invoice.id)!.date;
    // Adds up either the services or everything else: for 2 tyres and 1 service it gives 2 with
    // false and 1 with true.
    const units = (lines: Pick<Line, 'size' | 'qty'>[], service: boolean) =>
      lines.filter((l) => (l.size === 'Service') === service).reduce((n, l) => n + l.qty, 0);
    const sold = snap.invoices.filter((i) => i.date === today).flatMap((i) => i.items);
    // What came back today already (a tyre of today's bill, above) counts in the day's returns too.
    const backToday = snap.invoices.flatMap((i) =>
      (i.returns ?? [])
        .filter((r) => r.date === today)
        .flatMap((r) => r.items.map((it) => ({ qty: it.qty, size: i.items[it.line]!.size }))),
    );
    let tyres = units(backToday, false);
    let services = units(backToday, true);
    // Bills of earlier days come back until more tyres and services came back today than were sold.
    let n = 0;
    // Invoices that already have returns are passed over, so nothing is counted twice. The loop
    // ends early once both counts exceed the day's sales.
    for (const inv of snap.invoices.filter((i) => i.date < today && !(i.returns?.length ?? 0))) {
      if (tyres > units(sold, false) && services > units(sold, true)) break;
      // Each return gets a key of its own through the counter.
      const lines = await returnAll(inv, `e2e-many-${n++}`);
      tyres += units(lines, false);
      services += units(lines, true);
    }
    // These returns went straight to the service, so the page is loaded again before its figures
    // are read.
    await page.reload();
    await openReports();
    await top().getByRole('button', { name: 'Today', exact: true }).click();
    const tile = top().locator('.gl-stat', { hasText: 'Tyres sold' });
    await expect.poll(() => tile.textContent()).toContain('returned');
    // The large number stays at the tyres sold today; what came back is written beside it, joined
    // to its word by a no-break space, instead of being subtracted.
    expect(await tile.locator('.gl-stat-value').textContent()).toBe(String(units(sold, false)));
    expect(await tile.textContent()).toContain(`${tyres}\u00a0returned`);
    expect(await tile.textContent()).not.toMatch(/-\d/);
    await shot('reports-more-back-than-sold');
    await setTextZoom(page, 200);
    await tile.scrollIntoViewIfNeeded();
    await shot('reports-more-back-than-sold-200');
    // The page is shared, so the zoom is put back for the tests that follow.
    await setTextZoom(page, 100);
    await back();

    // Every return was made after this morning's bills: they stand above them.
    await page.getByRole('button', { name: /^Invoices/ }).click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Invoices');
    const first = top().locator('.gl-panel-list .gl-row').first();
    await expect.poll(() => first.textContent()).toContain('Return on');
    await shot('invoices-returns-in-time-order');
    await back();
  });

  it('shares an invoice with returns again with its credit notes and the balance after them', async () => {
    const inv = (await snapshot()).invoices.find((i) => i.id === invoice.id)!;
    // The one tyre left is worth Rs 6,250: Rs 2,250 clears the balance and Rs 4,000 is paid back
    // in cash.
    await returnAll(inv, 'e2e-rest');
    await page.reload();
    await openInvoice();
    // Listening starts before the click and is awaited after it, so a quick download is not
    // missed.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await top().getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    const dir = mkdtempSync(join(tmpdir(), 'gripline-inv-'));
    try {
      const path = join(dir, 'inv.pdf');
      await file.saveAs(path);
      // The layout option keeps a label and its amount on one line, which the patterns below rely
      // on; the final "-" sends the text to standard output.
      const text = execFileSync('pdftotext', ['-layout', path, '-']).toString();
      // Rs 12,500 sold, Rs 4,000 paid; both tyres back: Rs 8,500 off the balance, Rs 4,000 paid back.
      expect(text).toMatch(/Total\s+Rs 12,500\s+Paid\s+Rs 4,000/);
      // The second note's number is left open, because the returns of earlier bills may have used
      // up the numbers after CN-0001.
      expect(text).toMatch(
        /Returns\s+CN-0001 - .+\s+- Rs 6,250\s+CN-\d+ - .+\s+- Rs 6,250\s+Paid back \(Cash\)\s+Rs 4,000\s+Balance\s+Rs 0/,
      );
      // Draws only the first page. The program adds the page number to the given name, which is
      // why page-1.png is copied next.
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', path, join(dir, 'page')]);
      execFileSync('cp', [
        join(dir, 'page-1.png'),
        join(process.cwd(), '..', 'screenshots', 'invoice-returned-pdf.png'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await back();
    await back();
  });

  it('shares the credit note as a PDF titled "Credit note"', async () => {
    await openInvoice();
    // Opens the credit note from its entry on the invoice page.
    await top().getByText('CN-0001').click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('CN-0001');
    await shot('credit-note');
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await top().getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('CN-0001.pdf');
    const dir = mkdtempSync(join(tmpdir(), 'gripline-cn-'));
    try {
      const path = join(dir, 'cn.pdf');
      await file.saveAs(path);
      const text = execFileSync('pdftotext', ['-layout', path, '-']).toString();
      // The title is letter-spaced: pdftotext reads it with blanks between the letters.
      expect(text.replace(/ /g, '')).toContain('CREDITNOTE');
      expect(text).toContain('CN-0001');
      expect(text).toContain(invoice.invoiceNum);
      expect(text).toMatch(/Credit total\s+Rs 6,250/);
      // The note keeps its own split: Rs 8,500 was owed when it was made, so all of it went off
      // the balance, whatever the later return paid out.
      expect(text).toMatch(/Off the balance\s+Rs 6,250/);
      expect(text).toContain('Reason: Wrong size fitted');
      execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', path, join(dir, 'page')]);
      // The extracted text is kept beside the picture. Both go to a screenshots folder next to the
      // working directory, which must already exist.
      writeFileSync(join(process.cwd(), '..', 'screenshots', 'credit-note-pdf.txt'), text);
      execFileSync('cp', [
        join(dir, 'page-1.png'),
        join(process.cwd(), '..', 'screenshots', 'credit-note-pdf.png'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
