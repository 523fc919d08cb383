/*
 * Checks that records read from the server's JSON keep their rules: loose values fall to defaults,
 * derived figures are worked out only where none was sent, and a snapshot survives being written
 * and read again. Most tests build a record with `fromJson` from a small literal and compare its
 * getters with figures that can be worked out by hand. The snapshot tests chain `copyWith` calls
 * and compare the quick lookups with a plain walk of the same list or with a snapshot read anew.
 * Randomness comes from a seeded generator and the clock is pinned where a test depends on it, so
 * a failing run can be repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../core/clock';
import {
  Bootstrap,
  CartLine,
  Customer,
  DraftCustomer,
  HeldBill,
  Invoice,
  InvoiceItem,
  Product,
  SaleResult,
  Stockin,
  settledBefore,
  toBool,
  toDouble,
  toInt,
  toMap,
  toMapList,
  toStr,
} from './models';

// Undoes the instant pinned by the cart id test, so that the tests after it do not run on a fixed
// clock.
afterEach(() => setNow(undefined));

describe('converters', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. Text counts only
  // when it is a whole number, so '2.5' gives 0 and is not rounded to 3.
  it.each([
    [null, 0],
    [undefined, 0],
    [12, 12],
    [2.5, 3],
    [-2.5, -3],
    [7.4, 7],
    ['12', 12],
    ['-12', -12],
    ['2.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [[1], 0],
    [{ a: 1 }, 0],
    [Number.NaN, 0],
  ])('toInt(%j) is %j', (v, want) => expect(toInt(v)).toBe(want));

  // Passing the text straight to Number would not do: it reads '0x10' as 16 and 'Infinity' as an
  // infinite amount, and both must give 0 here. Surrounding spaces and an exponent are accepted.
  it.each([
    [null, 0],
    [7, 7],
    ['2.5', 2.5],
    ['12', 12],
    [' 7.25 ', 7.25],
    ['1e3', 1000],
    ['0x10', 0],
    ['Infinity', 0],
    ['abc', 0],
    [false, 0],
  ])('toDouble(%j) is %j', (v, want) => expect(toDouble(v)).toBe(want));

  // Ids go through this converter too, so a numeric id such as 7 becomes '7' and lookups compare
  // text with text.
  it.each([
    [null, ''],
    ['x', 'x'],
    [12, '12'],
    // JSON.parse cannot keep 3.0 apart from 3; the whole-number text is the one we give.
    [3.0, '3'],
    [2.5, '2.5'],
    [true, 'true'],
  ])('toStr(%j) is %j', (v, want) => expect(toStr(v)).toBe(want));

  // Truth here is narrower than JavaScript's: 'yes' and {} are truthy in the language but read as
  // false, and the text 'true' counts only in lower case.
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['yes', false],
    ['0', false],
    [0, false],
    [null, false],
    [{}, false],
  ])('toBool(%j) is %j', (v, want) => expect(toBool(v)).toBe(want));

  it('toMap and toMapList copy maps and drop everything else', () => {
    const inner = { a: 1 };
    const m = toMap(inner);
    expect(m).toEqual(inner);
    // toEqual would also pass for the very same object, so identity is checked apart. A record
    // keeps its map in `raw`, and a shared one would let a later change by the caller reach into
    // the record.
    expect(m).not.toBe(inner);
    expect(toMap([1])).toEqual({});
    expect(toMap('x')).toEqual({});
    const list = toMapList([inner, 3, null, [1], { b: 2 }]);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    expect(list[0]).not.toBe(inner);
    expect(toMapList({ a: 1 })).toEqual([]);
  });
});

describe('Product', () => {
  // The default threshold is 4 and is itself low: 4 <= 4 holds, 5 <= 4 does not. A null threshold
  // must count as absent; read as the number 0 it would make 1 in stock "not low". A real 0 must
  // survive the fallback, which is why the getter uses ?? and not ||.
  it.each([
    ['no threshold, 4 in stock', { stock: 4 }, true],
    ['no threshold, 5 in stock', { stock: 5 }, false],
    ['null threshold, 1 in stock', { stock: 1, lowStock: null }, true],
    ['threshold 0 is never low', { stock: 1, lowStock: 0 }, false],
    ['threshold sent as text', { stock: 6, lowStock: '6' }, true],
    ['out of stock is not low', { stock: 0 }, false],
    ['a service is never low', { stock: 1, category: 'Service' }, false],
  ])('isLow: %s', (_, json, want) => expect(Product.fromJson(json).isLow).toBe(want));

  // Stock can go below zero, and such a product is out just like one at exactly zero.
  it.each([
    ['none left', { stock: 0 }, true],
    ['less than none', { stock: -2 }, true],
    ['one left', { stock: 1 }, false],
    ['a service with none', { stock: 0, category: 'Service' }, false],
  ])('isOut: %s', (_, json, want) => expect(Product.fromJson(json).isOut).toBe(want));

  it('warns of low stock by what the bill would leave, the same threshold as isLow', () => {
    const tyre = Product.fromJson({ stock: 7 });
    // With 7 in stock and the default of 4, a quantity of 2 leaves 5 and is fine, while 3 leaves 4
    // and warns. A quantity of 7 leaves none and still warns, unlike isLow, which asks for stock
    // above zero.
    expect([0, 2, 3, 7].map((qty) => tyre.isLowAfter(qty))).toEqual([false, false, true, true]);
    const own = Product.fromJson({ stock: 7, lowStock: 1 });
    // Its own threshold of 1 replaces the default: 5 leaves 2 and is fine, 6 leaves 1 and warns.
    expect([5, 6, 7].map((qty) => own.isLowAfter(qty))).toEqual([false, true, true]);
  });

  it('recognises a service only by the exact category, and titles accordingly', () => {
    // The lower-case category makes this an ordinary product, so its title carries the size and
    // its stock counts towards low and out.
    const tyre = Product.fromJson({ name: 'Touring', size: '195/65 R15', category: 'service' });
    const service = Product.fromJson({ name: 'Wheel balancing', size: '15', category: 'Service' });
    expect(tyre.isService).toBe(false);
    expect(tyre.title).toBe('Touring 195/65 R15');
    expect(service.isService).toBe(true);
    expect(service.title).toBe('Wheel balancing');
    // The absent threshold stays undefined on the record; the default of 4 is applied only when
    // the stock is compared.
    expect(Product.fromJson({}).lowStock).toBeUndefined();
  });
});

describe('Invoice', () => {
  it('fills amountPaid, subtotal, balance and method from the total when they are missing', () => {
    // With nothing said about payment the bill counts as paid in full: amountPaid is the total of
    // 1000, which leaves a balance of 0. The subtotal is the total with the discount put back,
    // 1000 + 100 = 1100.
    const inv = Invoice.fromJson({ total: 1000, discount: 100 });
    expect([inv.amountPaid, inv.subtotal, inv.balance, inv.paymentMethod]).toEqual([1000, 1100, 0, 'Cash']);
  });

  it('derives the balance from what was paid, unless the server sent one', () => {
    expect(Invoice.fromJson({ total: 1000, amountPaid: 400 }).balance).toBe(600);
    // A balance of 0 that was sent wins over the 1000 - 400 = 600 that would be derived, so the
    // fallback must test for absence and not for a falsy value.
    expect(Invoice.fromJson({ total: 1000, amountPaid: 400, balance: 0 }).balance).toBe(0);
    expect(Invoice.fromJson({ total: 1000, amountPaid: null }).amountPaid).toBe(1000);
  });

  it('reads items and payments with their defaults and sums units and cost of goods', () => {
    // The first line has no lineTotal and gets 2 × 1500 = 3000; the second keeps the 500 it was
    // sent although 3 × 200 is 600. The bare 7 is dropped, not read as an empty line.
    const inv = Invoice.fromJson({
      items: [
        { qty: 2, rate: 1500, purchasePrice: 1000 },
        { qty: '3', rate: 200, lineTotal: 500, purchasePrice: 50 },
        7,
      ],
      payments: [{ amount: 100, method: '' }],
    });
    expect(inv.items.map((i) => i.lineTotal)).toEqual([3000, 500]);
    expect(inv.units).toBe(5);
    // 2 × 1000 + 3 × 50 = 2150, taken from purchase prices and quantities, whatever the lines were
    // sold for.
    expect(inv.cogs).toBe(2150);
    expect(inv.payments[0].method).toBe('Cash');
    expect(InvoiceItem.fromJson(null).qty).toBe(0);
  });

  // Dates are compared as text. A payment on the day itself is not before it, and no payments at
  // all count as all before. An empty date sorts ahead of any day, so it passes; the number
  // 20250111 becomes text whose fifth character '0' sorts after '-', so it fails.
  it.each([
    [undefined, true],
    [[], true],
    [[{ date: '2025-01-09' }, 'not a payment', { date: '2025-01-01' }], true],
    [[{ date: '2025-01-09' }, { date: '2025-01-10' }], false],
    [[{ date: '' }], true],
    [[{ date: null }, { date: 20250111 }], false],
  ])('tells whether every payment %j came before a day, read or not', (payments, before) => {
    // Makes a new invoice for each question, so that paidBefore is asked once with `payments`
    // untouched and once after the list has been used. Both answers must agree with comparing the
    // dates directly.
    const fresh = () => Invoice.fromJson({ payments });
    expect(fresh().paidBefore('2025-01-10')).toBe(before);
    const read = fresh();
    expect(read.payments.every((p) => p.date < '2025-01-10')).toBe(before);
    expect(read.paidBefore('2025-01-10')).toBe(before);
  });
});

describe('Stockin', () => {
  // An empty status falls back to 'Paid'. Any other text is kept as it is and means money is still
  // owed, so a status the app does not know, such as 'Pending', errs towards credit.
  it.each([
    [undefined, 'Paid', false],
    ['', 'Paid', false],
    ['Paid', 'Paid', false],
    ['Credit', 'Credit', true],
    ['Pending', 'Pending', true],
  ])('status %j reads as %j (credit %j)', (status, read, credit) => {
    const s = Stockin.fromJson({ paymentStatus: status, items: [{ qty: 2 }, { qty: 3 }] });
    expect(s.paymentStatus).toBe(read);
    expect(s.isCredit).toBe(credit);
    expect(s.units).toBe(5);
  });
});

describe('HeldBill and its parts', () => {
  it('computes total and units from the cart after the lines’ own defaults', () => {
    const bill = HeldBill.fromJson({
      cart: [
        { qty: 2, rate: 1500 },
        { qty: 0, rate: 300 },
      ],
      discount: 100,
    });
    expect(bill.units).toBe(3);
    // The quantity of 0 is read as 1 before anything is summed: 2 × 1500 + 1 × 300 - 100 = 3200,
    // with 3 units. Summing the JSON as sent would give 2900 and 2 units.
    expect(bill.total).toBe(3200);
    expect(bill.cart[1].qty).toBe(1);
    // Figures that were sent win over the cart, which by itself would give a total of 20 and 2
    // units.
    expect(HeldBill.fromJson({ cart: [{ qty: 2, rate: 10 }], total: 5, units: 9 })).toMatchObject({
      total: 5,
      units: 9,
    });
  });

  it('keeps a customer only when it has a name or a phone', () => {
    expect(HeldBill.fromJson({ customer: { name: '', phone: '' } }).customer).toBeUndefined();
    expect(HeldBill.fromJson({ customer: 'Ali' }).customer).toBeUndefined();
    const c = HeldBill.fromJson({ customer: { phone: '0300 1234567 ' } }).customer;
    // The phone is kept exactly as typed, trailing space included. Having no id is what makes this
    // customer a new one.
    expect(c?.phone).toBe('0300 1234567 ');
    expect(c?.isExisting).toBe(false);
  });

  it('is sold when it carries the number of the invoice that completed it', () => {
    expect(HeldBill.fromJson({ sold: { num: 'INV-0009' } })).toMatchObject({
      soldNum: 'INV-0009',
      isSold: true,
    });
    // Only a map with a `num` marks the bill as sold; the bare number as text does not.
    expect(HeldBill.fromJson({ sold: 'INV-0009' }).isSold).toBe(false);
  });

  it('gives every line read without an id a distinct one, even in the same microsecond', () => {
    // Holds the clock still, so both lines without an id are read at the same instant and time
    // alone cannot tell their ids apart. Month 0 is January.
    setNow(new Date(Date.UTC(2025, 0, 5, 10)), 0);
    const bill = HeldBill.fromJson({ cart: [{}, {}, { cartId: 'keep' }] });
    const [a, b, c] = bill.cart.map((l) => l.cartId);
    expect(a).toMatch(/^c[0-9a-z]+$/);
    // After the leading 'c' the id is base 36 of the microseconds since the epoch, hence the
    // milliseconds times 1000. The first id is the pinned instant itself and the next one has to
    // move off it.
    expect(Number.parseInt(a.slice(1), 36)).toBe(Date.UTC(2025, 0, 5, 10) * 1000);
    expect(b).not.toBe(a);
    expect(c).toBe('keep');
  });

  it('writes cart lines and draft customers in their fixed shapes', () => {
    const line = CartLine.fromJson({
      cartId: 'c1',
      productId: 'p1',
      name: 'A',
      size: 'S',
      qty: 3,
      rate: 250.5,
      brand: 'B',
    });
    // Comparing the key arrays checks their order as well as their names, so reordering the fields
    // in toJson fails here.
    expect(Object.keys(line.toJson())).toEqual([
      'cartId',
      'productId',
      'name',
      'size',
      'brand',
      'qty',
      'rate',
      'listPrice',
      'purchasePrice',
      'lineTotal',
    ]);
    // The line total is worked out on writing: 3 × 250.5 = 751.5.
    expect(line.toJson().lineTotal).toBe(751.5);
    expect(DraftCustomer.fromJson({ id: 'k1', name: 'Ali', phone: '1' }).toJson()).toEqual({
      id: 'k1',
      name: 'Ali',
      phone: '1',
      isNew: false,
    });
    // An empty id counts as none: the customer is written as new. With an id, as above, the same
    // name and phone are written as an existing one.
    expect(DraftCustomer.fromJson({ id: '', name: 'Ali', phone: '1' }).toJson()).toEqual({
      name: 'Ali',
      phone: '1',
      isNew: true,
    });
  });

  // An id is enough by itself. Without one, the name must hold more than spaces and the phone
  // enough digits: '0300-12345' has only 9 once the dash is left out, while the international form
  // passes.
  it.each([
    ['an existing customer without a name', { id: 'k1', name: '', phone: '' }, true],
    ['a new customer with a blank name', { name: '   ', phone: '0300 1234567' }, false],
    ['a new customer with 9 digits', { name: 'Ali', phone: '0300-12345' }, false],
    ['a new customer in international form', { name: 'Ali', phone: '+92 300 1234567' }, true],
  ])('isComplete: %s', (_, json, want) => expect(DraftCustomer.fromJson(json).isComplete).toBe(want));

  it('makes sale lines from products, services without size or brand', () => {
    const service = CartLine.fromProduct(
      Product.fromJson({
        id: 's1',
        name: 'Alignment',
        size: '15',
        brand: 'X',
        category: 'Service',
        salePrice: 800,
      }),
    );
    // The product's own size '15' and brand 'X' are left out on purpose: a service line carries
    // 'Service' as its size. Both rate and listPrice start from the sale price of 800.
    expect(service).toMatchObject({
      size: 'Service',
      brand: '',
      qty: 1,
      rate: 800,
      listPrice: 800,
      isService: true,
    });
    const tyre = CartLine.fromProduct(
      Product.fromJson({
        id: 't1',
        name: 'Touring',
        size: '195/65 R15',
        brand: 'Y',
        salePrice: 12000,
        purchasePrice: 9000,
      }),
    );
    expect(tyre).toMatchObject({ productId: 't1', size: '195/65 R15', brand: 'Y', purchasePrice: 9000 });
    // Cart lines can be changed, unlike the records, so a copy must have its own quantity. It
    // keeps the cartId, since it still stands for the same line of the bill.
    const copy = tyre.copy();
    copy.qty = 4;
    expect(copy.cartId).toBe(tyre.cartId);
    expect(tyre.qty).toBe(1);
  });
});

describe('Bootstrap', () => {
  // Shared by the tests below, each oddity for one of them: `extra`, `city` and `future` are keys
  // the app does not model, the business name is blank, an expense category is a number, and the
  // products hold a non-map and a repeated id.
  const json = {
    user: { id: 'u1', role: 'owner', shopId: 's1', name: 'Owner', email: 'o@x.pk', extra: 1 },
    shop: { name: 'Star Tyres', city: 'Lahore' },
    settings: { businessName: '  ', expCats: ['Rent', 5] },
    products: [{ id: 'p1', name: 'A', future: { x: 1 } }, 3, { id: 'p1', name: 'dup' }],
    customers: [{ id: 'k1', name: 'Ali' }],
    invoices: [{ id: 'i1', total: 10 }],
    stockins: [{ id: 'st1' }],
    expenses: [{ id: 'e1' }],
    heldBills: [{ id: 'h1', cart: [{ cartId: 'c1' }] }],
  };

  it('tolerates missing or mistyped lists', () => {
    expect(Bootstrap.fromJson({}).products).toEqual([]);
    expect(Bootstrap.fromJson({ products: null }).products).toEqual([]);
    expect(Bootstrap.fromJson({ products: 'x' }).products).toEqual([]);
    expect(Bootstrap.fromJson(null).shop.name).toBe('');
    // Of the three entries only the 3 is dropped. The second 'p1' stays: reading does not remove
    // duplicates, the lookup settles them.
    expect(Bootstrap.fromJson(json).products).toHaveLength(2);
  });

  it('round-trips through the cache form, keeping keys it does not model', () => {
    const snap = Bootstrap.fromJson(json);
    // Goes through real JSON text, as a stored copy would, so that undefined values and class
    // instances cannot slip through the comparison.
    const cached = JSON.parse(JSON.stringify(snap.toJson()));
    expect(Object.keys(cached)).toEqual([
      'user',
      'shop',
      'settings',
      'products',
      'customers',
      'invoices',
      'stockins',
      'expenses',
      'heldBills',
    ]);
    // The user is written from its five fields and loses `extra`, while shops and products are
    // written from `raw` and keep what they were sent.
    expect(cached.user).toEqual({ id: 'u1', role: 'owner', shopId: 's1', name: 'Owner', email: 'o@x.pk' });
    expect(cached.shop.city).toBe('Lahore');
    expect(cached.products[0].future).toEqual({ x: 1 });
    // A second trip must change nothing more, otherwise a cached shop would drift a little each
    // time it is loaded and saved.
    expect(JSON.parse(JSON.stringify(Bootstrap.fromJson(cached).toJson()))).toEqual(cached);
  });

  it('derives names and categories from the settings with their fallbacks', () => {
    const snap = Bootstrap.fromJson(json);
    // The name in the settings is only spaces, so the shop's own name is used.
    expect(snap.businessName).toBe('Star Tyres');
    expect(snap.expenseCategories).toEqual(['Rent', '5']);
    expect(snap.productCategories).toEqual(['Passenger', 'SUV', 'Commercial', 'Motorcycle', 'Agricultural']);
    // A usable business name is trimmed, and an empty category list counts as none and brings back
    // the defaults.
    const other = snap.copyWith({ settings: { businessName: ' Tyre Hub ', expCats: [] } });
    expect(other.businessName).toBe('Tyre Hub');
    expect(other.expenseCategories).toEqual([
      'Rent',
      'Salaries',
      'Utilities',
      'Fuel',
      'Maintenance',
      'Purchase',
      'Other',
    ]);
  });

  it('looks records up by exact id, first match wins, and copyWith swaps only what it is given', () => {
    const snap = Bootstrap.fromJson(json);
    expect(snap.product('p1')?.name).toBe('A');
    expect(snap.product('P1')).toBeUndefined();
    expect(snap.customer('k1')?.name).toBe('Ali');
    expect(snap.invoice('i1')?.total).toBe(10);
    const next = snap.copyWith({ customers: [Customer.fromJson({ id: 'k2', name: 'Bilal' })] });
    expect(next.customer('k1')).toBeUndefined();
    expect(next.customer('k2')?.name).toBe('Bilal');
    // Lists that were not passed must be the same array, not an equal copy, so code that compares
    // references sees no change.
    expect(next.products).toBe(snap.products);
    expect(next.user).toBe(snap.user);
    expect(next.shop).toBe(snap.shop);
  });
});

describe('lookups after a write', () => {
  it('follow the change they are told of and agree with a walk of the list, however long the chain', () => {
    // The slow but obvious answer: the first record in list order with that id. The indexed lookup
    // has to return the very same object.
    const first = (list: readonly Invoice[], id: string) => list.find((i) => i.id === id);
    // The id 'a' stands twice, with totals 1 and 3, so the index must keep the first through later
    // changes and not let the last one overwrite it.
    let snap = Bootstrap.fromJson({
      invoices: [
        { id: 'a', total: 1 },
        { id: 'b', total: 2 },
        { id: 'a', total: 3 },
      ],
    });
    expect(snap.invoice('a')?.total).toBe(1);
    let n = 0;
    // New ones in front, replacements in place, removals: past the depth where a chain starts afresh.
    for (let step = 0; step < 150; step++) {
      const d = snap;
      // Now and then an invoice changes customer in place (an edit elsewhere): the per-customer
      // lists cannot follow that and are walked afresh.
      const customerId = `k${step % 3}`;
      if (step % 3 === 0) {
        const inv = Invoice.fromJson({ id: `n${n++}`, total: step, customerId });
        // The second argument tells the snapshot what changed in the list. It has to describe the
        // new list truthfully, because the lookups are carried forward from it.
        snap = d.copyWith(
          { invoices: [inv, ...d.invoices] },
          { invoices: { upserted: [inv], placed: 'front' } },
        );
      } else if (step % 3 === 1) {
        const old = d.invoices[step % d.invoices.length];
        // Every 21st step, starting at step 1, the replacement may also move to another customer;
        // the other replacements keep theirs, so both paths are exercised.
        const moved = step % 7 === 1;
        const inv = Invoice.fromJson({
          id: old.id,
          total: -step,
          customerId: moved ? customerId : old.customerId,
        });
        snap = d.copyWith(
          { invoices: d.invoices.map((i) => (i.id === inv.id ? inv : i)) },
          { invoices: { upserted: [inv], placed: 'inPlace' } },
        );
      } else {
        // The filter takes out every record with that id, so removing 'a' while it still stands
        // twice removes both.
        const id = d.invoices[(step * 7) % d.invoices.length].id;
        snap = d.copyWith(
          { invoices: d.invoices.filter((i) => i.id !== id) },
          { invoices: { removed: [id] } },
        );
      }
      // Asks for the ids most likely to go wrong: the repeated one, the oldest and newest
      // additions, one from the middle, and 'zz', which never exists and must stay undefined.
      for (const id of ['a', 'b', 'n0', `n${n - 1}`, `n${Math.floor(n / 2)}`, 'zz']) {
        expect(snap.invoice(id)).toBe(first(snap.invoices, id));
      }
      // Asked on some snapshots only, so later ones work from lists never asked for.
      if (step % 5 === 0 || step > 140) {
        // The three opening invoices name no customer, so '' is a real group and must be answered
        // like the others.
        for (const c of ['', 'k0', 'k1', 'k2']) {
          expect(snap.invoicesOf(c)).toEqual(snap.invoices.filter((i) => i.customerId === c));
        }
      }
    }
    // Without a change told, the index is built afresh from the new list.
    const other = snap.copyWith({ invoices: [Invoice.fromJson({ id: 'a', total: 99 })] });
    expect(other.invoice('a')?.total).toBe(99);
    expect(other.invoice('b')).toBeUndefined();
  });
});

describe('the recent invoices', () => {
  /** A small deterministic generator, so a failure can be run again. */
  function random(seed: number): () => number {
    let x = seed;
    return () => {
      // The mask keeps 31 bits and no sign, so dividing by 2 to the 31st gives a number from 0 up
      // to but not including 1. The product can outgrow what a double holds exactly, yet it rounds
      // the same way on each run, so the sequence stays repeatable.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x / 0x80000000;
    };
  }

  const FROM = '2025-02-14';
  // Holds days well before, just around and exactly on FROM, plus two that are not days. Compared
  // as text, '' sorts before every day and 'not a day' after them.
  const DAYS = [
    '2024-06-01',
    '2024-11-30',
    '2024-12-16',
    '2025-01-20',
    '2025-02-14',
    '2025-03-01',
    '',
    'not a day',
  ];

  it('follow every change as a fresh read of the list gives them, leaving out only bills settled before the day', () => {
    const next = random(3);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    let n = 0;
    // Old and new bills, paid and owed, paid lately or long ago, with returns or without.
    const invoice = (id = `i${n++}`) => ({
      id,
      date: pick(DAYS),
      customerId: pick(['k1', 'k2', '']),
      total: 100,
      balance: pick([0, 0, 0, 50, -5]),
      payments: pick([[], [{ date: pick(DAYS), amount: 50 }]]),
      ...(next() < 0.1 ? { returns: [{ date: pick(DAYS), amount: 10 }] } : {}),
    });
    let snap = Bootstrap.fromJson({ invoices: Array.from({ length: 40 }, () => invoice()) });
    const ids = (list: readonly Invoice[]) => list.map((i) => i.id);
    for (let step = 0; step < 400; step++) {
      const d = snap;
      // About 30% of steps add two bills in front, 45% replace one, 15% remove one and 10% swap
      // the list without telling. The list grows by roughly 0.45 bills a step, so `pick` does not
      // run out of bills to choose from.
      const kind = next();
      if (kind < 0.3) {
        const made = [Invoice.fromJson(invoice()), Invoice.fromJson(invoice())];
        snap = d.copyWith(
          { invoices: [...made, ...d.invoices] },
          { invoices: { upserted: made, placed: 'front' } },
        );
      } else if (kind < 0.75) {
        // A bill changed where it stands: paid, returned, reopened or settled.
        const old = pick(d.invoices);
        // Keeps the id but draws everything else again, so a bill may cross from settled to owed,
        // or from old to recent, without moving in the list.
        const inv = Invoice.fromJson(invoice(old.id));
        snap = d.copyWith(
          { invoices: d.invoices.map((i) => (i.id === inv.id ? inv : i)) },
          { invoices: { upserted: [inv], placed: 'inPlace' } },
        );
      } else if (kind < 0.9) {
        const id = pick(d.invoices).id;
        snap = d.copyWith(
          { invoices: d.invoices.filter((i) => i.id !== id) },
          { invoices: { removed: [id] } },
        );
      } else {
        // Replaced without saying how.
        snap = d.copyWith({ invoices: [Invoice.fromJson(invoice()), ...d.invoices.slice(0, -1)] });
      }
      // Asked on some snapshots only, so later ones follow lists never worked out.
      if (step % 4 !== 0) continue;
      // Read again from what would be cached, this snapshot has no history of changes to lean on.
      // Its invoices are new objects, hence the comparison by id.
      const fresh = Bootstrap.fromJson(snap.toJson());
      const recent = snap.recentInvoices(FROM);
      expect(ids(recent)).toEqual(ids(fresh.recentInvoices(FROM)));
      // In list order, with every bill but some of those settled before the day; asked from an
      // earlier day, the list is worked out again to reach back that far.
      for (const [list, from] of [
        [snap.invoices, FROM],
        [fresh.invoices, '2024-12-01'],
      ] as const) {
        const got = (list === snap.invoices ? snap : fresh).recentInvoices(from);
        // Filtering the full list by what was returned gives list order; equal ids then prove that
        // the answer is in that order and holds no bill twice.
        expect(ids(list.filter((i) => got.includes(i)))).toEqual(ids(got));
        // The check goes one way only: an unsettled or later bill must be there, while one settled
        // before the day may be there or not.
        for (const inv of list) if (!settledBefore(inv, from)) expect(got).toContain(inv);
      }
    }
  });

  it('and the other lookups, prepared a slice at a time, answer as those worked out at once, even mid-way', async () => {
    // Of the 9000 bills the first 100 are dated after FROM, and nine more owe money: i5, i1005 and
    // so on up to i8005. As i5 is already among the first 100, the recent list holds 100 + 8 =
    // 108.
    const json = {
      invoices: Array.from({ length: 9000 }, (_, i) => ({
        id: `i${i}`,
        customerId: `k${i % 7}`,
        date: i < 100 ? '2025-03-01' : '2024-01-01',
        balance: i % 1000 === 5 ? 10 : 0,
      })),
    };
    const prepared = Bootstrap.fromJson(json);
    const plain = Bootstrap.fromJson(json);
    let pauses = 0;
    // Every slice runs out of time at once, so the work pauses after each step.
    let clock = 0;
    // Each reading of the clock is 100 ms after the one before, so whatever time a slice is
    // allowed seems to be used up at once.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    await prepared.prepareLookups(FROM, async () => {
      pauses++;
      // A lookup while the tables are half built finishes them.
      if (pauses === 1) expect(prepared.invoice('i8999')?.id).toBe('i8999');
      // By the second pause this asks for the recent list before the preparation has ended, and
      // must already get the full 108.
      if (pauses === 2) expect(prepared.recentInvoices(FROM).length).toBe(108);
    });
    now.mockRestore();
    // Makes sure the work really paused often enough for both mid-way questions above to have been
    // asked.
    expect(pauses).toBeGreaterThan(2);
    for (const id of ['i0', 'i4500', 'i8999', 'none'])
      expect(prepared.invoice(id)).toEqual(plain.invoice(id));
    for (const c of ['k0', 'k6', 'none']) expect(prepared.invoicesOf(c)).toEqual(plain.invoicesOf(c));
    expect(prepared.recentInvoices(FROM)).toEqual(plain.recentInvoices(FROM));
    expect(prepared.recentInvoices(FROM).length).toBe(108);
  });
});

