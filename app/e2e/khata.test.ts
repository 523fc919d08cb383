// The khata in the real app against the real service and the seeded demo shop: who owes and since
// when, a WhatsApp reminder, and a payment received that settles the oldest bill first, with every
// screen following it at once.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../src/core/clock';
import { money, plural, waPhone } from '../src/core/format';
import { reminderMessage } from '../src/core/output/share';
import { type Debtor, debtors } from '../src/core/rules/analytics';
import type { Bootstrap, Invoice } from '../src/models/models';
import { recentPayments } from '../src/screens/khata';
import {
  freshSnapshot,
  type OpenApp,
  onPhoneDay,
  type Shop,
  screenshot,
  startSignedIn,
  topPage,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to these variables.
  ({ shop, token, app, page } = await startSignedIn());
  // The figures below are worked out on the phone's own day.
  await onPhoneDay(page);
});

afterAll(async () => {
  // Clears the clock setting in this test process, where the app's own rules are called directly
  // to work out the expected figures.
  setNow(undefined);
  await app?.close();
  await shop?.stop();
});

/** The shop as the service holds it now. */
const snapshot = () => freshSnapshot(shop, token);

/**
 * Looked up at each call, because the page is assigned only in setup and the screen in front
 * changes as the tests move about.
 */
const top = (): Locator => topPage(page);
const title = () => top().locator('.gl-topbar-title');
const subtitle = () => top().locator('.gl-topbar-subtitle');
/**
 * Finds the whole tile by its exact label, so that its value and note can then be read from inside
 * it.
 */
const stat = (label: string) => top().locator('.gl-stat', { has: page.getByText(label, { exact: true }) });
const lists = () => top().locator('.gl-panel-list');
const toast = () => page.locator('.gl-toast-host');
const homeFigure = (label: string) =>
  page.locator('.home-figure', { has: page.getByText(label, { exact: true }) }).locator('.home-figure-value');

