// Customers in the real app against the real service and the seeded demo shop: search and segments,
// a customer's page, adding one, the service's refusals under the form's fields and as toasts, and
// deleting one, after which no page of that customer stays open.
import { digitsOf } from '@gripline/common';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../src/core/clock';
import { fmtDate, isoAdd, isoToday, money, waPhone } from '../src/core/format';
import { reminderMessage } from '../src/core/output/share';
import { allCustomerStats, debtors } from '../src/core/rules/analytics';
import type { Customer } from '../src/models/models';
import { matches } from '../src/screens/customers/customer_picker';
import { customersSubtitle, inSegment, SEGMENTS, statsOf } from '../src/screens/customers/customer_rules';
import {
  freshSnapshot,
  type OpenApp,
  onPhoneDay,
  type Shop,
  screenshot,
  startSignedIn,
  topPage,
} from './harness';

/**
 * Filled once in beforeAll and shared by the tests, which run in order and lean on each other:
 * each one starts on the screen where the one before stopped, and the customer added here is
 * deleted near the end. A test run alone would not find its starting page.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  ({ shop, token, app, page } = await startSignedIn());
  // Segments depend on today: work them out on the phone's own day.
  await onPhoneDay(page);
});

afterAll(async () => {
  // Clears the clock override, so that the day set for these tests does not outlast them.
  setNow(undefined);
  // The `?.` matters when beforeAll fails: both variables are then still undefined, and the
  // cleanup must not hide the first error with its own.
  await app?.close();
  await shop?.stop();
});

/**
 * Asks again on each call, so a check made after a change compares the screen with what the
 * service holds at that moment. Being a function, it also reads `shop` and `token` after beforeAll
 * has set them.
 */
const snapshot = () => freshSnapshot(shop, token);

/**
 * A function because `page` has no value yet when this line runs, and because the top page changes
 * as pages open and close. The helpers below go through it, so they mean whatever page is on top
 * when they are called.
 */
const top = (): Locator => topPage(page);
const title = () => top().locator('.gl-topbar-title');
const subtitle = () => top().locator('.gl-topbar-subtitle');
const rows = () => top().locator('.gl-panel-list .gl-row');
const rowTitles = () => rows().locator('.gl-row-title').allTextContents();
const search = () => top().getByRole('searchbox');
/**
 * Looked up in the whole document and not in the top page, since a toast is still read after the
 * page that caused it has closed.
 */
const toast = () => page.locator('.gl-toast-host');
/**
 * Pages on their way out carry `gl-page-exit` and are not counted, so 0 means that just the home
 * screen is left.
 */
const openPages = () => page.locator('.gl-page:not(.gl-page-exit)');

async function shot(name: string) {
  // Waits a fixed time first, so that the picture is less likely to catch a page or sheet still
  // moving.
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/**
 * Needs the home screen, where the tile is. Waiting for the title makes sure that `top()` means
 * the list before the caller goes on.
 */
async function openCustomers() {
  await page.locator('.gl-action-tile', { hasText: 'Customers' }).click();
  await expect.poll(() => title().textContent()).toBe('Customers');
}

async function back() {
  await top().getByRole('button', { name: 'Back' }).click();
  // Callers go back several times in a row. The pause lets the closing page leave, so that the
  // next `top()` finds the page below it and not the same one again.
  await page.waitForTimeout(400);
}

/**
 * Keeps the order of the list, so comparing with `rowTitles()` checks the order on screen as well
 * as who is there.
 */
const names = (list: readonly Customer[]) => list.map((c) => c.name);

/** Texts of the matching elements that do not fit their box (cut off by an ellipsis). */
const cutOff = (selector: string) =>
  top()
    .locator(selector)
    .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));

/** Taps the page's WhatsApp action and gives the chat address it opened. */
async function whatsAppLink(): Promise<string> {
  // Answered here: the test machine has no internet.
  await page
    .context()
    .route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
  // The wait for the popup starts before the tap. Started after it, the wait could miss a popup
  // that opened at once and then run into its timeout.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    top().getByRole('button', { name: 'WhatsApp', exact: true }).click(),
  ]);
  const url = popup.url();
  await popup.close();
  return url;
}

