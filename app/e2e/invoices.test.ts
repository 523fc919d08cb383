/*
 * Drives the invoices list and the invoice page in a browser and compares what they show with the
 * invoices the service returns. One shop, one signed-in page and one snapshot taken during setup
 * are shared by the tests, so they run in order on state that earlier ones may have changed. Each
 * test enters through the Invoices entry and steps back out at the end, because the next one looks
 * for that entry again. Expected headers and counts are computed from the snapshot in memory,
 * while note edits are checked against a newly fetched one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { money, plural } from '../src/core/format';
import { daysAfter } from './expected';
import {
  api,
  apiToken,
  type OpenApp,
  openApp,
  phoneToday,
  type Shop,
  screenOf,
  signIn,
  startShop,
  waitForGate,
} from './harness';

/** The invoice fields these tests read from the service's snapshot. */
interface Inv {
  id: string;
  invoiceNum: string;
  /**
   * A year-month-day text with leading zeros, so plain string comparison puts bills in date order
   * and the filters below need no date objects.
   */
  date: string;
  status: string;
  /**
   * Empty for a walk-in bill; the tests use this to tell whether customer and payment actions
   * should appear.
   */
  customerId: string;
  customerName: string;
  customerPhone: string;
  total: number;
  /**
   * What is still owed on the bill. The header sum counts a negative balance as nothing due.
   */
  balance: number;
  note: string;
}

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;
/**
 * Filled once in setup and not refreshed when a test saves a note or a payment, so balances in it
 * can be out of date after the payment test.
 */
let invoices: Inv[];

