/*
 * Builds small shop snapshots as JSON, renders the khata screen or a customer's page over them,
 * and checks what the DOM says; the ranking of received payments is also checked directly, without
 * rendering. Data goes through Bootstrap.fromJson into an AppStore, which the provider hands to
 * the screen. The clock is pinned to one morning before each test and dates are mostly counted
 * back from that day, so ages in days come out exact. Long payment lists are compared with a plain
 * full sort.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../core/clock';
import { clockMinutes, isoAdd } from '../core/format';
import { AppStore } from '../core/store';
import { Bootstrap, type Json } from '../models/models';
import { AppScopeProvider } from '../ui/app_scope';
import { CustomerDetailScreen } from './customers';
import { KhataScreen, newestPayments, recentPayments } from './khata';

/**
 * Has to be the same day as the clock pinned in beforeEach. If one moved without the other, every
 * age and every "N days" text below would shift.
 */
const TODAY = '2025-03-15';
/**
 * Counts back from TODAY, so ago(1) is 2025-03-14 and ago(0) is TODAY itself.
 */
const ago = (days: number) => isoAdd(TODAY, -days);

// Months of a Date count from 0, so 2 is March. The hour is local time, well away from midnight.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
// Screens are unmounted before the pinned time is taken away, so nothing is still on the page when
// the clock changes.
afterEach(() => {
  cleanup();
  setNow(undefined);
});

/**
 * The id must equal the default customerId of owed(), or the bills would belong to no listed
 * customer.
 */
const ali = { id: 'c1', name: 'Ali Raza', phone: '0300 1234567' };

/**
 * No promises and no reminder language are given here, so follow-ups stay off and the first panel
 * list is never the follow-up one.
 */
function snap(invoices: Json[], customers: Json[] = [ali]): Bootstrap {
  return Bootstrap.fromJson({
    user: {},
    shop: {},
    settings: { businessName: 'Star Tyres' },
    customers,
    invoices,
  });
}

/**
 * With undefined the store is left without a snapshot, the state before anything was loaded. The
 * returned values are read once, right after rendering, and do not follow later changes.
 */
function show(data: Bootstrap | undefined) {
  // The stub takes the cache write, never runs it, and returns a cancel function that does
  // nothing, so no write happens behind a test.
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  if (data) store.setData(data);
  render(
    <AppScopeProvider store={store}>
      <KhataScreen />
    </AppScopeProvider>,
  );
  const text = document.body.textContent ?? '';
  const subtitle = document.querySelector('.gl-topbar-subtitle')?.textContent ?? '';
  // Tiles come in page order: index 0 is the total receivable, index 1 the oldest bill.
  const tiles = [...document.querySelectorAll('.gl-stat')].map((t) => ({
    value: t.querySelector('.gl-stat-value')?.textContent,
    note: t.querySelector('.gl-stat-note')?.textContent,
    color: (t.querySelector('.gl-stat-note') as HTMLElement | null)?.style.color,
  }));
  return { text, subtitle, tiles };
}

/**
 * Total equals balance, so nothing has been paid on the bill, and it carries no payments for the
 * recent list. An empty customerId makes it a walk-in bill.
 */
const owed = (num: string, daysAgo: number, balance: number, customerId = 'c1'): Json => ({
  id: num,
  invoiceNum: num,
  customerId,
  customerName: customerId ? 'Ali Raza' : 'Walk-in',
  date: ago(daysAgo),
  total: balance,
  balance,
});