async function shot(name: string) {
  // Gives the screen a moment to come to rest before the picture is taken.
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/**
 * Only the first test calls this. The two after it carry on from the khata screen it leaves open,
 * so they depend on running in this order.
 */
async function openKhata() {
  await page.locator('.gl-action-tile', { hasText: 'Khata' }).click();
  await expect.poll(() => title().textContent()).toBe('Khata');
}

async function back() {
  await top().getByRole('button', { name: 'Back' }).click();
  // The fixed pause lets the closed screen leave, so that top() then means the one beneath it.
  await page.waitForTimeout(400);
}

/** The customer's unpaid bills in the order the service settles them: oldest date, then number. */
function unpaidOldestFirst(data: Bootstrap, customerId: string): Invoice[] {
  // The filter makes a new array, so sorting does not disturb the snapshot's own order. Two bills
  // of the same date are settled by number, INV-0009 before INV-0010.
  return data.invoices
    .filter((i) => i.customerId === customerId && i.balance > 0)
    .sort((a, b) => a.date.localeCompare(b.date) || a.invoiceNum.localeCompare(b.invoiceNum));
}

describe('khata', () => {
  it('shows the total owed, the oldest bill and one row per debtor, largest first', async () => {
    const data = await snapshot();
    const owing = debtors(data);
    // With a single debtor the "largest first" check would prove nothing.
    expect(owing.length).toBeGreaterThan(1);
    const total = owing.reduce((s, d) => s + d.owed, 0);
    // Starts from zero, so when every debt is from today the result is 0 and the tile is expected
    // to show a dash.
    const oldest = owing.reduce((m, d) => Math.max(m, d.ageDays), 0);

    await openKhata();
    expect(await subtitle().textContent()).toBe(`${plural(owing.length, 'customer')} owe ${money(total)}`);
    expect(await stat('Total receivable').locator('.gl-stat-value').textContent()).toBe(money(total));
    expect(await stat('Total receivable').locator('.gl-stat-note').textContent()).toBe(
      `${owing.length} owing`,
    );
    expect(await stat('Oldest bill').locator('.gl-stat-value').textContent()).toBe(
      oldest === 0 ? '—' : plural(oldest, 'day'),
    );
    // The boundary lies between 30 and 31 days: a bill 30 days old is still within terms, one of
    // 31 needs follow-up.
    expect(await stat('Oldest bill').locator('.gl-stat-note').textContent()).toBe(
      oldest < 31 ? 'Within terms' : 'Needs follow-up',
    );

    const rows = lists().first().locator('.gl-row');
    expect(await rows.count()).toBe(owing.length);
    const amounts = await rows.locator('.gl-row-trailing-text').allTextContents();
    // Comparing the arrays in order checks the sorting as well as the amounts.
    expect(amounts).toEqual(owing.map((d) => money(d.owed)));
    expect(await rows.first().locator('.gl-row-title').textContent()).toBe(owing[0].customer.name);
    await expect.poll(() => lists().count()).toBe(2); // the demo shop has payments received
    await shot('khata');
    // A payment's line keeps its method and note: it wraps rather than ending in an ellipsis.
    const cut = await lists()
      .nth(1)
      .locator('.gl-row-subtitle')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(cut).toEqual([]);
    await lists().nth(1).scrollIntoViewIfNeeded();
    await shot('khata-payments');
  });

  it('sends a reminder to the click-to-chat address, number international, message encoded', async () => {
    const data = await snapshot();
    // A reminder needs a number to go to, so the first debtor with a phone is taken.
    const debtor = debtors(data).find((d) => d.customer.phone !== '') as Debtor;
    // Answer the chat address here: the test machine has no internet.
    await page
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
      );
    const row = lists().first().locator('.gl-row', { hasText: debtor.customer.name });
    // Waiting and clicking start together, because the popup may open before a wait begun after
    // the click could notice it.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      row.getByRole('button', { name: 'WhatsApp reminder' }).click(),
    ]);
    const expected = `https://wa.me/${waPhone(debtor.customer.phone)}?text=${encodeURIComponent(
      reminderMessage(debtor, data.businessName),
    )}`;
    expect(popup.url()).toBe(expected);
    // The address above is built with the app's own helpers, so a mistake in them would appear on
    // both sides. This pattern is written out by hand: a number such as 0333 5551234 has to arrive
    // as 92 and ten more digits.
    expect(popup.url()).toMatch(/^https:\/\/wa\.me\/92\d{10}\?text=Assalam-o-Alaikum%20/);
    // The encoded line break shows that the message keeps its separate lines.
    expect(popup.url()).toContain('%0A');
    await popup.close();
    // The button is not also a tap on the row: the khata is still on top.
    expect(await title().textContent()).toBe('Khata');
  });

  it('records part of a debt: the oldest bill is settled first and every screen follows', async () => {
    const before = await snapshot();
    // At least two unpaid bills are needed to see a payment finish one and run on into the next.
    const debtor = debtors(before).find((d) => d.invoiceCount >= 2) as Debtor;
    expect(debtor).toBeDefined();
    const [oldest, next] = unpaidOldestFirst(before, debtor.customer.id);
    // Pays the oldest bill and one rupee of the next: balances of 5,000 and 3,000 give 5,001. If
    // the next balance is 1 or less, only the oldest is paid, so the next bill stays open.
    const amount = oldest.balance + (next.balance > 1 ? 1 : 0);
    // Something must remain owed, because the checks below expect this customer still in the list
    // of debtors.
    expect(amount).toBeLessThan(debtor.owed);
    const totalBefore = debtors(before).reduce((s, d) => s + d.owed, 0);
    const payments: string[] = [];
    // Records the body of each payment request, so the test can tell a refusal made in the form
    // from one made by the service.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/payments')) payments.push(r.postData() ?? '');
    });

    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => title().textContent()).toBe('Record payment');
    expect(await subtitle().textContent()).toBe('Settles the oldest unpaid invoices first');
    expect(await top().textContent()).toContain('Tap to pick who paid');
    await shot('record-payment-empty');

    // Only customers who owe are offered.
    await top().getByRole('button', { name: 'Choose customer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Who paid?' });
    await sheet.waitFor();
    expect(await sheet.locator('.gl-row').count()).toBe(debtors(before).length);
    await shot('record-payment-picker');
    await sheet.getByRole('searchbox').fill(debtor.customer.name);
    // The typed name narrows the list, and the first match is taken because another customer's row
    // could contain the same text.
    await sheet.locator('.gl-row', { hasText: debtor.customer.name }).first().click();
    await expect.poll(() => sheet.count()).toBe(0);

    const field = top().getByLabel('Amount received');
    // Choosing the customer fills in the whole debt, across all their unpaid bills.
    expect(await field.inputValue()).toBe(String(debtor.owed));
    expect(await top().textContent()).toContain(
      `Owes ${money(debtor.owed)} on ${plural(debtor.invoiceCount, 'invoice')}`,
    );

    // More than is owed: refused under the field, nothing sent.
    await field.fill(String(Math.ceil(debtor.owed) + 1));
    // The amount just typed is rounded up before one is added, so it exceeds the debt even when
    // that has a fraction: 1,200.5 gives 1,202.
    await top().getByRole('button', { name: 'Record payment', exact: true }).click();
    expect(await top().getByRole('alert').textContent()).toBe(
      `${debtor.customer.name} owes only ${money(debtor.owed)}.`,
    );
    await shot('record-payment-over');
    // The refusal is already on screen here and no request has gone out, so the form itself turned
    // the amount down.
    expect(payments).toEqual([]);

    await field.fill(String(amount));
    await top().getByLabel('Note (optional)').fill('Part payment');
    await top().getByRole('button', { name: 'Record payment', exact: true }).click();
    await expect
      .poll(() => toast().textContent())
      .toContain(`${money(amount)} received from ${debtor.customer.name}.`);
    await expect.poll(() => title().textContent()).toBe('Khata');
    // One request covers the whole payment; dividing it between the bills is left to the service.
    expect(payments).toHaveLength(1);

    // The service settled the oldest bill whole and took the rest off the next one.
    const after = await snapshot();
    expect(after.invoice(oldest.id)?.balance).toBe(0);
    expect(after.invoice(oldest.id)?.status).toBe('Paid');
    // With the figures above, 5,001 less 5,000 leaves 1 for the next bill, which goes from 3,000
    // to 2,999.
    expect(after.invoice(next.id)?.balance).toBe(next.balance - (amount - oldest.balance));

    // The khata follows at once.
    const owedNow = debtor.owed - amount;
    // The new total is the earlier one less the payment, worked out apart from the new snapshot,
    // so the screen is checked against the arithmetic too.
    await expect
      .poll(() => subtitle().textContent())
      .toBe(`${plural(debtors(after).length, 'customer')} owe ${money(totalBefore - amount)}`);
    const row = lists().first().locator('.gl-row', { hasText: debtor.customer.name });
    expect(await row.locator('.gl-row-trailing-text').textContent()).toBe(money(owedNow));
    // The recent payments are the snapshot's, newest first, ours among them.
    const recentRows = lists().nth(1).locator('.gl-row');
    // Title and amount are joined into one text per row, which lets a single comparison check
    // content and order together.
    const expectedRecent = recentPayments(after.invoices).map(
      (r) => `${r.invoice.customerName}|${money(r.payment.amount)}`,
    );
    const shownRecent = async () =>
      (await recentRows.evaluateAll((els) =>
        els.map(
          (el) =>
            `${el.querySelector('.gl-row-title')?.textContent}|${el.querySelector('.gl-row-trailing-text')?.textContent}`,
        ),
      )) as string[];
    expect(await shownRecent()).toEqual(expectedRecent);
    // A payment spread over two bills leaves a row for each, both with this note, so the bill
    // number picks out the right one. The separator after it keeps a number from matching a longer
    // one that begins the same way.
    const recent = recentRows
      .filter({ hasText: `${oldest.invoiceNum} · ` })
      .filter({ hasText: 'Part payment' });
    expect(await recent.count()).toBe(1);
    expect(await recent.locator('.gl-row-title').textContent()).toBe(oldest.customerName);
    // The row shows the share that went to this bill, 5,000 of the 5,001 in the example, not the
    // whole amount received.
    expect(await recent.locator('.gl-row-trailing-text').textContent()).toBe(money(oldest.balance));
    await shot('khata-after-payment');

    // So does the invoice page.
    await recent.click();
    // Tapping a payment opens the bill it was put towards.
    await expect.poll(() => title().textContent()).toBe(oldest.invoiceNum);
    expect(await top().locator('.gl-tag').first().textContent()).toBe('Paid');
    await back();

    // And the home screen's figures.
    await back();
    // The expected figures come from the snapshot taken after the payment, so the home screen
    // passes only if it has taken the payment in as well.
    const strip = (await import('../src/core/rules/analytics')).todayStrip(after);
    // Polled because the home screen may still be coming into view; the figures after it are then
    // read directly.
    await expect.poll(() => homeFigure('Receivables').textContent()).toBe(money(strip.outstanding));
    expect(await homeFigure('Collected today').textContent()).toBe(money(strip.collected));
    const khataTile = page.locator('.gl-action-tile', { hasText: 'Khata' });
    expect(await khataTile.textContent()).toContain(money(strip.outstanding));
  });
});
