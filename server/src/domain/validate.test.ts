import type {
  CustomerBody,
  CustomerJson,
  ExpenseBody,
  ProductBody,
  ProductJson,
  SettingsBody,
  SettingsJson,
} from '@gripline/common';
import {
  type BodyOf,
  type CUSTOMER_BODY,
  EXPENSE_BODY,
  type Fields,
  PRODUCT_BODY,
  type SALE_BODY,
} from '@gripline/common/bodies';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../test/harness';
import { bodyReading, readBody, refusalsFor } from './validate';

let h: Harness;
let shop: Shop;
let productId: string;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Rules Tyres');
  productId = (await addProduct(shop)).id;
});
afterAll(() => h.close());

describe('a body read by its rules', () => {
  // Errors come in the order of the body's fields, lines and nested objects under their list's
  // or object's key, days (read once the shop's day is known) with the rest; the message is the
  // first of them.
  it.each<[string, string, () => Record<string, unknown>, [string, string][]]>([
    [
      'a customer',
      '/customers',
      () => ({ name: ' ', phone: '0300 12', address: 5, creditLimit: -1 }),
      [
        ['name', 'Enter the customer’s name.'],
        ['phone', 'Enter a phone number of at least 10 digits.'],
        ['address', 'Address must be text.'],
        [
          'creditLimit',
          'Enter the credit limit as an amount from 0 up to Rs 1,000,000,000, or leave it empty.',
        ],
      ],
    ],
    [
      'a sale',
      '/invoices',
      () => ({
        customer: { name: 7, phone: '12' },
        items: [{ productId, qty: 1, rate: 1 }, { productId }],
        paymentMethod: 'Cheque',
      }),
      [
        ['customer', 'Enter a phone number of at least 10 digits.'],
        ['items', 'Line 2: enter quantity.'],
        ['paymentMethod', 'Choose the payment method: Cash, Card, Bank Transfer.'],
      ],
    ],
    [
      'an expense dated after today',
      '/expenses',
      () => ({ desc: '', amount: 5, method: 'Cash', date: '2026-03-11' }),
      [
        ['desc', 'Enter what the money was spent on.'],
        ['date', 'Date cannot be after today.'],
      ],
    ],
    [
      'a purchase over the limit',
      '/stockins',
      () => ({
        supplierName: 'Tariq',
        updateCost: 'yes',
        items: [{ productId, qty: 1_000_000, unitCost: 1001 }],
        date: 'soon',
      }),
      [
        ['updateCost', 'Update buying prices must be true or false.'],
        ['items', 'Line 1: the line total can be up to Rs 1,000,000,000.'],
        ['date', 'Enter purchase date as a date (yyyy-mm-dd).'],
      ],
    ],
  ])('reports %s’s errors in the order of its fields', async (_name, url, body, errors) => {
    const r = await shop.call('POST', url, body());
    expect(r.statusCode).toBe(422);
    expect(Object.entries(r.json().errors)).toEqual(errors.map(([k, text]) => [k, [text]]));
    expect(r.json().message).toBe(errors[0]![1]);
  });

  it('refuses to take a body whose day was never read', () => {
    const reading = bodyReading(EXPENSE_BODY, { desc: 'Tea', amount: 5 });
    expect(reading.value).toEqual({ desc: 'Tea', amount: 500, cat: '', method: 'Cash' });
    expect(() => reading.done()).toThrow('A body was taken without its date.');
    reading.date('date', '2026-03-10', { label: 'Date' });
    expect(() => reading.done()).not.toThrow();
  });
});

type Flat<T> = { [K in keyof T]: T[K] };

describe('a body’s rules and the types made from them', () => {
  it('keep the app’s bodies in step with the records they edit', () => {
    expectTypeOf<ProductBody>().toEqualTypeOf<Flat<Omit<ProductJson, 'id' | 'stock'> & { stock?: number }>>();
    expectTypeOf<CustomerBody>().toEqualTypeOf<
      Flat<Omit<CustomerJson, 'id' | 'creditLimit'> & { creditLimit?: number | null }>
    >();
    // A language and the staff's discount limit may be sent as null to take them off again.
    expectTypeOf<SettingsBody>().toEqualTypeOf<
      Flat<
        Omit<Partial<SettingsJson>, 'defaultLanguage' | 'staffDiscountLimit'> & {
          defaultLanguage?: SettingsJson['defaultLanguage'] | null;
          staffDiscountLimit?: number | null;
        }
      >
    >();
  });

  it('turn a field renamed, added or removed on one side only into a compile error', () => {
    const sent: ProductBody = {
      name: 'Dunlop SP',
      brand: 'Dunlop',
      size: '195/65R15',
      category: 'Passenger',
      pattern: '',
      sku: '',
      purchasePrice: 9000,
      salePrice: 12000,
      lowStock: null,
    };
    // The rules with `name` renamed `title`, and with a field `origin` added.
    const { name, ...others } = PRODUCT_BODY;
    const renamed = { ...others, title: name } satisfies Fields;
    const added = { ...PRODUCT_BODY, origin: PRODUCT_BODY.brand } satisfies Fields;

    // @ts-expect-error the app's request builder still sends `name` and no `title`
    const stale: BodyOf<typeof renamed> = sent;
    // @ts-expect-error the app's request builder does not send `origin`
    const short: BodyOf<typeof added> = sent;
    // @ts-expect-error the app sends a field the rules do not have
    const extra: ProductBody = { ...sent, origin: 'Japan' };

    const read = () => readBody(renamed, {});
    // @ts-expect-error the service reads a field the rules no longer have
    const staleRead = (v: ReturnType<typeof read>) => v.name;
    expectTypeOf<ReturnType<typeof read>['title']>().toEqualTypeOf<string>();

    const expense = () => bodyReading(EXPENSE_BODY, {});
    type Reading = ReturnType<typeof expense>;
    // @ts-expect-error a refusal under a key the body does not have
    const misnamed: Parameters<Reading['fail']>[0] = 'descr';
    // @ts-expect-error a refusal found beyond the reading (a SKU taken), under a key the body lacks
    const lost = () => refusalsFor(PRODUCT_BODY).fieldError('skew', 'Taken.');
    // @ts-expect-error only a day of the body is read against the shop's day
    const notADay: Parameters<Reading['date']>[0] = 'desc';
    // @ts-expect-error a day is not among what is read before the shop's day is known
    const earlyDay = (r: Reading) => r.value.date;
    expectTypeOf<Reading['value']>().toEqualTypeOf<{
      desc: string;
      amount: number;
      cat: string;
      method: 'Cash' | 'Card' | 'Bank Transfer';
    }>();
    expectTypeOf<keyof ExpenseBody>().toEqualTypeOf<keyof typeof EXPENSE_BODY>();
    expectTypeOf<keyof CustomerBody>().toEqualTypeOf<keyof typeof CUSTOMER_BODY>();
    expectTypeOf<BodyOf<typeof SALE_BODY>['items'][number]>().toEqualTypeOf<{
      productId: string;
      qty: number;
      rate: number;
      cartId?: string;
    }>();
    void [stale, short, extra, staleRead, misnamed, lost, notADay, earlyDay];
  });
});