describe('customers list', () => {
  it('finds a customer by a spaced vehicle number and by part of the phone', async () => {
    const data = await snapshot();
    await openCustomers();
    // The expected text comes from the app's own rule applied to the service's data, so this
    // checks that the screen uses the rule, not that the rule is right.
    expect(await subtitle().textContent()).toBe(customersSubtitle(data.customers, allCustomerStats(data)));
    expect(await rowTitles()).toEqual(names(data.customers));
    // Every name shows whole, also beside the "Owes" tag.
    expect(await cutOff('.gl-row-title')).toEqual([]);
    await shot('customers-list');

    // Typed in small letters with a space, while the plate is shown as LEA-1234: the search has to
    // look past both capitals and the dash.
    await search().fill('lea 1234');
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().textContent()).toContain('LEA-1234');

    const someone = data.customers[5];
    // Takes five digits from the middle of the number: 923457000111 would give 45700. The search
    // must therefore match inside a phone number and not just at its start.
    const part = digitsOf(someone.phone).slice(3, 8);
    await search().fill(part);
    const hits = data.customers.filter((c) => matches(c, part));
    // Several customers may share these digits, so the hits are worked out and not assumed to be
    // one. This line makes sure they include the chosen customer; without it, no hits and an empty
    // screen would agree with each other.
    expect(hits.map((c) => c.id)).toContain(someone.id);
    await expect.poll(rowTitles).toEqual(names(hits));
    // The subtitle still counts everyone.
    expect(await subtitle().textContent()).toBe(customersSubtitle(data.customers, allCustomerStats(data)));

    await search().fill('zzzz nobody');
    await expect.poll(() => top().textContent()).toContain('No customers match');
    // Empties the search again, because the segment test that follows compares the rows with the
    // whole customer list.
    await search().fill('');
  });

  it('filters by segment', async () => {
    const data = await snapshot();
    const stats = allCustomerStats(data);
    for (const { value, label } of SEGMENTS) {
      // Segments are switched one after another without going back to "All", so each tap must
      // replace the segment before it.
      await top().locator('.gl-pill', { hasText: label }).click();
      const expected = data.customers.filter((c) => inSegment(statsOf(stats, c.id), value));
      // The message puts the segment's label in the failure, which would otherwise not tell which
      // round of the loop went wrong.
      await expect.poll(rowTitles, { message: label }).toEqual(names(expected));
      if (value === 'owing') {
        // As many tags as expected rows: each customer in this segment is marked as owing. The
        // next line reads the first row, so the demo shop needs at least one debtor.
        expect(await rows().locator('.gl-tag', { hasText: 'Owes' }).count()).toBe(expected.length);
        expect(await rows().first().locator('.gl-row-trailing-note').textContent()).toBe('balance');
        await shot('customers-owing');
      }
    }
    // Puts the list back to everyone. The test for adding a customer compares it with the full
    // snapshot.
    await top().locator('.gl-pill', { hasText: 'All' }).click();
  });
});

