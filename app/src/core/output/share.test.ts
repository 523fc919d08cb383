/*
 * Checks the wording of the shop's messages and the routes a message or call takes out of the app.
 * The message tests turn an invoice, credit note or debtor into text and compare it with fixed
 * lines, so both the order and the presence of a line count. The link tests swap in a platform
 * that records what it was asked to open or share, and undo the swap afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer, Invoice } from '../../models/models';
import { setPlatform } from '../../platform/index';
import type { Debtor } from '../rules/analytics';
import {
  callPhone,
  creditNoteMessage,
  invoiceMessage,
  openExternal,
  reminderMessage,
  sendWhatsApp,
} from './share';

/**
 * The figures agree: 12,000 less the 500 discount is the 11,500 total, and a zero balance prints
 * as paid. Fields in extra are spread last, so they replace these defaults.
 */
const invoice = (extra: Record<string, unknown> = {}) =>
  Invoice.fromJson({
    invoiceNum: 'INV-7',
    customerName: 'Walk-in',
    date: '2025-03-05',
    items: [{ qty: 2, name: 'Touring', size: '195/65 R15', lineTotal: 12000 }],
    discount: 500,
    total: 11500,
    balance: 0,
    ...extra,
  });

describe('invoiceMessage', () => {
  it('writes the receipt line by line', () => {
    expect(invoiceMessage(invoice(), 'Star Tyres').split('\n')).toEqual([
      '*INV-7* — Star Tyres',
      'Customer: Walk-in',
      'Date: 5 Mar 2025',
      '2 × Touring 195/65 R15 = Rs 12,000',
      'Discount: Rs 500',
      'Total: Rs 11,500',
      'Status: Paid',
      'Thank you!',
    ]);
  });

  it('drops the empty parts and names what is still due', () => {
    // A zero discount, an empty shop name and the size "Service" leave nothing behind: no Discount
    // line, no dash in the heading, no size after the item.
    const text = invoiceMessage(
      invoice({
        discount: 0,
        balance: 1500,
        items: [{ qty: 1, name: 'Wheel alignment', size: 'Service', lineTotal: 800 }],
      }),
      '',
    );
    expect(text.split('\n')).toEqual([
      '*INV-7*',
      'Customer: Walk-in',
      'Date: 5 Mar 2025',
      '1 × Wheel alignment = Rs 800',
      'Total: Rs 11,500',
      'Balance due: Rs 1,500',
      'Thank you!',
    ]);
    // Index 3 follows heading, customer and date; without items the discount line moves up into
    // it.
    expect(invoiceMessage(invoice({ items: [] }), 'X').split('\n')[3]).toBe('Discount: Rs 500');
    // An empty list of returns is no returns.
    expect(invoiceMessage(invoice({ returns: [] }), 'Star Tyres')).toBe(
      invoiceMessage(invoice(), 'Star Tyres'),
    );
  });

  it('adds up after returns: what was paid, each credit note, what was paid back and the balance', () => {
    // refundMethod stays empty without a refund. Such a return is skipped when the label is
    // chosen, so no empty brackets appear.
    const credit = (number: string, date: string, amount: number, refund: number) => ({
      id: number,
      number,
      date,
      items: [{ line: 0, qty: 1, name: 'Touring', size: '195/65 R15', rate: 6000, lineTotal: 6000 }],
      amount,
      refund,
      refundMethod: refund > 0 ? 'Cash' : '',
    });
    // Four tyres at 6,000 make 24,000, of which 10,000 is paid and 14,000 owed. Taking all four
    // back clears the 14,000 and refunds 10,000; taking back two leaves 14,000 − 12,000 = 2,000.
    // The message prints the balance it is given, so it must be passed to fit the returns.
    const bill = (balance: number, returns: object[]) =>
      invoice({
        items: [{ qty: 4, name: 'Touring', size: '195/65 R15', rate: 6000, lineTotal: 24000 }],
        discount: 0,
        total: 24000,
        amountPaid: 10000,
        balance,
        returns,
      });
    // Every tyre back: what was owed is cleared and what was paid goes back.
    expect(
      invoiceMessage(bill(0, [credit('CN-0003', '2025-03-12', 24000, 10000)]), 'Star Tyres').split('\n'),
    ).toEqual([
      '*INV-7* — Star Tyres',
      'Customer: Walk-in',
      'Date: 5 Mar 2025',
      '4 × Touring 195/65 R15 = Rs 24,000',
      'Total: Rs 24,000',
      'Paid: Rs 10,000',
      'Credit note CN-0003 (12 Mar 2025): \u2212Rs 24,000',
      'Paid back (Cash): Rs 10,000',
      'Balance: Rs 0',
      'Thank you!',
    ]);
    // One tyre back off what is owed, then another.
    expect(
      invoiceMessage(
        bill(2000, [credit('CN-0004', '2025-03-06', 6000, 0), credit('CN-0005', '2025-03-07', 6000, 0)]),
        'Star Tyres',
      )
        .split('\n')
        .slice(4),
    ).toEqual([
      'Total: Rs 24,000',
      'Paid: Rs 10,000',
      'Credit note CN-0004 (6 Mar 2025): \u2212Rs 6,000',
      'Credit note CN-0005 (7 Mar 2025): \u2212Rs 6,000',
      'Balance due: Rs 2,000',
      'Thank you!',
    ]);
  });
});