describe('a shop read from JSON it owns', () => {
  it('reads exactly as one read from a copy, though its invoices share texts with its records', () => {
    // Kept as text so that each reader gets objects of its own. The lines cover a match with the
    // product, a name and brand that differ from it, a deleted product and a numeric id; sharing
    // texts must not replace what an invoice says with what the record says today.
    const text = JSON.stringify({
      products: [
        { id: 'p1', name: 'Ecopia', size: '195/65 R15', brand: 'Bridgestone' },
        { id: 7, name: 'Num' },
      ],
      customers: [{ id: 'k1', name: 'Ali', phone: '0300 1234567' }],
      invoices: [
        {
          id: 'i1',
          invoiceNum: 'INV-1',
          date: '2025-01-02',
          time: '9:00 AM',
          customerId: 'k1',
          customerName: 'Ali',
          customerPhone: '0300 1234567',
          paymentMethod: 'Bank Transfer',
          items: [
            { productId: 'p1', name: 'Ecopia', size: '195/65 R15', brand: 'Bridgestone', qty: 1, rate: 5 },
            { productId: 'p1', name: 'Renamed since', size: '195/65 R15', brand: 'Bridge', qty: 1, rate: 5 },
            { productId: 'gone', name: 'Deleted', qty: 1 },
            { productId: 7, name: 'Num' },
            'not a line',
          ],
          payments: [
            { date: '2025-01-02', time: '9:00 AM', method: 'Bank Transfer', amount: 5 },
            { date: '2025-01-05', time: '', method: 'Cash', amount: 1 },
            null,
          ],
        },
        {
          id: 'i2',
          invoiceNum: 'INV-1000000',
          date: '2025-01-02',
          customerId: 'k1',
          customerName: 'Ali Khan',
        },
        { id: 'i3', invoiceNum: 12, date: null, customerId: 'nobody', items: 'none', payments: {} },
      ],
    });
    const shared = Bootstrap.fromParsedJson(JSON.parse(text));
    const copied = Bootstrap.fromJson(JSON.parse(text));
    expect(shared).toEqual(copied);
    // Compares the lines and payments by name as well, so they are certain to have been read on
    // both sides.
    expect(shared.invoices.map((i) => [i.items, i.payments])).toEqual(
      copied.invoices.map((i) => [i.items, i.payments]),
    );
    // Comparing the text also catches a changed order of keys, which toEqual overlooks.
    expect(JSON.stringify(shared.toJson())).toBe(JSON.stringify(copied.toJson()));
    // Invoices read later, as the history is, read the same way.
    const later = JSON.parse(text).invoices.map(shared.invoiceReader());
    expect(later).toEqual(copied.invoices);
  });
});