describe('adding a customer', () => {
  it('adds one: the toast, the vehicle in capitals, the list in name order', async () => {
    await top().getByRole('button', { name: 'Add customer' }).click();
    await expect.poll(() => title().textContent()).toBe('Add customer');
    await top().getByLabel('Name').fill('Aamir Zafar');
    await top().getByLabel('Phone').fill('+92 345 7000111');
    // Small letters on purpose: the request below must carry LHR-4521.
    await top().getByLabel('Vehicle number (optional)').fill('lhr-4521');
    await top().getByLabel('Type').click();
    // The list of types is looked up from `page`, because it is not taken to be inside the form's
    // own page element.
    await page
      .getByRole('listbox', { name: 'Customer type' })
      .getByRole('option', { name: 'Workshop' })
      .click();
    await expect.poll(() => top().getByLabel('Type').inputValue()).toBe('Workshop');
    await shot('customer-form-add');

    // Listening starts before the tap, so a request sent at once is still caught. The ending of
    // the address tells this POST from others.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/customers')),
      top().getByRole('button', { name: 'Add customer', exact: true }).click(),
    ]);
    // Compares the whole body: the phone goes out as typed, with its plus sign and spaces, and the
    // address left untouched is sent as an empty text.
    expect(request.postDataJSON()).toEqual({
      name: 'Aamir Zafar',
      phone: '+92 345 7000111',
      address: '',
      vehicleNum: 'LHR-4521',
      type: 'Workshop',
    });
    await expect.poll(() => toast().textContent()).toContain('Aamir Zafar added.');
    await expect.poll(() => title().textContent()).toBe('Customers');

    const data = await snapshot();
    const shown = await rowTitles();
    expect(shown).toContain('Aamir Zafar');
    expect(shown).toEqual(names(data.customers));
    // The copy is needed because `sort` changes the array it is called on, and `shown` would then
    // be compared with itself. Small letters are used on both sides since a plain comparison puts
    // "Zain" before "ali".
    expect(shown).toEqual([...shown].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
  });

  it('refuses a phone another customer has, with the service’s message under the phone field', async () => {
    const data = await snapshot();
    // Passes over the customer added in the test before, so the clash is with one from the demo
    // data.
    const other = data.customers.find((c) => c.name !== 'Aamir Zafar') as Customer;
    await top().getByRole('button', { name: 'Add customer' }).click();
    await expect.poll(() => title().textContent()).toBe('Add customer');
    await top().getByLabel('Name').fill('Second Person');
    // The same number written another way.
    await top().getByLabel('Phone').fill(digitsOf(other.phone));
    await top().getByRole('button', { name: 'Add customer', exact: true }).click();
    // Picks the field that contains the Phone input and looks for the error inside it, so a
    // message under another field would not satisfy the check.
    const note = top()
      .locator('.gl-field', { has: page.getByLabel('Phone') })
      .locator('.gl-field-note-error');
    // The refusal comes from the service, so the note appears some time after the tap.
    await note.waitFor();
    expect(await note.textContent()).toContain(other.name);
    // Nothing typed is lost, and the form is still open.
    expect(await top().getByLabel('Name').inputValue()).toBe('Second Person');
    await shot('customer-form-duplicate');

    // The form's own checks: both at once, nothing sent.
    await top().getByLabel('Name').fill('   ');
    // A name of three spaces has to count as empty, and six digits are too few for a phone number.
    // Both faults are made together to show that the first one found does not hide the second.
    await top().getByLabel('Phone').fill('123456');
    await top().getByRole('button', { name: 'Add customer', exact: true }).click();
    expect(await top().getByRole('alert').allTextContents()).toEqual([
      'Enter the customer’s name.',
      'Enter a valid phone number, e.g. 0300 1234567.',
    ]);
    // Leaves the unsaved form, as the next test searches in the list beneath it.
    await back();
  });
});

