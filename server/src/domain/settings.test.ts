import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, newShop, type Shop, testApp } from '../test/harness';

let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Ledger Tyres');
});
afterAll(() => h.close());

describe('settings', () => {
  it('stores settings with their fixed keys', async () => {
    const settings = await shop.call('PATCH', '/settings', {
      businessName: 'Ledger Tyre House',
      phone: '042 111 222',
      address: 'Main Road',
      ntn: '1234567-8',
      invoicePrefix: 'LT-',
      invoiceFooter: 'Thank you!',
      prodCats: ['Car', 'Bike'],
    });
    expect(settings.json()).toEqual({
      businessName: 'Ledger Tyre House',
      phone: '042 111 222',
      address: 'Main Road',
      ntn: '1234567-8',
      invoicePrefix: 'LT-',
      invoiceFooter: 'Thank you!',
      prodCats: ['Car', 'Bike'],
    });
    const blank = await shop.call('PATCH', '/settings', { businessName: ' ' });
    expect(blank.json().errors.businessName).toBeDefined();
    expect((await shop.call('PATCH', '/settings', { invoicePrefix: '' })).json().invoicePrefix).toBe('INV-');
  });
});