describe('remembered reads', () => {
  it('leave equal records equal, read or not', () => {
    const json = { invoices: [{ id: 'i1', items: [{ qty: 1, rate: 5 }] }], products: [{ id: 'p1' }] };
    const a = Bootstrap.fromJson(json);
    const b = Bootstrap.fromJson(json);
    expect(a.invoices[0].items[0].lineTotal).toBe(5);
    // Asking twice gives the same array, so the lines are read once and then remembered.
    expect(a.invoices[0].items).toBe(a.invoices[0].items);
    expect(a.product('p1')).toBe(a.products[0]);
    // By now `a` has had its lines and a product looked up and `b` has not. If what is remembered
    // were kept in ordinary fields, the two would no longer be equal.
    expect(a).toEqual(b);
  });
});

describe('SaleResult', () => {
  it('reads the sale answer, leaving out what is not a map', () => {
    const r = SaleResult.fromJson({
      invoice: { id: 'i9', invoiceNum: 'INV-0009', total: 500 },
      products: [{ id: 'p1', stock: 3 }],
      customer: 'nope',
      customerCreated: 'true',
      heldBill: { id: 'h1', sold: { num: 'INV-0009' } },
      change: 100,
      due: '0',
      received: 600,
    });
    // The parts go through the same readers as the snapshot's records, so the held bill counts as
    // sold by its `num` and the text '0' becomes a due amount of 0.
    expect(r.invoice.invoiceNum).toBe('INV-0009');
    expect(r.products[0].stock).toBe(3);
    expect(r.customer).toBeUndefined();
    expect(r.customerCreated).toBe(true);
    expect(r.heldBill?.isSold).toBe(true);
    expect([r.change, r.due]).toEqual([100, 0]);
    expect(SaleResult.fromJson({ customer: { id: 'k1' } }).customer?.id).toBe('k1');
  });
});