describe('customer page and deleting', () => {
  it('shows a debtor’s page and refuses to delete them with the service’s message', async () => {
    const data = await snapshot();
    // Needs a debtor in the demo shop who owes more than 100, because the part payment below has
    // to leave a debt for the refusal to name.
    const debtor = debtors(data)[0];
    await search().fill(debtor.customer.name);
    // A search may also match other customers, so the row is picked by the name and not just by
    // its place.
    await rows().filter({ hasText: debtor.customer.name }).first().click();
    await expect.poll(() => title().textContent()).toBe(debtor.customer.name);
    expect(await top().textContent()).toContain(money(debtor.owed));
    // "2 invoices · Over 60 days" reads whole under the amount owed.
    expect(await cutOff('.gl-stat-note')).toEqual([]);
    await shot('customer-detail');

    // WhatsApp from the page of someone who owes: the reminder.
    expect(await whatsAppLink()).toBe(
      `https://wa.me/${waPhone(debtor.customer.phone)}?text=${encodeURIComponent(reminderMessage(debtor, data.businessName))}`,
    );

    // "Record payment" offers exactly what is owed.
    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => title().textContent()).toBe('Record payment');
    // The input holds the bare number: for a debt of 12500 it is "12500", without the currency or
    // separators that `money` may add elsewhere.
    expect(await top().getByLabel('Amount received').inputValue()).toBe(String(debtor.owed));

    // Dated yesterday through the picker, in which no day after today can be chosen.
    const today = isoToday();
    const yesterday = isoAdd(today, -1);
    await top().getByLabel('Date').click();
    const picker = page.getByRole('dialog', { name: 'Choose a date' });
    await picker.waitFor();
    const dayButton = (iso: string) => {
      const [y, m, d] = iso.split('-').map(Number);
      // Built and printed in UTC. With the local zone, midnight UTC on 1 March would still be
      // February west of Greenwich, and the button would be sought under the wrong month. `m - 1`
      // is there because `Date.UTC` counts months from 0.
      const month = new Date(Date.UTC(y, m - 1, d)).toLocaleString('en-US', {
        month: 'long',
        timeZone: 'UTC',
      });
      // For 2024-03-01 this accepts "March 1, 2024" and "March 1st, 2024", with other text such as
      // a weekday around it. The comma after the day keeps 1 from matching 11.
      return picker.getByRole('button', { name: new RegExp(`${month} ${d}(st|nd|rd|th)?, ${y}`) });
    };
    const tomorrow = isoAdd(today, 1);
    // `slice(0, 7)` is the year and month. On the last day of a month tomorrow lies in the next
    // one, which the open picker need not show, so the check is left out that day.
    if (tomorrow.slice(0, 7) === today.slice(0, 7)) expect(await dayButton(tomorrow).isDisabled()).toBe(true);
    // On the first of a month yesterday belongs to the month before. The picker is then cancelled
    // and the payment keeps today's date.
    if (yesterday.slice(0, 7) === today.slice(0, 7)) {
      await dayButton(yesterday).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => top().getByLabel('Date').inputValue()).toBe(fmtDate(yesterday));
    } else {
      await picker.getByRole('button', { name: 'Cancel' }).click();
    }
    // The dialog must be gone before going on: the delete question further down is found by its
    // role alone, and two open dialogs would make that ambiguous.
    await expect.poll(() => picker.count()).toBe(0);
    // Repeats the choice made above: on 2024-03-15 the request must say 2024-03-14, on 2024-03-01
    // it must say 2024-03-01.
    const paidDate = yesterday.slice(0, 7) === today.slice(0, 7) ? yesterday : today;

    await top().getByLabel('Amount received').fill('100');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/payments')),
      top().getByRole('button', { name: 'Record payment', exact: true }).click(),
    ]);
    // The method is never touched in this test, so Cash is what the form starts with. The amount
    // is sent as a number, not as the text that was typed.
    expect(request.postDataJSON()).toEqual({ amount: 100, method: 'Cash', date: paidDate });
    await expect.poll(() => toast().textContent()).toContain(`Rs 100 received from ${debtor.customer.name}.`);
    // Back on the customer's page, which follows at once.
    await expect.poll(() => title().textContent()).toBe(debtor.customer.name);
    // `debtor` was worked out before the payment, so the 100 is taken off by hand. A debt of 12500
    // should now show as 12400, here and in the refusal below.
    const owed = debtor.owed - 100;
    await expect
      .poll(() => top().locator('.gl-stat', { hasText: 'Owes' }).locator('.gl-stat-value').textContent())
      .toBe(money(owed));

    await top().getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => title().textContent()).toBe('Edit customer');
    await top().getByRole('button', { name: 'Delete customer' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain(`Delete ${debtor.customer.name}?`);
    await shot('customer-delete-confirm');
    // Searched inside the dialog, since "Delete" would also match the form's "Delete customer"
    // button.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => toast().textContent())
      .toContain(`${debtor.customer.name} still owes ${money(owed)}. Record the payment first.`);
    // The customer stays, and so does the form.
    expect(await title().textContent()).toBe('Edit customer');
    // Asks the service itself, because a form that stays open does not prove that the record is
    // still there.
    expect((await snapshot()).customer(debtor.customer.id)).toBeDefined();
    // Three steps: from the form to the customer's page, to the list, to the home screen. The next
    // test opens the list from its tile there.
    await back();
    await back();
    await back();
    await expect.poll(() => openPages().count()).toBe(0);
  });

  it('deletes a customer who owes nothing and lands on the home screen with no page of theirs open', async () => {
    await openCustomers();
    await search().fill('Aamir Zafar');
    await rows().first().click();
    await expect.poll(() => title().textContent()).toBe('Aamir Zafar');
    expect(await top().textContent()).toContain('No invoices for this customer yet.');
    await shot('customer-detail-new');
    // From the page of someone who owes nothing: a greeting from the shop.
    const business = (await snapshot()).businessName;
    // The number is the one typed as +92 345 7000111 when this customer was added, now without its
    // plus sign and spaces. It is written out here, not worked out with `waPhone`, so it also pins
    // the format.
    expect(await whatsAppLink()).toBe(
      `https://wa.me/923457000111?text=${encodeURIComponent(`Assalam-o-Alaikum Aamir Zafar, this is ${business}.`)}`,
    );
    await top().getByRole('button', { name: 'Edit' }).click();
    await top().getByRole('button', { name: 'Delete customer' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => toast().textContent()).toContain('Aamir Zafar deleted.');
    // The form, the customer's page and the list were open. None may remain, as the first two
    // would show someone who no longer exists.
    await expect.poll(() => openPages().count()).toBe(0);
    await page.locator('.gl-action-tile', { hasText: 'Customers' }).waitFor();
    expect((await snapshot()).customers.some((c) => c.name === 'Aamir Zafar')).toBe(false);
  });
});

