/*
 * These tests drive PATCH /settings through the running app and read the result back from its
 * answer or from /bootstrap, either whole or as a delta since a version. One harness serves the
 * file, and the first group shares one shop whose settings carry over from test to test: the
 * footer stored first is what the extras test later expects to find untouched. Tests that change
 * the language or the prefixes open a shop of their own, so they start from the defaults. Refusals
 * are checked both by their exact error map and by reading the shop again to see that nothing was
 * stored.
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
    // The whole map is compared, so the answer may hold no key beyond the seven sent.
    expect(settings.json()).toEqual({
      businessName: 'Ledger Tyre House',
      phone: '042 111 222',
      address: 'Main Road',
      ntn: '1234567-8',
      invoicePrefix: 'LT-',
      invoiceFooter: 'Thank you!',
      prodCats: ['Car', 'Bike'],
    });
    // A single space passes the type and length checks; the second pass over the texts refuses it
    // because it trims to nothing.
    const blank = await shop.call('PATCH', '/settings', { businessName: ' ' });
    expect(blank.json().errors.businessName).toBeDefined();
    // An empty prefix is replaced, not refused: readSettingsBody adds the empty text and then the
    // fallback for the same key, so the later entry has to win over both that and the stored
    // "LT-".
    expect((await shop.call('PATCH', '/settings', { invoicePrefix: '' })).json().invoicePrefix).toBe('INV-');
  });

  it('takes the reminder language back off with null, in the snapshot and the delta', async () => {
    const s = await newShop(h, 'Unset Tyres');
    // The test is for undefined, not for a falsy value, so a version of 0 would still ask for a
    // delta.
    const settingsOf = async (since?: number) =>
      (await s.call('GET', since === undefined ? '/bootstrap' : `/bootstrap?since=${since}`)).json();
    await s.call('PATCH', '/settings', { defaultLanguage: 'en' });
    // Read after "en" is stored and before it is removed, so the delta asked for from this version
    // spans the removal.
    const before = await settingsOf();
    expect(before.settings.defaultLanguage).toBe('en');
    // A removal and an ordinary change travel in one request, to show that both are applied by the
    // same save.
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
    // Promise.all keeps the order of the names, whichever request finishes first, so each variable
    // holds the service it is named after.
    const [valve, balancing, alignment, fitting, nitrogen] = await Promise.all(
      ['Valve', 'Balancing', 'Alignment', 'Fitting', 'Nitrogen'].map((n) => service(n)),
    );
    const tyre = await addProduct(shop);
    // It shares its name and category with a service of the first shop, so only the shop filter in
    // the look-up can rule it out.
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

    // Each entry breaks one rule. The first holds five different valid services, so only the count
    // is wrong; the pair of valves differs in "per", which shows that a repeat is judged by
    // product alone.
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
      // The valid footer rides along so that a half-stored request would show up in the snapshot
      // read after the loop.
      const r = await shop.call('PATCH', '/settings', { usualExtras, invoiceFooter: 'Not stored' });
      expect(r.statusCode, JSON.stringify(usualExtras)).toBe(422);
      expect(r.json().errors).toEqual({ usualExtras: [message] });
    }
    // Nothing of a refused change was stored, and phones that refresh by what changed get the extras.
    const before = (await shop.call('GET', '/bootstrap')).json();
    expect(before.settings.usualExtras).toEqual(extras);
    // This footer was stored by the first test of the group, so this test relies on that one
    // having run before it.
    expect(before.settings.invoiceFooter).toBe('Thank you!');
    await shop.call('PATCH', '/settings', { usualExtras: [{ productId: valve.id, per: 'once' }] });
    const delta = (await shop.call('GET', `/bootstrap?since=${before.version}`)).json();
    expect(delta.changes.settings.usualExtras).toEqual([{ productId: valve.id, per: 'once' }]);
    // An empty list takes them all away.
    expect((await shop.call('PATCH', '/settings', { usualExtras: [] })).json().usualExtras).toEqual([]);
  });
});

describe('the invoice and credit note prefixes', () => {
  // The second argument names the side that already has the numbers; the complaint is about the
  // other side's prefix.
  const clash = (example: string, of: 'invoices' | 'credit notes') =>
    of === 'invoices'
      ? `Credit notes would share numbers with invoices (${example}). Choose another prefix.`
      : `Invoices would share numbers with credit notes (${example}). Choose another prefix.`;

  // An empty error list marks a pair that must be accepted. With "INV-1", credit note 1 would be
  // INV-10001, which is also invoice 10001 under "INV-". "IN" is accepted because "V-" follows it
  // in the invoice prefix, where a shared number would need digits.
  it.each([
    ['the same', { creditNotePrefix: 'INV-' }, { creditNotePrefix: [clash('INV-0001', 'invoices')] }],
    [
      'the same in other letters',
      { creditNotePrefix: 'inv-' },
      { creditNotePrefix: [clash('inv-0001', 'invoices')] },
    ],
    [
      'the invoice prefix and digits',
      { creditNotePrefix: 'INV-1' },
      { creditNotePrefix: [clash('INV-10001', 'invoices')] },
    ],
    ['a start of it', { creditNotePrefix: 'IN' }, { creditNotePrefix: [] }],
    [
      'both sent, the same',
      { invoicePrefix: 'ST-', creditNotePrefix: 'ST-' },
      { creditNotePrefix: [clash('ST-0001', 'invoices')] },
    ],
    [
      'an invoice prefix the credit notes have',
      { invoicePrefix: 'CN-' },
      { invoicePrefix: [clash('CN-0001', 'credit notes')] },
    ],
    [
      'an invoice prefix that is theirs and digits',
      { invoicePrefix: 'cn-2' },
      { invoicePrefix: [clash('cn-20001', 'credit notes')] },
    ],
    ['an invoice prefix theirs runs into', { invoicePrefix: 'C' }, { invoicePrefix: [] }],
    ['one that only shares its start', { creditNotePrefix: 'INV-R' }, { creditNotePrefix: [] }],
  ])('%s: %j', async (_name, body, errors) => {
    const s = await newShop(h);
    const before = (await s.call('GET', '/bootstrap')).json();
    // Drops the empty lists, so an accepted row ends up with no expected errors and takes the
    // early return below.
    const wanted = Object.fromEntries(Object.entries(errors).filter(([, v]) => v.length > 0));
    const r = await s.call('PATCH', '/settings', body);
    if (Object.keys(wanted).length === 0) {
      expect(r.statusCode, r.body).toBe(200);
      return;
    }
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual(wanted);
    // The whole snapshot is compared, its version included, so a refused save may not even move
    // the version.
    expect((await s.call('GET', '/bootstrap')).json()).toEqual(before);
  });

  it('are checked against the one stored when only the other is sent', async () => {
    const s = await newShop(h);
    expect((await s.call('PATCH', '/settings', { creditNotePrefix: 'RT-' })).statusCode).toBe(200);
    const r = await s.call('PATCH', '/settings', { invoicePrefix: 'RT-1' });
    // Only the invoice prefix changed, so the complaint lands there: invoice 1 under "RT-1" and
    // credit note 10001 under the stored "RT-" are both RT-10001.
    expect(r.json().errors).toEqual({ invoicePrefix: [clash('RT-10001', 'credit notes')] });
    // Swapped in one save, they never meet.
    const swap = await s.call('PATCH', '/settings', { invoicePrefix: 'RT-', creditNotePrefix: 'INV-' });
    // The refusal above left "INV-" and "RT-" stored. The new values are compared with each other;
    // checking each against the other's stored value would refuse this swap.
    expect(swap.statusCode, swap.body).toBe(200);
    expect(swap.json()).toMatchObject({ invoicePrefix: 'RT-', creditNotePrefix: 'INV-' });
    // Sent unchanged beside another detail, they are not asked about again.
    expect(
      (await s.call('PATCH', '/settings', { businessName: 'Swap Tyres', invoicePrefix: 'RT-' })).statusCode,
    ).toBe(200);
  });

  it.each([
    ['a tab', 'IN\tV-'],
    ['a line break', 'INV-\n'],
    ['a carriage return', 'IN\rV'],
    ['a line separator', 'INV\u2028'],
    ['a right-to-left override', '\u202eINV-'],
  ])('refuse %s in either of them', async (_name, prefix) => {
    const s = await newShop(h);
    // The leading "R" keeps the two prefixes different and moves the direction mark off the first
    // position. Each key is checked on its own, so both errors come back in one answer.
    const r = await s.call('PATCH', '/settings', { invoicePrefix: prefix, creditNotePrefix: `R${prefix}` });
    expect(r.statusCode).toBe(422);
    const text = (name: string) => `The ${name} cannot hold tabs, line breaks or other hidden characters.`;
    expect(r.json().errors).toEqual({
      invoicePrefix: [text('invoice number prefix')],
      creditNotePrefix: [text('credit note prefix')],
    });
  });
});