describe('reminderMessage', () => {
  const debtor = (invoiceCount: number, ageDays: number): Debtor => ({
    customer: Customer.fromJson({ id: 'k1', name: 'Ali' }),
    owed: 12500,
    invoiceCount,
    oldestInvoice: 'INV-0003',
    ageDays,
  });

  it('names the amount, the bills and the oldest one', () => {
    expect(reminderMessage(debtor(3, 40), 'Star Tyres')).toBe(
      [
        'Assalam-o-Alaikum Ali,',
        'This is a friendly reminder from Star Tyres.',
        'Outstanding balance: *Rs 12,500* on 3 invoices (oldest INV-0003, 40 days).',
        'Please arrange payment at your earliest convenience. Thank you!',
      ].join('\n'),
    );
  });

  it('speaks of our shop without a name, and in the singular for one', () => {
    const text = reminderMessage(debtor(1, 1), '');
    expect(text).toContain('reminder from our shop.');
    expect(text).toContain('on 1 invoice (oldest INV-0003, 1 day).');
  });
});

describe('links', () => {
  let opened: string[];
  let shared: string[];
  let opens: boolean | 'throw';
  let restore: () => void;

  beforeEach(() => {
    opened = [];
    shared = [];
    opens = true;
    restore = setPlatform({
      links: {
        // The link is recorded before the outcome is decided, so a failed attempt still shows in
        // opened.
        open: async (url: string) => {
          opened.push(url);
          if (opens === 'throw') throw new Error('no launcher');
          return opens;
        },
      },
      share: {
        text: async (t: string) => {
          shared.push(t);
          return true;
        },
        file: async () => true,
      },
    });
  });
  afterEach(() => restore());

  it.each([['0300-1234567'], ['+92 300 1234567'], ['0092 300 1234567']])(
    'opens the chat for %j in international form, keeping the mark-up readable',
    async (phone) => {
      await sendWhatsApp(phone, "*INV-7* — Star\n2 × Touring (R15) it's");
      // encodeURIComponent leaves * ( ) and ' alone but writes a space as %20, the line feed as
      // %0A and the dash as its three UTF-8 bytes.
      expect(opened).toEqual([
        "https://wa.me/923001234567?text=*INV-7*%20%E2%80%94%20Star%0A2%20%C3%97%20Touring%20(R15)%20it's",
      ]);
      expect(shared).toEqual([]);
    },
  );

  // In the first two cases no link is built, so the launcher's result plays no part. In the last
  // two openExternal turns both the false and the rejection into false.
  it.each([
    ['no number', '', true],
    ['no digits', 'ask at counter', true],
    ['a link that does not open', '0300 1234567', false],
    ['a launcher that fails', '0300 1234567', 'throw' as const],
  ])('falls back to the share sheet with %s', async (_, phone, result) => {
    opens = result;
    await sendWhatsApp(phone, 'hello');
    expect(shared).toEqual(['hello']);
  });

  // encodeURIComponent throws on half a surrogate pair. The link then stays undefined, which is
  // why opened is empty and the text reaches the share sheet unchanged.
  it('shares a text that cannot go into a link (a broken emoji) instead of failing', async () => {
    await sendWhatsApp('0300 1234567', 'Customer: Ali \ud83d');
    expect(opened).toEqual([]);
    expect(shared).toEqual(['Customer: Ali \ud83d']);
  });

  it('dials the digits and plus only, and nothing without them', async () => {
    await callPhone('+92 (300) 123-4567');
    await callPhone('call me');
    // One entry for two calls: the second text has no digit or plus, so callPhone returns before
    // the launcher.
    expect(opened).toEqual(['tel:+923001234567']);
  });

  it('reports whether a link opened and never throws', async () => {
    expect(await openExternal('https://example.com/forgot')).toBe(true);
    expect(await openExternal('not a link')).toBe(false);
    opens = 'throw';
    expect(await openExternal('https://example.com')).toBe(false);
    // The middle text fails URL parsing and does not reach the launcher, while the rejected link
    // does. The last entry has no trailing slash, which shows that the given text is passed on and
    // not its parsed form.
    expect(opened).toEqual(['https://example.com/forgot', 'https://example.com']);
  });
});

describe('creditNoteMessage', () => {
  it('says what came back against which bill and how its worth went back', () => {
    const inv = invoice({
      customerName: 'Ali',
      balance: 1500,
      returns: [
        {
          id: 'r1',
          number: 'CN-0002',
          date: '2025-03-06',
          items: [{ qty: 1, name: 'Touring', size: '195/65 R15', rate: 6000, lineTotal: 6000 }],
          amount: 5750,
          refund: 2500,
          refundMethod: 'Card',
          reason: 'Wrong size',
        },
        { id: 'r2', number: 'CN-0003', date: '2025-03-07', items: [], amount: 300, refund: 0 },
      ],
    });
    // The data holds no credit field; the parsed return supplies it as amount less refund, here
    // 5,750 − 2,500 = 3,250.
    const [a, b] = inv.returns;
    expect(creditNoteMessage(inv, a, 'Star Tyres').split('\n')).toEqual([
      '*Credit note CN-0002* — Star Tyres',
      'Customer: Ali',
      'Date: 6 Mar 2025',
      'Against invoice INV-7',
      '1 × Touring 195/65 R15 = Rs 6,000',
      'Credit total: Rs 5,750',
      'Off your balance: Rs 3,250',
      'Paid back (Card): Rs 2,500',
      'Reason: Wrong size',
      'Balance due: Rs 1,500',
    ]);
    // The second return has no items, refund or reason, so those lines drop out. Customer, bill
    // number and balance due come from the invoice passed in, which here is settled and so adds no
    // balance line.
    expect(creditNoteMessage(invoice(), b, '').split('\n')).toEqual([
      '*Credit note CN-0003*',
      'Customer: Walk-in',
      'Date: 7 Mar 2025',
      'Against invoice INV-7',
      'Credit total: Rs 300',
      'Off your balance: Rs 300',
    ]);
  });
});
