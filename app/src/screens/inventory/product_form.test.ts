/*
 * Checks the rules that turn typed product form text into a request body, error messages and
 * preview lines, with no screen involved. Cases start from one filled-in tyre and override the
 * fields they are about. The duplicate check is fed bodies built by `productBody`, so it also
 * depends on the trimming and size formatting tested before it.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/models';
import {
  initialFields,
  marginLine,
  type ProductFields,
  productBody,
  sameProduct,
  sizePreview,
  validateProduct,
} from './product_form';

/**
 * Name, brand and SKU carry stray spaces and the size is bare digits, so an unchanged set already
 * exercises trimming and formatting. `over` is spread last and therefore wins.
 */
const fields = (over: Partial<ProductFields> = {}): ProductFields => ({
  ...initialFields(),
  category: 'Passenger',
  name: ' Road Grip ',
  brand: 'General ',
  size: '1956515',
  pattern: 'Altimax',
  sku: ' rg-1 ',
  purchasePrice: '',
  salePrice: '11000',
  stock: '8',
  lowStock: '',
  ...over,
});

describe('product body', () => {
  // The last row has no metric size in it: it is only trimmed, upper-cased and its runs of spaces
  // collapsed.
  it.each([
    ['1956515', '195/65 R15'],
    ['185/70R14', '185/70 R14'],
    ['  31x10.5   r15 ', '31X10.5 R15'],
  ])('size %s is sent as %s', (size, sent) => {
    expect(productBody(fields({ size })).size).toBe(sent);
  });

  it('a tyre: trimmed texts, empty buying price 0, empty level null', () => {
    expect(productBody(fields())).toEqual({
      name: 'Road Grip',
      brand: 'General',
      size: '195/65 R15',
      category: 'Passenger',
      pattern: 'Altimax',
      sku: 'rg-1',
      purchasePrice: 0,
      salePrice: 11000,
      stock: 8,
      lowStock: null,
    });
    // `toMatchObject` looks at the listed keys only; an empty stock becomes 0, whereas an empty
    // level becomes null.
    expect(productBody(fields({ lowStock: '3', stock: '' }))).toMatchObject({ lowStock: 3, stock: 0 });
  });

  it.each([
    ['an untouched stock is left out', {}, undefined],
    ['a changed stock is sent', { stock: '5' }, 5],
    ['an emptied stock is sent as 0', { stock: '' }, 0],
    ['a tyre made a service sends 0', { category: 'Service' }, 0],
  ])('an edit: %s', (_case, over, stock) => {
    // The form opened with stock '8', so a row without a `stock` override counts as untouched. The
    // service row keeps '8' too, yet must send 0, because a change of category is itself a stock
    // change.
    const opened = fields();
    const body = productBody(fields(over), opened);
    expect(body.stock).toBe(stock);
    // Reading a missing key also gives undefined, so the key's absence needs its own check.
    expect('stock' in body).toBe(stock !== undefined);
  });

  it('a service drops whatever was typed in the hidden tyre fields', () => {
    expect(productBody(fields({ category: 'Service', lowStock: '5' }))).toMatchObject({
      brand: '',
      size: 'Service',
      pattern: '',
      stock: 0,
      lowStock: null,
    });
  });
});

describe('sameProduct', () => {
  const list = [
    Product.fromJson({
      id: 'a',
      name: 'Road Grip',
      brand: 'General',
      size: '195/65 R15',
      category: 'Passenger',
    }),
    Product.fromJson({ id: 's', name: 'Wheel Alignment', brand: '', size: 'Service', category: 'Service' }),
  ];
  // The service row matches although a brand was typed: `productBody` blanks the brand and sets
  // the size to 'Service' before the keys are compared.
  it.each([
    [{}, 'a'],
    [{ name: 'road  grip', brand: ' GENERAL', size: '195/65r15' }, 'a'],
    [{ size: '1856515' }, undefined],
    [{ brand: 'Servis' }, undefined],
    [{ name: 'Road Grip Plus' }, undefined],
    [{ category: 'Service', name: 'wheel alignment', brand: 'ignored' }, 's'],
  ])('%o finds %s', (over, id) => {
    expect(sameProduct(productBody(fields(over)), list)?.id).toBe(id);
  });
});

describe('validateProduct', () => {
  it('reports every missing field at once', () => {
    const errors = validateProduct(fields({ name: ' ', category: '', size: '', salePrice: '' }));
    // `toEqual` also proves that no other field, such as brand or stock, is reported.
    expect(errors).toEqual({
      name: ['Enter the product name.'],
      category: ['Choose a category.'],
      size: ['Enter the tyre size, e.g. 195/65 R15.'],
      salePrice: ['Enter the sale price.'],
    });
  });

  it('a sale price of 0 passes; a service needs no size', () => {
    expect(validateProduct(fields({ salePrice: '0' }))).toEqual({});
    expect(validateProduct(fields({ category: 'Service', size: '' }))).toEqual({});
  });
});

describe('form lines', () => {
  it.each([
    ['195/65r15', 'Saved as 195/65 R15'],
    ['195/65 R15', undefined],
    ['1956515', 'Saved as 195/65 R15'],
    ['', undefined],
  ])('size %s → %s', (size, line) => {
    expect(sizePreview(size)).toBe(line);
  });

  // In the first row (1000 - 1200) / 1000 gives -20%. An empty buying price counts as 0, hence the
  // 100% in the second.
  it.each([
    ['1200', '1000', 'Margin -20% · −Rs 200 per unit', true],
    ['', '1000', 'Margin 100% · Rs 1,000 per unit', false],
    ['8000', '10000', 'Margin 20% · Rs 2,000 per unit', false],
  ])('buying %s, sale %s', (buy, sale, text, negative) => {
    expect(marginLine(buy, sale)).toEqual({ text, negative });
  });

  it('no line without a sale price above 0', () => {
    expect(marginLine('100', '0')).toBeUndefined();
  });

  it('an edited product opens with its values, a zero buying price as blank', () => {
    // A blank buying price is read back as 0 on saving, so showing 0 as blank loses nothing.
    const p = Product.fromJson({
      id: 'a',
      name: 'X',
      size: '195/65 R15',
      category: 'SUV',
      purchasePrice: 0,
      salePrice: 12.5,
      stock: 3,
    });
    expect(initialFields(p)).toMatchObject({
      purchasePrice: '',
      salePrice: '12.5',
      stock: '3',
      lowStock: '',
    });
  });
});
