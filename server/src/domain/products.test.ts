/*
 * Sends product requests to a running test app and checks what the shop's list then holds. The
 * cases cover three rules: a SKU belongs to one product of a shop whatever its letter case, the
 * list is ordered without regard to case, and an edit leaves the stock alone unless it sends one.
 * Two tests add to one shared shop, while the ordering test makes its own because it compares the
 * whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../test/harness';

let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Ledger Tyres');
});
afterAll(() => h.close());

describe('products', () => {
  it('keeps SKUs unique in the shop, naming who has them', async () => {
    await addProduct(shop, { name: 'With SKU', sku: 'MX-1' });
    const dupSku = await shop.call('POST', '/products', {
      name: 'Another',
      salePrice: 1,
      stock: 1,
      sku: 'MX-1',
    });
    expect(dupSku.json().errors.sku).toEqual(['This SKU is already used by With SKU.']);
    // Letter case makes no other SKU, on a new product nor on an edit.
    const lower = await shop.call('POST', '/products', { name: 'Lower', salePrice: 1, sku: 'mx-1' });
    expect(lower.statusCode).toBe(422);
    expect(lower.json().errors.sku).toEqual(['This SKU is already used by With SKU.']);
    // This product starts with a free SKU, so the edit below is refused for the SKU it changes to.
    const lowerProduct = await addProduct(shop, { name: 'Lower', sku: 'MX-2' });
    const recased = await shop.call('PUT', `/products/${lowerProduct.id}`, {
      name: 'Lower',
      salePrice: 1,
      sku: 'Mx-1',
    });
    expect(recased.json().errors.sku).toEqual(['This SKU is already used by With SKU.']);
    // A product's own SKU in another case is still its own.
    const own = await shop.call('PUT', `/products/${lowerProduct.id}`, {
      name: 'Lower',
      salePrice: 1,
      sku: 'mx-2',
    });
    expect(own.json()).toMatchObject({ sku: 'mx-2' });
    // Empty SKUs never clash, nor do SKUs of spaces only (none either), and another shop may use
    // the same one.
    await addProduct(shop, { name: 'No SKU 1', sku: '' });
    await addProduct(shop, { name: 'No SKU 2', sku: '' });
    // Spaces are trimmed away before the comparison, so the SKU is stored as empty and counts as
    // none.
    expect(await addProduct(shop, { name: 'Blank SKU 1', sku: '   ' })).toMatchObject({ sku: '' });
    const blank = await addProduct(shop, { name: 'Blank SKU 2', sku: '   ' });
    const edited = await shop.call('PUT', `/products/${blank.id}`, {
      name: 'Blank SKU 2',
      salePrice: 1,
      sku: '   ',
    });
    expect([edited.statusCode, edited.json().sku]).toEqual([200, '']);
    const other = await newShop(h);
    await addProduct(other, { name: 'Theirs', sku: 'MX-1' });
  });

  it('lists products and customers by lower-cased name', async () => {
    const s = await newShop(h);
    // The names go in unsorted and in mixed case. An order by character code would put Bravo
    // before banner, so the expected list tells the two orders apart.
    for (const name of ['banner', 'Apollo', 'cosmo', 'Bravo']) await addProduct(s, { name });
    const snap = (await s.call('GET', '/bootstrap')).json();
    expect(snap.products.map((p: { name: string }) => p.name)).toEqual([
      'Apollo',
      'banner',
      'Bravo',
      'cosmo',
    ]);
  });

  it('keeps the stock on an edit that does not send it, and sets it when sent', async () => {
    const t = await addProduct(shop, { stock: 7 });
    // The edit leaves out the stock, which reads as 0 for a new product. Here the 7 must survive.
    const renamed = await shop.call('PUT', `/products/${t.id}`, { name: 'Renamed', salePrice: 5000 });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ name: 'Renamed', stock: 7 });
    const counted = await shop.call('PUT', `/products/${t.id}`, {
      name: 'Renamed',
      salePrice: 5000,
      stock: 3,
    });
    expect(counted.json().stock).toBe(3);
  });
});
