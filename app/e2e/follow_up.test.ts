// Following up on debts in the real app against the real service and the seeded demo shop: the
// khata's "Follow up today" once the shop records promises, a reminder in Urdu as WhatsApp would
// show it, the reminder log, a promise recorded from the customer's page, the credit limit on the
// form and at checkout.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../src/core/clock';
import { fmtDateShort, isoToday, money } from '../src/core/format';
import { type Debtor, debtors } from '../src/core/rules/analytics';
import { followUps } from '../src/core/rules/follow_up';
import { reminderFor } from '../src/core/rules/reminders';
import {
  api,
  freshSnapshot,
  type OpenApp,
  onPhoneDay,
  type Shop,
  screenshot,
  setTextZoom,
  startSignedIn,
  topPage,
} from './harness';

/**
 * Checks debt follow-up by changing the shop through the API or the screens, then comparing what
 * the page shows with a fresh snapshot. The expected names, reasons and messages come from the
 * functions debtors, followUps and reminderFor, run here on that snapshot, so the tests show that
 * the screens agree with those rules. The tests share one shop, one page and the two debtors
 * picked in the khata group, and they depend on their order: a test often goes on from the screen
 * and the records the one before it left. A change made through the API is followed by reopen,
 * where the page must show it.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  ({ shop, token, app, page } = await startSignedIn());
  await onPhoneDay(page);
});

// The clock is reset before anything is closed, so a failing close cannot skip it.
afterAll(async () => {
  setNow(undefined);
  await app?.close();
  await shop?.stop();
});

/**
 * Reads the shop again on each call. Objects from an earlier snapshot stay as they were, so
 * urdu.owed is the debt at the time it was picked.
 */
const snapshot = () => freshSnapshot(shop, token);

/**
 * A function, because page is not set until beforeAll has run and the screen on top changes during
 * the tests.
 */
const top = (): Locator => topPage(page);
const title = () => top().locator('.gl-topbar-title');
const sections = () => top().locator('.gl-section-title');

/**
 * The fixed wait gives movement on the screen time to end before the picture is taken.
 */