describe('khata screen', () => {
  it('shows the empty book without a snapshot: no debtors, no payments, no floating button', () => {
    const { text, subtitle, tiles } = show(undefined);
    expect(subtitle).toBe('Nobody owes you money');
    expect(tiles.map((t) => [t.value, t.note])).toEqual([
      ['Rs 0', 'All clear'],
      ['—', 'Within terms'],
    ]);
    expect(text).toContain('Nothing outstanding');
    expect(text).not.toContain('Recent payments');
    expect(document.querySelector('.gl-fab')).toBeNull();
  });

  // The screen tests for an age below 31, so 30 and 31 are the two sides of the limit. Age 0
  // prints a dash instead of "0 days", and 1 checks the singular.
  it.each([
    // age of the oldest bill, the tile's figure, its note and the note's colour
    [0, '—', 'Within terms', 'var(--brand)'],
    [1, '1 day', 'Within terms', 'var(--brand)'],
    [30, '30 days', 'Within terms', 'var(--brand)'],
    [31, '31 days', 'Needs follow-up', 'var(--danger)'],
  ])('oldest bill %i days old reads %s, %s', (age, value, note, color) => {
    const { tiles } = show(snap([owed('INV-1', age, 1200)]));
    expect(tiles[1]).toEqual({ value, note, color });
  });

  it('lists one debtor with the total, the count, the aging tag and the row texts', () => {
    // Were the walk-in bill counted, the total would be Rs 1,250 and the oldest age 2 days, so the
    // figures below would catch it.
    const { text, subtitle, tiles } = show(snap([owed('INV-7', 1, 1200), owed('INV-8', 2, 50, '')]));
    // The walk-in bill with a balance is nobody's debt here.
    expect(subtitle).toBe('1 customer owe Rs 1,200');
    expect(tiles[0]).toMatchObject({ value: 'Rs 1,200', note: '1 owing' });
    const row = document.querySelector('.gl-panel-list .gl-row') as HTMLElement;
    expect(row.querySelector('.gl-row-subtitle')?.textContent).toBe('1 invoice · oldest INV-7 · 1 day');
    expect(row.querySelector('.gl-tag')?.textContent).toBe('This week');
    expect(row.querySelector('.gl-row-trailing-text')?.textContent).toBe('Rs 1,200');
    // The reminder says whose it is; its tooltip stays short.
    const remind = row.querySelector('[aria-label="WhatsApp reminder to Ali Raza"]');
    expect(remind?.getAttribute('title')).toBe('WhatsApp reminder');
    expect(document.querySelector('.gl-fab')?.textContent).toBe('Record payment');
    expect(text).not.toContain('Walk-in');
  });

  it('lists payments received, walk-in ones too, with the note when there is one', () => {
    // With a balance of 0 nobody is a debtor, so these bills reach the screen through their
    // payments alone.
    const paid = (id: string, customerId: string, payments: Json[]): Json => ({
      ...owed(id, 3, 0, customerId),
      payments,
    });
    show(
      snap([
        paid('INV-1', 'c1', [
          { date: ago(3), time: '9:00 AM', amount: 700, method: 'Cash', note: 'by his brother' },
        ]),
        paid('INV-2', '', [{ date: ago(1), time: '', amount: 300, method: 'Card', note: '' }]),
      ]),
    );
    // The payments are the last panel list on the page. If there were none, the empty fallback
    // makes the comparison below fail with a readable difference.
    const rows = [...document.querySelectorAll('.gl-panel-list')].at(-1)?.querySelectorAll('.gl-row') ?? [];
    // INV-2 stands second in the snapshot but was paid two days later, so it comes first. Its
    // empty note leaves no trailing separator.
    expect([...rows].map((r) => r.querySelector('.gl-row-subtitle')?.textContent)).toEqual([
      'INV-2 · 14 Mar 2025 · Card',
      'INV-1 · 12 Mar 2025 · Cash · by his brother',
    ]);
  });
});

describe('following up', () => {
  const reminder = { id: 'rm1', customerId: 'c1', kind: 'reminder', date: ago(2), time: '9:00 AM' };
  // Already kept, so nothing is pending: the mere presence of a promise is what turns follow-ups
  // on in the third case.
  const kept = { id: 'pr1', customerId: 'c1', date: ago(40), amount: 2000, status: 'kept', madeOn: ago(45) };
  // The caller's settings are spread last and can add to or replace the defaults. The one bill is
  // 75 days old and unpaid, which gives the "No payment for 75 days" text.
  const shop = (settings: Json, promises: Json[]) =>
    Bootstrap.fromJson({
      user: {},
      shop: {},
      settings: { businessName: 'Star Tyres', ...settings },
      customers: [ali],
      invoices: [owed('INV-0001', 75, 5000)],
      promises,
      reminders: [reminder],
    });

  // The reminder is in the snapshot in all three cases, so the first one also shows that a stored
  // reminder does not turn follow-ups on by itself.
  it.each([
    ['a shop that chose nothing reads the khata as it always has', {}, [], false],
    ['choosing a reminder language turns follow-ups on', { defaultLanguage: 'en' }, [], true],
    ['so does a promise recorded', {}, [kept], true],
  ])('%s', (_name, settings, promises, on) => {
    const data = shop(settings, promises);
    const khata = show(data).text;
    expect(khata.includes('Follow up today')).toBe(on);
    expect(khata.includes('No payment for 75 days')).toBe(on);
    expect(khata.includes('Reminded 2 days ago')).toBe(on);
    // Both halves of the test search the whole document body, so the khata must be gone before the
    // customer's page is rendered.
    cleanup();

    const store = new AppStore({ scheduleCacheWrite: () => () => {} });
    store.setData(data);
    render(
      <AppScopeProvider store={store}>
        <CustomerDetailScreen customerId="c1" />
      </AppScopeProvider>,
    );
    expect((document.body.textContent ?? '').includes('Reminder sent')).toBe(on);
  });
});