// The order matters: the token and the snapshot both need the running shop, and the app opens
// against that same shop. The expected figures hold only while nothing changes the invoices
// between the snapshot and the sign-in.
beforeAll(async () => {
  shop = await startShop();
  token = await apiToken(shop);
  invoices = await snapshotInvoices();
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

afterAll(async () => {
  // Setup may have failed before these were assigned. The optional calls keep teardown from adding
  // a second error and still stop whatever did start, the app before the service it talks to.
  await app?.close();
  await shop?.stop();
});

async function snapshotInvoices(): Promise<Inv[]> {
  // Each call asks the service again, so a test can see what was really stored rather than what
  // the screen shows. The body is cast, not checked.
  const answer = await api(shop, 'GET', 'bootstrap', { token });
  return (answer.body as { invoices: Inv[] }).invoices;
}

/**
 * The page is passed as a function because this line runs when the module loads, before setup has
 * assigned it.
 */
const { top, subtitle, rows, back, open, shot } = screenOf(() => page);
/**
 * Text matching here is by part and ignores case, so a label must not occur inside another pill's
 * text: "Paid" would also match "Unpaid".
 */
const pill = (label: string) => top().locator('.gl-pill', { hasText: label });

/** "12 bills · Rs 184,500 · Rs 22,000 due" for a set of invoices. */
function header(list: readonly Inv[]): string {
  const total = list.reduce((s, i) => s + i.total, 0);
  // Each balance is floored at zero before adding, so credit on one bill does not hide debt on
  // another: balances of 500 and -200 give 500 due, not 300.
  const due = list.reduce((s, i) => s + Math.max(0, i.balance), 0);
  // The due part is left out when nothing is owed, so an empty list gives "0 bills · Rs 0".
  return `${plural(list.length, 'bill')} · ${money(total)}${due > 0 ? ` · ${money(due)} due` : ''}`;
}

const openInvoices = () => open('Invoices');

async function chooseRange(label: string) {
  await top().locator('.gl-topbar-actions button').click();
  const sheet = page.getByRole('listbox', { name: 'Date range' });
  await sheet.getByRole('option', { name: label }).click();
  // Waits until the sheet has left the page, so that the caller's next click or lookup cannot land
  // on it.
  await expect.poll(() => sheet.count()).toBe(0);
}

describe('invoices list', () => {
  it('searches by number, name and phone while the status counts stay put', async () => {
    await openInvoices();
    const count = (s: string) => invoices.filter((i) => i.status === s).length;
    const pills = async () => (await top().locator('.gl-pill').allTextContents()).map((t) => t.trim());
    // The label and its count are separate pieces of text inside a pill, and reading the text
    // joins them without a space, as in "Paid12". The counts come from the whole snapshot, which
    // is what lets the same array be compared again after a search.
    const allPills = [
      `All${invoices.length}`,
      `Paid${count('Paid')}`,
      `Partial${count('Partial')}`,
      `Unpaid${count('Unpaid')}`,
    ];
    expect(await subtitle().textContent()).toBe(header(invoices));
    expect(await pills()).toEqual(allPills);
    // The pills keep their own room below the search field (no other screen's styles take it).
    const gap = () =>
      top().evaluate((el) => {
        // Measures from the bottom edge of the search field to the top edge of the pills, in CSS
        // pixels.
        const field = el.querySelector('.gl-search')!.getBoundingClientRect();
        return el.querySelector('.gl-pills')!.getBoundingClientRect().top - field.bottom;
      });
    // Polled rather than read once, since the layout may still be settling when the list has just
    // opened.
    await expect.poll(gap).toBe(12);
    await shot('invoices-list');

    // A page of rows at first; scrolling to the end brings in the rest, none left out.
    expect(await rows().count()).toBeLessThan(invoices.length);
    // Each poll scrolls to the bottom again, because every batch of rows makes the list longer and
    // moves its end. It stops when the row count equals the snapshot's, within a longer timeout to
    // allow for several batches.
    await expect
      .poll(
        async () => {
          await top()
            .locator('.gl-screen-scroll')
            .evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return rows().count();
        },
        { timeout: 15_000 },
      )
      .toBe(invoices.length);
    // This holds only if the list shows the bills in the order the service returned them.
    expect(await rows().last().textContent()).toContain(invoices[invoices.length - 1].invoiceNum);

    const search = top().getByRole('searchbox');
    // A bill with a phone and money owing is preferred because the steps below search by its phone
    // digits and look for its "Due" text.
    const target = invoices.find((i) => i.customerPhone !== '' && i.balance > 0) ?? invoices[0];
    // Swapping the hyphen for a space and lowering the case proves that the search ignores both.
    const spaced = target.invoiceNum.replace(/-/, ' ').toLowerCase(); // "inv 0404"
    await search.fill(spaced);
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().textContent()).toContain(target.invoiceNum);
    expect(await rows().first().textContent()).toContain(`Due ${money(target.balance)}`);
    expect(await subtitle().textContent()).toBe(header([target]));
    // The pills still show the full counts although one row is left: searching narrows the rows
    // and the header, not the pills.
    expect(await pills()).toEqual(allPills);

    // Three digits of a phone find that customer's bills; two digits do not look at phones.
    // Letters and digits only, in small letters; a phone by its digits.
    const plain = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');
    const phoneDigits = (phone: string) => phone.replace(/\D/g, '');
    // Takes the three digits before the last one: "0333 5551234" becomes "03335551234" and yields
    // "123". Digits from the middle of the number show that the match is not tied to its start or
    // end.
    const digits = phoneDigits(target.customerPhone).slice(-4, -1);
    // Restates the app's search rule for the expected header. The digits may also occur in a bill
    // number or a customer name, so those are matched too, and the flag says whether phones count.
    const byDigits = (q: string, phone: boolean) =>
      invoices.filter(
        (i) =>
          plain(i.invoiceNum).includes(q) ||
          plain(i.customerName).includes(q) ||
          (phone && phoneDigits(i.customerPhone).includes(q)),
      );
    await search.fill(digits);
    await expect.poll(() => subtitle().textContent()).toBe(header(byDigits(digits, true)));
    // Makes sure the expected set really holds the chosen bill; otherwise two equally wrong
    // headers could agree.
    expect(byDigits(digits, true).some((i) => i.id === target.id)).toBe(true);
    // With "123" this searches for "12", which is too short for phones, so only numbers and names
    // may match.
    await search.fill(digits.slice(0, 2));
    await expect.poll(() => subtitle().textContent()).toBe(header(byDigits(digits.slice(0, 2), false)));

    await search.fill('zzzq');
    await expect.poll(() => top().getByText('No invoices match').count()).toBe(1);
    expect(await top().getByText('Try another search, status or date range.').count()).toBe(1);
    expect(await subtitle().textContent()).toBe('0 bills · Rs 0');
    await shot('invoices-no-match');

    // Nothing is left of this text once punctuation and spaces are dropped, so it must act like an
    // empty search and show every bill.
    await search.fill('-/ .');
    await expect.poll(() => subtitle().textContent()).toBe(header(invoices));

    // The search is emptied before a pill is chosen, so the result below comes from the status
    // filter alone.
    await top().getByRole('button', { name: 'Clear search' }).click();
    await pill('Partial').click();
    const partial = invoices.filter((i) => i.status === 'Partial');
    await expect.poll(() => subtitle().textContent()).toBe(header(partial));
    const tags = await rows().locator('.gl-tag').allTextContents();
    // Comparing whole arrays checks two things at once: there is one tag for each partial bill,
    // and each tag reads "Partial".
    expect(tags).toEqual(partial.map(() => 'Partial'));
    await pill('All').click();
    await expect.poll(() => subtitle().textContent()).toBe(header(invoices));
    await back();
  });

  it('filters by date range, keeps the range when the picker is dismissed, and clears it', async () => {
    await openInvoices();
    // The day is asked of the page and not taken from the test runner, whose clock or time zone
    // may put it on another date.
    const today = await phoneToday(page);
    // A locator is looked up again at each use, so this one keeps working as the button's label
    // changes with the range.
    const calendar = top().locator('.gl-topbar-actions button');
    expect(await calendar.getAttribute('aria-label')).toBe('All time');

    await chooseRange('Today');
    await expect.poll(() => subtitle().textContent()).toBe(header(invoices.filter((i) => i.date === today)));
    expect(await calendar.getAttribute('aria-label')).toBe('Today');
    expect(await top().locator('.gl-tag', { hasText: 'Today' }).count()).toBe(1);

    await chooseRange('Last 7 days');
    // Seven days counting today, hence six back: if today is the 10th, the range starts on the
    // 4th. The first day is included.
    const week = invoices.filter((i) => i.date >= daysAfter(today, -6));
    await expect.poll(() => subtitle().textContent()).toBe(header(week));
    await shot('invoices-last-7-days');

    // "Choose dates…" and then Cancel: the range stays as it was.
    await top().locator('.gl-topbar-actions button').click();
    await page.getByRole('option', { name: 'Choose dates…' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose dates' });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    // Read once the picker has gone, so a range changed by Cancel would show here.
    expect(await subtitle().textContent()).toBe(header(week));
    expect(await calendar.getAttribute('aria-label')).toBe('Last 7 days');

    // One day picked: a one-day range with exactly that day's bills.
    const day = invoices.find((i) => i.date < today)?.date ?? today;
    // Turning the parts into numbers drops leading zeros, so "2024-03-05" gives 2024, 3 and 5,
    // matching a label that reads "5 March 2024".
    const [y, m, d] = day.split('-').map(Number);
    await top().locator('.gl-topbar-actions button').click();
    await page.getByRole('option', { name: 'Choose dates…' }).click();
    // Months count from zero in Date.UTC, hence the minus one. Building and formatting both in UTC
    // keeps the runner's time zone from shifting a date near the start of a month into the month
    // before.
    const monthName = new Date(Date.UTC(y, m - 1, d)).toLocaleString('en-US', {
      month: 'long',
      timeZone: 'UTC',
    });
    // The anchor at the start keeps "5 March" from also matching "15 March" or "25 March".
    await picker.getByRole('button', { name: new RegExp(`^${d} ${monthName} ${y},`) }).click();
    await shot('invoices-date-picker');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => subtitle().textContent()).toBe(header(invoices.filter((i) => i.date === day)));
    const short = `${d} ${new Date(Date.UTC(y, m - 1, d)).toLocaleString('en-US', { month: 'short', timeZone: 'UTC' })}`;
    // A one-day range still names both its ends, as in "5 Mar – 5 Mar".
    expect(await calendar.getAttribute('aria-label')).toBe(`${short} – ${short}`);
    await shot('invoices-custom-range');

    await top().getByRole('button', { name: 'Clear dates' }).click();
    await expect.poll(() => subtitle().textContent()).toBe(header(invoices));
    // The button exists only while a range is set, so its absence shows that the filter is really
    // off.
    expect(await top().getByRole('button', { name: 'Clear dates' }).count()).toBe(0);
    expect(await calendar.getAttribute('aria-label')).toBe('All time');
    await back();
  });
});

describe('invoice page', () => {
  // Searches for the full bill number and opens the first hit, which avoids scrolling through
  // batches of rows. The title is awaited last, so callers can rely on the invoice page being on
  // top.
  async function openInvoice(inv: Inv) {
    await openInvoices();
    await top().getByRole('searchbox').fill(inv.invoiceNum);
    await rows().first().click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe(inv.invoiceNum);
  }

  it('adds a note that is still there when the invoice is opened again, and removes it with blanks', async () => {
    // The bill needs no note for the "No note" text and the Add button, and a customer with money
    // owing for the Record payment button.
    const inv = invoices.find((i) => i.customerId !== '' && i.balance > 0 && i.note === '') ?? invoices[0];
    await openInvoice(inv);
    expect(await top().getByText('No note on this invoice.').count()).toBe(1);
    expect(await top().getByRole('button', { name: 'Record payment' }).count()).toBe(1);
    await shot('invoice-detail');
    // Both bottom-bar labels read in full at a phone's width.
    const cut = await top()
      .locator('.gl-bottombar .gl-btn-label')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    // A label is cut when its content is wider than its box. Comparing the texts with an empty
    // list makes a failure name the labels that did not fit.
    expect(cut).toEqual([]);

    await top().getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invoice note' });
    // The blanks at both ends are deliberate: the stored note is compared without them further
    // down.
    await dialog.getByRole('textbox').fill('  Fitted on the spot, balancing next week  ');
    await shot('invoice-note-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Note saved.' }).count()).toBe(1);
    // Playwright evens out white space even in exact text matching, so this shows only that the
    // note appears. The trimming is proved by the snapshot check that follows.
    await expect
      .poll(() => top().getByText('Fitted on the spot, balancing next week', { exact: true }).count())
      .toBe(1);
    expect(await top().getByRole('button', { name: 'Edit' }).count()).toBe(1);
    // Stored trimmed on the service.
    expect((await snapshotInvoices()).find((i) => i.id === inv.id)?.note).toBe(
      'Fitted on the spot, balancing next week',
    );

    await back(); // to the list
    // The first row is this invoice because the list is still narrowed to its number by the
    // earlier search.
    await rows().first().click();
    await expect.poll(() => top().getByText('Fitted on the spot, balancing next week').count()).toBe(1);
    await shot('invoice-detail-with-note');

    // Cancel changes nothing.
    await top().getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('textbox').fill('something else');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to go, so that the old note is read on the page after the cancel has
    // taken effect.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await top().getByText('Fitted on the spot, balancing next week').count()).toBe(1);

    // A note of blanks removes it.
    await top().getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => top().getByText('No note on this invoice.').count()).toBe(1);
    expect(await top().getByRole('button', { name: 'Add' }).count()).toBe(1);
    // The service must hold an empty string again. This also puts the bill back as the shared
    // snapshot has it, which matters to the later test that picks a bill without a note.
    expect((await snapshotInvoices()).find((i) => i.id === inv.id)?.note).toBe('');
    // The first step returns to the list, the second to the screen the next test starts from.
    await back();
    await back();
  });

  it('shares the PDF (a download on the web), loading the PDF writer only then', async () => {
    const inv = invoices[0];
    const pdfChunks: string[] = [];
    // Listening starts before the invoice opens, so a PDF script requested too early, while the
    // page is still opening, would be recorded and fail the empty check.
    page.on('request', (r) => {
      if (/invoice_pdf[^/]*\.js/.test(r.url())) pdfChunks.push(r.url());
    });
    await openInvoice(inv);
    expect(pdfChunks).toEqual([]);
    // The wait is set up before the click; a download that started quickly could otherwise be
    // missed.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await top().getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    // Anything other than letters, digits, underscore and hyphen becomes an underscore, so a
    // number like "INV/12" would be saved as "INV_12.pdf".
    expect(file.suggestedFilename()).toBe(`${inv.invoiceNum.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`);
    const stream = await file.createReadStream();
    // Only the first chunk is needed, and of that the first five bytes. Latin-1 maps each byte to
    // one character, so binary content cannot upset the comparison.
    const head = await new Promise<string>((done) =>
      stream.once('data', (b) => done(b.toString('latin1', 0, 5))),
    );
    stream.destroy();
    expect(head).toBe('%PDF-');
    expect(pdfChunks).toHaveLength(1);
    await back();
    await back();
  });

  it('keeps the note and says why when the save fails, and says so when the PDF cannot be made', async () => {
    const inv = invoices.find((i) => i.note === '' && i.customerId !== '') ?? invoices[1];
    // A fresh start, so the PDF writer is not loaded yet (the app opens signed in, from its cache).
    await page.reload();
    // The route changes below must wait until the app has started again and reached the home
    // screen.
    await waitForGate(page, ['home']);
    await openInvoice(inv);

    // No connection for the note: the offline toast, nothing changed.
    await page.route('**/api/invoices/*/note', (route) => route.abort('internetdisconnected'));
    // The route set just above aborts the note request inside the browser, so the service does not
    // receive it and the bill keeps its empty note.
    await top().getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invoice note' });
    await dialog.getByRole('textbox').fill('Will not arrive');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() =>
        page.getByRole('alert').filter({ hasText: 'No internet connection. Connect and try again.' }).count(),
      )
      .toBe(1);
    expect(await top().getByText('No note on this invoice.').count()).toBe(1);
    // The page is shared, so a block left in place would also break note saving in later tests.
    await page.unroute('**/api/invoices/*/note');

    // The PDF writer cannot be loaded (a phone gone offline before its first PDF).
    await page.route(/invoice_pdf[^/]*\.js/, (route) => route.abort('internetdisconnected'));
    // This works only because the reload dropped the script loaded by the earlier PDF test; with
    // the script still in memory there would be no request to abort.
    await top().getByRole('button', { name: 'Share PDF' }).click();
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'Could not create the PDF.' }).count())
      .toBe(1);
    await page.unroute(/invoice_pdf[^/]*\.js/);
    await back();
    await back();
  });

  it('settles on screen when the balance is received through "Record payment"', async () => {
    // The customer's oldest open bill: a payment goes to the oldest first, so all of it lands here.
    const open = invoices
      .filter((i) => i.customerId !== '' && i.balance > 0)
      .sort((a, b) => a.date.localeCompare(b.date) || a.invoiceNum.localeCompare(b.invoiceNum));
    // The oldest open bill of all customers is also the oldest of its own customer. Inside this
    // test the name "open" means this list, while openInvoice still uses the navigation helper of
    // that name.
    const inv = open[0];
    expect(inv).toBeDefined();
    await openInvoice(inv);
    expect(await top().getByText('Balance due').count()).toBe(1);
    // The second panel list holds the payments. Counting them first lets the test handle a bill
    // that has already been paid in part.
    const paymentsBefore = await top().locator('.gl-panel-list').nth(1).locator('.gl-row').count();

    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Record payment');
    // The form starts with the whole balance as a plain number, without the currency text that
    // money() adds.
    expect(await top().getByLabel('Amount received').inputValue()).toBe(String(inv.balance));
    // The same button name now belongs to the payment form, since top() looks at whichever screen
    // is in front.
    await top().getByRole('button', { name: 'Record payment' }).click();

    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe(inv.invoiceNum);
    await expect.poll(() => top().getByText('Balance due').count()).toBe(0);
    expect(await top().locator('.gl-tag').first().textContent()).toBe('Paid');
    expect(await top().getByRole('button', { name: 'Record payment' }).count()).toBe(0);
    const paymentRows = top().locator('.gl-panel-list').nth(1).locator('.gl-row');
    // Exactly one new row: the amount equals this bill's balance, so nothing is left over to split
    // onto another bill.
    expect(await paymentRows.count()).toBe(paymentsBefore + 1);
    expect(await paymentRows.last().textContent()).toContain(money(inv.balance));
    await back();
    await back();
  });

  it('shows a walk-in bill without customer, phone or payment actions', async () => {
    // Both fields must be empty, since a bill without a customer record can still carry a phone
    // number, as the sale in the next test does.
    const walkIn = invoices.find((i) => i.customerId === '' && i.customerPhone === '');
    expect(walkIn).toBeDefined();
    // The expectation above has already failed by then; this return is for the type checker, which
    // cannot tell from it that the bill exists.
    if (!walkIn) return;
    await openInvoice(walkIn);
    expect(await top().getByText('No phone number').count()).toBe(1);
    expect(await top().getByRole('button', { name: 'Customer' }).count()).toBe(0);
    expect(await top().getByRole('button', { name: 'Call' }).count()).toBe(0);
    expect(await top().getByRole('button', { name: 'Record payment' }).count()).toBe(0);
    // Sending the bill stays available without a stored number, unlike calling.
    expect(await top().getByRole('button', { name: 'WhatsApp bill' }).count()).toBe(1);
    await back();
    await back();
  });

  it('shows a long tyre name with its size, and a long customer name, whole', async () => {
    const tyre = { name: 'Michelin Primacy 4 ST Extra Load', size: '205/55 R16', brand: 'Michelin' };
    const made = await api(shop, 'POST', 'products', {
      token,
      body: {
        ...tyre,
        category: 'Tyre',
        salePrice: 32500,
        purchasePrice: 28000,
        stock: 8,
        lowStock: 2,
        sku: '',
      },
    });
    // Accepts the new product either wrapped in a "product" field or as the body itself.
    const productId = ((made.body as { product?: { id: string } }).product ?? (made.body as { id: string }))
      .id;
    // Four at 32,500 with no discount makes 130,000, the same as the amount received, so the bill
    // is fully paid. There is no customer id; the name and phone travel with the sale.
    const sale = await api(shop, 'POST', 'invoices', {
      token,
      body: {
        customerId: null,
        customer: { name: 'Muhammad Abdul Rehman Qureshi', phone: '0333 5551234' },
        items: [{ cartId: 'l1', productId, qty: 4, rate: 32500 }],
        discount: 0,
        paymentMethod: 'Cash',
        received: 130000,
        heldId: null,
      },
    });
    expect(sale.status).toBe(200);
    const inv = (sale.body as { invoice: Inv }).invoice;
    // A fresh start brings the sale in with the snapshot.
    await page.reload();
    // The sale was posted straight to the service, behind the app's back, so the list cannot find
    // it until the reloaded app is ready.
    await waitForGate(page, ['home']);
    await openInvoice(inv);

    // Collects the texts that are wider than their boxes, so a failure shows which name was cut
    // short.
    const cut = (selector: string) =>
      top()
        .locator(selector)
        .evaluateAll((els) =>
          els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
        );
    // The name and size must stand together in one element, joined by a single space.
    expect(await top().getByText(`${tyre.name} ${tyre.size}`, { exact: true }).count()).toBe(1);
    expect(await cut('.gl-row-title')).toEqual([]);
    expect(await cut('.invoice-customer-name')).toEqual([]);
    await shot('invoice-detail-long-names');
    await back();
    await back();
  });
});
