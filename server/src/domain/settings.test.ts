import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../test/harness';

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

  it('takes the reminder language back off with null, in the snapshot and the delta', async () => {
    const s = await newShop(h, 'Unset Tyres');
    const settingsOf = async (since?: number) =>
      (await s.call('GET', since === undefined ? '/bootstrap' : `/bootstrap?since=${since}`)).json();
    await s.call('PATCH', '/settings', { defaultLanguage: 'en' });
    const before = await settingsOf();
    expect(before.settings.defaultLanguage).toBe('en');
    const unset = await s.call('PATCH', '/settings', { defaultLanguage: null, invoiceFooter: 'Shukriya' });
    expect(unset.statusCode, unset.body).toBe(200);
    expect(unset.json()).not.toHaveProperty('defaultLanguage');
    expect(unset.json().invoiceFooter).toBe('Shukriya');
    expect((await settingsOf()).settings).not.toHaveProperty('defaultLanguage');
    expect((await settingsOf(before.version)).changes.settings).not.toHaveProperty('defaultLanguage');
    // Once more: nothing to take off, nothing refused.
    expect((await s.call('PATCH', '/settings', { defaultLanguage: null })).statusCode).toBe(200);
  });

  it('keeps up to four of the shop’s services as its usual extras, each per tyre or once', async () => {
    const service = (name: string, on = shop) =>
      addProduct(on, { name, brand: '', size: '', category: 'Service', salePrice: 300, stock: 0 });
    const [valve, balancing, alignment, fitting, nitrogen] = await Promise.all(
      ['Valve', 'Balancing', 'Alignment', 'Fitting', 'Nitrogen'].map((n) => service(n)),
    );
    const tyre = await addProduct(shop);
    const elsewhere = await service('Valve', await newShop(h, 'Other Tyres'));
    const extras = [
      { productId: valve.id, per: 'tyre' },
      { productId: balancing.id, per: 'tyre' },
      { productId: alignment.id, per: 'once' },
      { productId: fitting.id, per: 'tyre' },
    ];
    const saved = await shop.call('PATCH', '/settings', { usualExtras: extras });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().usualExtras).toEqual(extras);

    const refused: [unknown, string][] = [
      [[...extras, { productId: nitrogen.id, per: 'once' }], 'Choose at most 4 usual extras.'],
      [[{ productId: tyre.id, per: 'once' }], 'Choose the extras from the shop’s services.'],
      [[{ productId: elsewhere.id, per: 'once' }], 'Choose the extras from the shop’s services.'],
      [[{ productId: 'nope', per: 'once' }], 'Choose the extras from the shop’s services.'],
      [[{ productId: valve.id, per: 'twice' }], 'Choose “per tyre” or “once” for each usual extra.'],
      [[{ productId: valve.id }], 'Choose “per tyre” or “once” for each usual extra.'],
      [[{ per: 'once' }], 'Choose a service for each usual extra.'],
      [['Valve'], 'Choose a service for each usual extra.'],
      [
        [
          { productId: valve.id, per: 'once' },
          { productId: valve.id, per: 'tyre' },
        ],
        'Choose each service once.',
      ],
      ['Valve', 'Send the usual extras as a list.'],
    ];
    for (const [usualExtras, message] of refused) {
      const r = await shop.call('PATCH', '/settings', { usualExtras, invoiceFooter: 'Not stored' });
      expect(r.statusCode, JSON.stringify(usualExtras)).toBe(422);
      expect(r.json().errors).toEqual({ usualExtras: [message] });
    }
    // Nothing of a refused change was stored, and phones that refresh by what changed get the extras.
    const before = (await shop.call('GET', '/bootstrap')).json();
    expect(before.settings.usualExtras).toEqual(extras);
    expect(before.settings.invoiceFooter).toBe('Thank you!');
    await shop.call('PATCH', '/settings', { usualExtras: [{ productId: valve.id, per: 'once' }] });
    const delta = (await shop.call('GET', `/bootstrap?since=${before.version}`)).json();
    expect(delta.changes.settings.usualExtras).toEqual([{ productId: valve.id, per: 'once' }]);
    // An empty list takes them all away.
    expect((await shop.call('PATCH', '/settings', { usualExtras: [] })).json().usualExtras).toEqual([]);
  });
});