describe('an invoice’s returns', () => {
  // The lines come to 2 × 1000 + 1 × 1000 = 3000, less the discount of 100 gives 2900. Each of the
  // three units is therefore worth 2900 / 3, about 966.67, and not its rate of 1000.
  const sold = {
    id: 'i1',
    total: 2900,
    discount: 100,
    balance: 0,
    items: [
      { productId: 'p1', name: 'Tyre', size: '195/65 R15', qty: 2, rate: 1000 },
      { productId: 'p2', name: 'Fitting', size: 'Service', qty: 1, rate: 1000 },
    ],
  };

  it.each([
    ['no key', {}],
    ['null', { returns: null }],
    ['an empty list', { returns: [] }],
    ['a text', { returns: 'x' }],
  ])('reads none from %s', (_name, extra) => {
    const inv = Invoice.fromJson({ ...sold, ...extra });
    expect(inv.returns).toEqual([]);
    // One count for each invoice line, in the same order as the items.
    expect(inv.returnable).toEqual([2, 1]);
    expect(inv.canReturn).toBe(true);
    expect(inv.returnedAmount).toBe(0);
  });

  it('reads each return tolerantly and counts what is left to return', () => {
    const inv = Invoice.fromJson({
      ...sold,
      returns: [
        {
          id: 'r1',
          number: 'CN-0001',
          amount: 966.67,
          refund: '966.67',
          items: [{ productId: 'p1', qty: 1, rate: 1000, line: 0 }],
        },
        // Without its line the item counts against its product's first line; restock defaults on.
        {
          id: 'r2',
          number: 'CN-0002',
          amount: 966.66,
          items: [{ productId: 'p1', qty: 1, rate: 1000, purchasePrice: 700 }],
        },
        5,
      ],
    });
    expect(inv.returns.map((r) => r.number)).toEqual(['CN-0001', 'CN-0002']);
    const [a, b] = inv.returns;
    expect(a).toMatchObject({ refund: 966.67, credit: 0, refundMethod: 'Cash', reason: '' });
    // No refund was sent, so the whole 966.66 stands as credit; the first return paid out its full
    // 966.67 and leaves a credit of 0.
    expect(b).toMatchObject({ refund: 0, credit: 966.66, units: 1, cogs: 700 });
    expect(b.items[0]).toMatchObject({ line: -1, lineTotal: 1000, restock: true });
    expect(inv.returnedQty).toEqual([2, 0]);
    expect(inv.returnable).toEqual([0, 1]);
    // 966.67 + 966.66 = 1933.33. The last unit is then worth 2900 - 1933.33 = 966.67, so the
    // returns add up to exactly the bill, with no cent lost to rounding.
    expect(inv.returnedAmount).toBe(1933.33);
    // The service's rule: the last unit of the service line is worth what is left of its net.
    expect(inv.returnWorth([0, 1])).toBe(966.67);
  });
});