describe('a type of the shop’s own', () => {
  it('shows a customer’s own type ticked and lets it be chosen back after a change', async () => {
    const data = await snapshot();
    const fleet = data.customers.find((c) => c.type === 'Fleet owner');
    // Says plainly what is missing if the demo data changes, and lets TypeScript treat `fleet` as
    // defined from here on.
    if (!fleet) throw new Error('the demo shop has a fleet owner');
    await openCustomers();
    await search().fill(fleet.name);
    await rows().filter({ hasText: fleet.name }).first().click();
    await expect.poll(() => title().textContent()).toBe(fleet.name);
    await top().getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => title().textContent()).toBe('Edit customer');
    expect(await top().getByLabel('Type').inputValue()).toBe('Fleet owner');

    // Functions, because the list is closed and opened again below and each look must find the one
    // open at that time.
    const chooser = () => page.getByRole('listbox', { name: 'Customer type' });
    const ticked = () => chooser().locator('[role="option"][aria-selected="true"]').allTextContents();
    await top().getByLabel('Type').click();
    await expect
      .poll(() => chooser().getByRole('option').allTextContents())
      .toEqual([
        'Retail customer',
        'Transport company',
        'Taxi / ride-hailing',
        'Workshop',
        'Other',
        'Fleet owner',
      ]);
    // The customer's own type comes after the five standard ones and is the single option ticked.
    expect(await ticked()).toEqual(['Fleet owner']);
    await shot('customer-type-own');
    await chooser().getByRole('option', { name: 'Workshop' }).click();
    await expect.poll(() => top().getByLabel('Type').inputValue()).toBe('Workshop');

    // Changed to a standard type, the shop's own one is still there to go back to.
    await top().getByLabel('Type').click();
    // Polled because the list has just been reopened. The tick must have moved to the new choice,
    // not been added beside the old one.
    await expect.poll(ticked).toEqual(['Workshop']);
    await chooser().getByRole('option', { name: 'Fleet owner' }).click();
    await expect.poll(() => top().getByLabel('Type').inputValue()).toBe('Fleet owner');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/api/customers/${fleet.id}`)),
      top().getByRole('button', { name: 'Save changes' }).click(),
    ]);
    // After changing away and back, the type must reach the service spelled as before and not as
    // one of the standard types.
    expect(request.postDataJSON().type).toBe('Fleet owner');
    await expect.poll(() => title().textContent()).toBe(fleet.name);
    // Saving closed the form and left the customer's page on top, so two steps lead back to the
    // home screen.
    await back();
    await back();
  });
});