describe('recent payments', () => {
  // Going through Bootstrap turns the JSON into real Invoice and Payment objects, which is what
  // recentPayments reads.
  const inv = (id: string, payments: Json[]) =>
    Bootstrap.fromJson({ invoices: [{ id, payments }] }).invoices[0];

  it('orders by date, then time of day; no time sorts below a time of the same day', () => {
    // The times of 10 March read as -1, 570, 725, 615 and 40 minutes. The 11 March payment leads
    // although it has no time, then 725, 615, 570, 40 and -1 follow.
    const list = recentPayments([
      inv('a', [
        { date: '2025-03-10', time: '', amount: 1 },
        { date: '2025-03-10', time: '9:30 AM', amount: 2 },
        { date: '2025-03-10', time: '12:05 PM', amount: 5 },
      ]),
      inv('b', [
        { date: '2025-03-10', time: '10:15 AM', amount: 3 },
        { date: '2025-03-11', time: '', amount: 4 },
        { date: '2025-03-10', time: '12:40 AM', amount: 6 },
      ]),
    ]);
    // As plain text "9:30 AM" would stand above "10:15 AM" and "12:05 PM".
    expect(list.map((p) => p.payment.amount)).toEqual([4, 5, 3, 2, 6, 1]);
    // The two invoices alternate in the result, which shows that each payment stays paired with
    // its own invoice.
    expect(list.map((p) => p.invoice.id)).toEqual(['b', 'a', 'b', 'a', 'b', 'a']);
  });

  it('keeps the newest few of many, ties in snapshot order, as a full stable sort would', () => {
    const times = ['', '9:05 AM', '10:15 AM', '12:30 PM', '4:45 PM'];
    // A fixed seed makes the draws the same on each run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Gives 200 payments over at most 4 dates and 5 times, so 20 moments at most and ties are
    // certain. Amounts are unique (i = 12, k = 3 gives 123) and so identify a payment among its
    // ties.
    const invoices = Array.from({ length: 40 }, (_, i) =>
      inv(
        `i${i}`,
        Array.from({ length: 5 }, (_, k) => ({
          date: ago(next(4)),
          time: times[next(times.length)],
          amount: i * 10 + k,
        })),
      ),
    );
    const all = invoices.flatMap((invoice) => invoice.payments.map((payment) => ({ payment, invoice })));
    // Array sort is stable, so equal moments keep the order of the flattened list, which is also
    // the order in which recentPayments meets them.
    const reference = [...all].sort(
      (a, b) =>
        b.payment.date.localeCompare(a.payment.date) ||
        clockMinutes(b.payment.time) - clockMinutes(a.payment.time),
    );
    // A limit of 10 goes through the memo kept per invoice list; 1 and 37 bypass it.
    for (const limit of [1, 10, 37]) {
      expect(recentPayments(invoices, limit).map((p) => p.payment.amount)).toEqual(
        reference.slice(0, limit).map((p) => p.payment.amount),
      );
    }
    // Zero needs its early return: the pass would otherwise compare the first payment with the
    // last entry of an empty list.
    expect(recentPayments(invoices, 0)).toEqual([]);
  });

  // 12 AM is hour 0 and 12 PM hour 12, so 12:30 PM is 12 * 60 + 30 = 750. Unreadable texts give
  // -1, one below midnight, which is what sorts them last within a day.
  it.each([
    ['12:00 AM', 0],
    ['12:05 AM', 5],
    ['9:30 AM', 570],
    ['12:30 PM', 750],
    ['11:59 PM', 1439],
    ['14:05', 845],
    ['', -1],
    ['13:00 PM', -1],
    ['noon', -1],
  ])('reads %j as %i minutes', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });

  it('of a shop with years of settled bills are those of every bill, with few new ones or many', () => {
    const settled = Array.from({ length: 300 }, (_, i) => ({
      id: `old${i}`,
      date: ago(400 + (i % 50)),
      total: 100,
      balance: 0,
      payments: [{ date: ago(400 + (i % 50)), time: '10:00 AM', amount: 100 }],
    }));
    const fresh = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `new${i}`,
        date: ago(i),
        total: 100,
        payments: [{ date: ago(i), time: '9:00 AM', amount: i }],
      }));
    // An old bill still owed, paid on lately.
    const owed = {
      id: 'owed',
      date: ago(300),
      total: 500,
      balance: 200,
      payments: [{ date: ago(2), amount: 300 }],
    };
    // Fifteen new bills offer more than the ten payments needed. Three new ones and the owed bill
    // offer four, so six must come from settled bills, and the last shop has nothing else.
    for (const invoices of [[...fresh(15), ...settled], [...fresh(3), owed, ...settled], settled]) {
      const shop = snap(invoices);
      const got = newestPayments(shop).map((p) => [p.invoice.id, p.payment.amount]);
      expect(got).toEqual(recentPayments(shop.invoices).map((p) => [p.invoice.id, p.payment.amount]));
      // Guards against two lists that agree merely because both came out short.
      expect(got).toHaveLength(10);
    }
  });

  it('keeps only the ten newest of fifteen', () => {
    // Each amount equals the payment's age in days, so the expected list is simply 0 to 9.
    const payments = Array.from({ length: 15 }, (_, i) => ({ date: ago(i), time: '', amount: i }));
    expect(recentPayments([inv('a', payments)]).map((p) => p.payment.amount)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });
});