async function shot(name: string) {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/**
 * Looks for the button on the top screen only, since a screen beneath may have a Back button too.
 * The pause gives the change of screen time to finish.
 */
async function back() {
  await top().getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(400);
}

async function openKhata() {
  await page.locator('.gl-action-tile', { hasText: 'Khata' }).click();
  await expect.poll(() => title().textContent()).toBe('Khata');
}

/** Reloads the app, which opens the cached shop and refreshes it from the service. */
async function reopen() {
  // The tile may come from the cached copy, so seeing it does not prove that the refresh is in;
  // the last pause gives that time. Tests call this after changing data through the API behind the
  // page's back.
  await page.reload();
  await expect.poll(() => page.locator('.gl-action-tile', { hasText: 'Khata' }).count()).toBe(1);
  await page.waitForTimeout(800);
}

/**
 * Builds the body for a customer update from the fields already held. The extras are spread last,
 * so they win over a field of the same name. Language and credit limit are not in the base, so a
 * caller has to name them.
 */
const customerBody = (d: Debtor, extra: Record<string, unknown>) => ({
  name: d.customer.name,
  phone: d.customer.phone,
  address: d.customer.address,
  vehicleNum: d.customer.vehicleNum,
  type: d.customer.type,
  ...extra,
});

/**
 * Set in the khata group's second test and used by later ones, which therefore cannot run alone.
 */
let urdu: Debtor;
let promised: Debtor;

describe('the khata', () => {
  // Has to run before any promise is recorded, because the next test makes the extra section
  // appear. Going back leaves home on top.
  it('shows no follow-up section before the shop records a promise', async () => {
    await openKhata();
    expect(await sections().allTextContents()).toEqual(['Who owes', 'Recent payments']);
    await back();
  });

  it('lists promises due and old debts under "Follow up today", tags a customer over the limit', async () => {
    const owing = debtors(await snapshot());
    // The test needs two different debtors, one for the Urdu reminder and limit and one for the
    // promise.
    expect(owing.length).toBeGreaterThan(2);
    [urdu, promised] = [owing[0], owing[1]];
    // The largest debtor is written to in Urdu and has a limit below what they owe.
    const limit = Math.floor(urdu.owed / 2);
    // Half the debt, rounded down, is always below a debt above zero: 12,001 owed gives a limit of
    // 6,000, so the customer is over it.
    const edited = await api(shop, 'PUT', `customers/${urdu.customer.id}`, {
      token,
      body: customerBody(urdu, { language: 'ur', creditLimit: limit }),
    });
    expect(edited.status).toBe(200);
    // A promise dated today is due at once, so it belongs under "Follow up today" without moving
    // the clock.
    const made = await api(shop, 'POST', `customers/${promised.customer.id}/promises`, {
      token,
      body: { date: isoToday(), amount: 5000 },
    });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    await reopen();

    const data = await snapshot();
    const expected = followUps(data);
    // Pins the first entry to the promise just made. Without it, the comparisons below would rest
    // on the rule's own output alone.
    expect(expected[0].reason).toBe(`Promised Rs 5,000 on ${fmtDateShort(isoToday())}`);
    await openKhata();
    expect(await sections().allTextContents()).toEqual(['Follow up today', 'Who owes', 'Recent payments']);
    // The follow-up list is the first panel and "Who owes" the second, so nth(1) holds only while
    // the follow-up section is shown. Choosing by position matters because a customer can be in
    // both lists.
    const chase = top().locator('.gl-panel-list').first().locator('.gl-row');
    expect(await chase.locator('.gl-row-title').allTextContents()).toEqual(
      expected.map((f) => f.debtor.customer.name),
    );
    expect(await chase.locator('.gl-row-subtitle').allTextContents()).toEqual(expected.map((f) => f.reason));
    const row = top().locator('.gl-panel-list').nth(1).locator('.gl-row', { hasText: urdu.customer.name });
    expect(await row.locator('.gl-tag').allTextContents()).toContain('Over limit');
    await shot('follow-up-khata');
    await row.scrollIntoViewIfNeeded();
    await shot('follow-up-khata-over-limit');
  });

  it('sends the reminder in Urdu, right to left as WhatsApp shows it, and logs the tap', async () => {
    // A stand-in for WhatsApp's chat page: the message in a bubble, each line set by its own
    // direction as WhatsApp does.
    await page.context().route('https://wa.me/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#efe7dd;font:16px sans-serif">
<div id="b" style="margin:24px 12px;padding:10px 12px;background:#fff;border-radius:8px;white-space:pre-wrap;unicode-bidi:plaintext;text-align:start"></div>
<script>
const t = new URL(location.href).searchParams.get('text');
const b = document.getElementById('b');
for (const line of t.split('\\n')) {
  const p = document.createElement('div');
  p.dir = 'auto';
  p.innerHTML = line.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;')).replace(/\\*([^*]+)\\*/g, '<b>$1</b>');
  b.appendChild(p);
}
</script>`,
      }),
    );
    // Taken again so that the debtor and the business name match what the page used for the
    // message.
    const data = await snapshot();
    const debtor = debtors(data).find((d) => d.customer.id === urdu.customer.id)!;
    const row = top().locator('.gl-panel-list').nth(1).locator('.gl-row', { hasText: urdu.customer.name });
    // The wait for the popup starts before the click; started after it, the event could already
    // have passed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      row.getByRole('button', { name: 'WhatsApp reminder' }).click(),
    ]);
    // Reading the text through searchParams undoes the address encoding, so it can be compared
    // with the plain message, line breaks included.
    const text = new URL(popup.url()).searchParams.get('text');
    expect(text).toBe(reminderFor(debtor, data.businessName, 'ur'));
    await popup.setViewportSize({ width: 390, height: 844 });
    await popup.waitForLoadState('load');
    // Each line reads right to left.
    const directions = await popup
      .locator('#b > div')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).direction));
    // The expected list has one "rtl" for each line of the message, so a lost or extra line fails
    // as well as one that reads left to right.
    expect(directions).toEqual(text!.split('\n').map(() => 'rtl'));
    await screenshot(popup, 'follow-up-urdu-reminder');
    await popup.close();

    // The tap is logged after the chat opens, so the row is polled. The log is then read from the
    // service and must hold exactly one entry for this customer.
    await expect.poll(() => row.locator('.gl-row-subtitle').textContent()).toContain('Reminded today');
    const log = (await snapshot()).reminders.filter((r) => r.customerId === urdu.customer.id);
    expect(log.map((r) => r.kind)).toEqual(['reminder']);
  });
});

describe('the customer’s page', () => {
  it('records a promise to pay and lists the reminders sent', async () => {
    // Goes on from the khata left open by the previous test, with the follow-up section still
    // above this list.
    const row = top().locator('.gl-panel-list').nth(1).locator('.gl-row', { hasText: urdu.customer.name });
    // The row also holds the WhatsApp button, so the click goes to the part that opens the
    // customer.
    await row.locator('.gl-row-hit').click();
    await expect.poll(() => title().textContent()).toBe(urdu.customer.name);
    expect(await top().textContent()).toContain(`Credit limit ${money(Math.floor(urdu.owed / 2))} · over by`);
    expect(await top().locator('.gl-row-title', { hasText: 'Reminder sent' }).count()).toBe(1);

    await top().getByRole('button', { name: 'Promised to pay' }).click();
    await expect.poll(() => title().textContent()).toBe('Promised to pay');
    // One rupee more than the debt is the smallest whole amount that must be refused. The form
    // stays open, so the amount can be corrected below.
    await top()
      .getByLabel('Amount (optional)')
      .fill(String(urdu.owed + 1));
    await top().getByRole('button', { name: 'Save promise' }).click();
    await expect
      .poll(() => top().textContent())
      .toContain(`${urdu.customer.name} owes only ${money(urdu.owed)}.`);
    await top().getByLabel('Amount (optional)').fill('2000');
    await top().getByLabel('Note (optional)').fill('After the harvest');
    await shot('follow-up-promise-form');
    await top().getByRole('button', { name: 'Save promise' }).click();
    await expect.poll(() => title().textContent()).toBe(urdu.customer.name);
    // Looks for the open promise in the service's data, not on the page. If none was saved, the
    // match on the next line fails.
    const saved = (await snapshot()).promises.find((p) => p.customerId === urdu.customer.id && p.isOpen)!;
    expect(saved).toMatchObject({ amount: 2000, note: 'After the harvest', madeOn: isoToday() });
    await expect
      .poll(() => top().locator('.gl-row-title').allTextContents())
      .toContain(`Promised Rs 2,000 on ${fmtDateShort(saved.date)}`);
    await shot('follow-up-customer');

    // Opened again, the promise can be changed or removed.
    await top()
      .getByRole('button', { name: /^Promised Rs/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Promised to pay');
    expect(await top().getByLabel('Amount (optional)').inputValue()).toBe('2000');
    await top().getByRole('button', { name: 'Remove promise' }).click();
    // The exact name keeps this from matching "Remove promise", which contains the same word.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => title().textContent()).toBe(urdu.customer.name);
    // The button to record a promise is offered again once there is no open one, and the check
    // below shows that the service has dropped it too.
    await expect.poll(() => top().getByRole('button', { name: 'Promised to pay' }).count()).toBe(1);
    expect((await snapshot()).promises.some((p) => p.id === saved.id)).toBe(false);
  });

  it('edits the credit limit and the reminder language on the form', async () => {
    await top().getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => title().textContent()).toBe('Edit customer');
    // The limit was set through the API in the khata group, so this shows that the form loads the
    // stored value.
    expect(await top().getByLabel('Credit limit (optional)').inputValue()).toBe(
      String(Math.floor(urdu.owed / 2)),
    );
    expect(await top().getByLabel('Reminder language').inputValue()).toBe('اردو');
    await top().getByLabel('Reminder language').click();
    // The choice may be found as a button or as plain text. Both can match at once, and first()
    // keeps the click to a single element.
    await page
      .getByRole('button', { name: 'Roman Urdu' })
      .or(page.getByText('Roman Urdu', { exact: true }))
      .first()
      .click();
    await expect.poll(() => top().getByLabel('Reminder language').inputValue()).toBe('Roman Urdu');
    await top().getByLabel('Credit limit (optional)').fill('');
    await shot('follow-up-customer-form');
    await top().getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => title().textContent()).toBe(urdu.customer.name);
    const stored = (await snapshot()).customer(urdu.customer.id)!;
    expect(stored.language).toBe('ur-Latn');
    // An emptied limit must be stored as no limit at all; a zero would not pass this check.
    expect(stored.creditLimit).toBeUndefined();
    expect(await top().textContent()).not.toContain('Credit limit');
  });
});

describe('checkout', () => {
  it('warns of a sale past the limit and asks before completing it', async () => {
    const limit = 1000;
    const d = debtors(await snapshot()).find((x) => x.customer.id === urdu.customer.id)!;
    // The limit is set 1,000 above the present debt, so the customer starts within it. An unpaid
    // sale of 3,000 then goes past it by 3,000 - 1,000 = 2,000, whatever the debt was.
    await api(shop, 'PUT', `customers/${d.customer.id}`, {
      token,
      body: customerBody(d, { creditLimit: d.owed + limit }),
    });
    await reopen();
    await openKhata();
    await top().locator('.gl-row', { hasText: d.customer.name }).first().locator('.gl-row-hit').click();
    await expect.poll(() => title().textContent()).toBe(d.customer.name);
    await top().getByRole('button', { name: 'New sale' }).click();
    // A service is ruled out and more than two must be in stock, so that the sale cannot be
    // stopped for lack of stock.
    const tyre = (await snapshot()).products.find((p) => !p.isService && p.stock > 2)!;
    await page.getByRole('searchbox', { name: /Size, brand or name/ }).fill(tyre.name);
    await page.locator('.sale-card', { hasText: tyre.name }).first().click();
    await page.getByRole('button', { name: /View bill/ }).click();
    await expect.poll(() => title().textContent()).toBe('Current bill');
    // The price is typed in, so the sum does not depend on the product found. With nothing
    // received, the whole 3,000 goes on credit.
    await page.getByLabel('Price').first().fill('3000');
    await page.getByLabel('Amount received').fill('0');
    const over = 3000 - limit;
    // There is no space after "by" because the note's label and its amount are joined when the
    // text is read.
    await expect
      .poll(() => top().locator('.checkout-note').allTextContents())
      .toContain(`Over the credit limit by${money(over)}`);
    await shot('follow-up-checkout-warning');
    await top()
      .getByRole('button', { name: /Complete sale/ })
      .click();
    const question = `Over the credit limit by ${money(over)}. Sell on credit anyway?`;
    await expect.poll(() => page.getByText(question).count()).toBe(1);
    await shot('follow-up-checkout-confirm');
    // Cancelling must close the question and leave the bill open, so this test ends without
    // completing a sale.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByText(question).count()).toBe(0);
    expect(await title().textContent()).toBe('Current bill');
  });
});

describe('shop details', () => {
  it('sets the shop’s reminder language, which customers without their own then take', async () => {
    // Leaves the bill the last test kept open. The second Back may not be there, so its failure is
    // ignored, and reopen then waits for home in either case.
    await back();
    await page
      .getByRole('button', { name: 'Back' })
      .first()
      .click()
      .catch(() => {});
    await reopen();
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await expect.poll(() => title().textContent()).toBe('Settings');
    await top()
      .getByRole('button', { name: /Shop details/ })
      .first()
      .click();
    await expect.poll(() => title().textContent()).toBe('Shop details');
    // The shop never chose: its one standard reminder, apart from English by the debt's age.
    expect(await top().getByLabel('Reminder language').inputValue()).toBe('Standard message');
    await top().getByLabel('Reminder language').scrollIntoViewIfNeeded();
    await shot('follow-up-language-standard');
    await top().getByLabel('Reminder language').click();
    await shot('follow-up-language-choices');
    // The enlarged text is only for one picture; it goes back to 100 before the choice is made, so
    // the later steps run at normal size.
    await setTextZoom(page, 200);
    await shot('follow-up-language-choices-200');
    await setTextZoom(page, 100);
    await page.getByText('Roman Urdu', { exact: true }).first().click();
    await expect.poll(() => top().getByLabel('Reminder language').inputValue()).toBe('Roman Urdu');
    await shot('follow-up-shop-details');
    await top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => title().textContent()).toBe('Settings');
    // Checks the stored code in the service's data, as the field on the form shows only the label
    // "Roman Urdu".
    expect((await snapshot()).settings.defaultLanguage).toBe('ur-Latn');
  });
});
