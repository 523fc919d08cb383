/*
 * Checks which bill lastFitted picks for a customer, how many tyres it counts as kept, and how the
 * result is worded. The cases write invoices as plain JSON, load them through Bootstrap.fromJson
 * and pass today's date in, so the expected ages hold whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Bootstrap } from '../../models/models';
import { agoText, lastFitted, lastFittedLine } from './last_fitted';

type J = Record<string, unknown>;

const enasave = {
  id: 'p1',
  name: 'Enasave',
  brand: 'Dunlop',
  size: '195/65 R15',
  category: 'Passenger',
  stock: 9,
};
const valve = { id: 's1', name: 'Valve', brand: '', size: '', category: 'Service' };
const tyreLine = (productId: string, name: string, size: string, qty: number, brand = 'Dunlop'): J => ({
  productId,
  name,
  size,
  brand,
  qty,
  rate: 12000,
});
/**
 * The size 'Service' is what leaves this line out: lastFitted tests the size on the invoice line,
 * not the product's category.
 */
const valveLine = tyreLine('s1', 'Valve', 'Service', 4, '');
const inv = (id: string, date: string, customerId: string, items: J[]): J => ({
  id,
  date,
  customerId,
  items,
});

function snap(invoices: J[]): Bootstrap {
  return Bootstrap.fromJson({
    user: {},
    shop: {},
    settings: {},
    products: [enasave, valve],
    customers: [{ id: 'c1', name: 'Asad', phone: '03001234567' }],
    // Newest first, as the service sends them.
    invoices,
  });
}

describe('lastFitted', () => {
  it('takes the tyres of the latest invoice that has any, services left out', () => {
    // i4 holds only a service and i3 has no customer id, so both are passed over and i2 wins
    // before i1 is reached. Its two Enasave lines resolve to one product and merge: 3 + 1 = 4.
    const data = snap([
      inv('i4', '2025-03-10', 'c1', [valveLine]),
      inv('i3', '2025-03-01', '', [tyreLine('p1', 'Enasave', '195/65 R15', 2)]),
      inv('i2', '2024-01-05', 'c1', [
        tyreLine('p1', 'Enasave', '195/65 R15', 3),
        valveLine,
        tyreLine('p1', 'Enasave', '195/65 R15', 1),
      ]),
      inv('i1', '2023-01-05', 'c1', [tyreLine('p1', 'Enasave', '195/65 R15', 2)]),
    ]);
    const lf = lastFitted(data, 'c1');
    expect(lf?.invoice.id).toBe('i2');
    expect(lf?.tyres.map((t) => [t.qty, t.name, t.product?.id])).toEqual([[4, 'Enasave', 'p1']]);
    // January 2024 to March 2025 is 12 + 2 = 14 months, and the 15th is past the 5th, so none is
    // taken off.
    expect(lastFittedLine(lf!, '', '2025-03-15')).toBe('4 × Dunlop Enasave 195/65 R15 · 14 months ago');
    expect(lastFittedLine(lf!, 'LEB-1234', '2025-03-15')).toBe(
      '4 × Dunlop Enasave 195/65 R15 · 14 months ago · LEB-1234',
    );
  });

  it('names a deleted product by its invoice line and offers nothing to add', () => {
    const data = snap([
      inv('i1', '2025-03-01', 'c1', [tyreLine('gone', 'Dunlop SP Sport', '205/55 R16', 2)]),
    ]);
    const lf = lastFitted(data, 'c1')!;
    expect(lf.tyres[0].product).toBeUndefined();
    // The name already starts with the brand, so Dunlop appears once; less than a whole month is
    // told in days.
    expect(lastFittedLine(lf, '', '2025-03-15')).toBe('2 × Dunlop SP Sport 205/55 R16 · 14 days ago');
  });

  it('is nothing for a walk-in, a customer with only services, or one who never bought', () => {
    const data = snap([
      inv('i2', '2025-03-01', 'c1', [valveLine]),
      inv('i1', '2025-02-01', '', [tyreLine('p1', 'Enasave', '195/65 R15', 4)]),
    ]);
    expect(lastFitted(data, 'c1')).toBeUndefined();
    // i1 does carry tyres under an empty customer id, but lastFitted returns on an empty id before
    // looking up invoices.
    expect(lastFitted(data, '')).toBeUndefined();
    expect(lastFitted(data, 'c9')).toBeUndefined();
  });
});

describe('lastFitted after returns', () => {
  const back = (items: J[]): J => ({ id: 'r', number: 'CN-0001', date: '2025-03-12', items, amount: 1 });
  const sp = {
    id: 'p2',
    name: 'SP Sport',
    brand: 'Dunlop',
    size: '205/55 R16',
    category: 'Passenger',
    stock: 3,
  };
  const older = inv('i1', '2024-06-01', 'c1', [tyreLine('p1', 'Enasave', '195/65 R15', 2)]);
  const latest = (returns: J[]): J => ({
    ...inv('i2', '2025-03-10', 'c1', [
      tyreLine('p1', 'Enasave', '195/65 R15', 4),
      tyreLine('p2', 'SP Sport', '205/55 R16', 2),
    ]),
    returns,
  });
  const fitted = (returns: J[]) => {
    const data = Bootstrap.fromJson({
      ...snap([]).toJson(),
      products: [enasave, sp, valve],
      invoices: [latest(returns), older],
    });
    const lf = lastFitted(data, 'c1');
    return lf && [lf.invoice.id, lf.tyres.map((t) => [t.qty, t.name])];
  };

  it.each<[string, J[], unknown]>([
    [
      'nothing back',
      [],
      [
        'i2',
        [
          [4, 'Enasave'],
          [2, 'SP Sport'],
        ],
      ],
    ],
    [
      'a line back in part counts what was kept',
      [back([{ line: 0, productId: 'p1', qty: 1 }])],
      [
        'i2',
        [
          [3, 'Enasave'],
          [2, 'SP Sport'],
        ],
      ],
    ],
    [
      'a line back in full does not count',
      [back([{ line: 1, productId: 'p2', qty: 2 }])],
      ['i2', [[4, 'Enasave']]],
    ],
    [
      'every tyre back, over two returns: the bill before it',
      [
        back([{ line: 0, productId: 'p1', qty: 4 }]),
        back([{ line: 1, productId: 'p2', qty: 1 }]),
        back([{ productId: 'p2', qty: 1 }]),
      ],
      ['i1', [[2, 'Enasave']]],
    ],
  ])('%s', (_name, returns, want) => expect(fitted(returns)).toEqual(want));
});

describe('agoText', () => {
  // A month counts once its day is reached: 16 February falls one day short and gives 27 days, 15
  // February gives 1 month. Months run to 23; 24 of them become 24 / 12 = 2 years.
  it.each([
    ['2025-03-15', 'today'],
    ['2025-03-14', 'yesterday'],
    ['2025-02-16', '27 days ago'],
    ['2025-02-15', '1 month ago'],
    ['2024-03-16', '11 months ago'],
    ['2024-01-05', '14 months ago'],
    ['2023-03-16', '23 months ago'],
    ['2023-03-15', '2 years ago'],
  ])('%s is %j on 2025-03-15', (iso, want) => expect(agoText(iso, '2025-03-15')).toBe(want));
});
