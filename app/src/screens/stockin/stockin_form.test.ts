/*
 * Covers the pure rules behind the purchase form: merging picked tyres into lines, totals, the
 * order of the checks, the request body and the supplier list. Products and purchases are built
 * through fromJson, so the rules run on real model objects.
 */
import { describe, expect, it } from 'vitest';
import { Product, Stockin } from '../../models/models';
import { addProduct, previousSuppliers, purchaseBody, purchaseProblem, purchaseTotals } from './stockin_form';

/**
 * Only the id and buying price vary, since those decide which line a pick joins and what cost it
 * starts with.
 */
const tyre = (id: string, purchasePrice: number) =>
  Product.fromJson({
    id,
    name: `Grip ${id}`,
    brand: 'General',
    size: '195/65 R15',
    category: 'SUV',
    purchasePrice,
    stock: 2,
  });

describe('purchase lines', () => {
  it('picking the same tyre twice makes one line of 2; the cost starts from the buying price', () => {
    let lines = addProduct([], tyre('a', 9000));
    lines = addProduct(lines, tyre('b', 0));
    lines = addProduct(lines, tyre('a', 9000));
    expect(lines.map((l) => [l.product.id, l.qty, l.cost])).toEqual([
      ['a', 2, '9000'],
      ['b', 1, ''],
    ]);
    // Two tyres at 9000 plus one with a blank cost, which counts as 0: 3 units and 18000.
    expect(purchaseTotals(lines)).toEqual({ units: 3, cost: 18000 });
  });

  it('stops at the first problem only', () => {
    const blank = addProduct(addProduct([], tyre('a', 0)), tyre('b', 0));
    // Both the supplier and the lines are missing, yet only the supplier is reported because it is
    // checked first.
    expect(purchaseProblem(' ', [])).toEqual({ supplier: 'Enter the supplier’s name.' });
    expect(purchaseProblem('PRT', [])).toEqual({ toast: 'Add at least one tyre.' });
    expect(purchaseProblem('PRT', blank)).toEqual({ toast: 'Enter the unit cost for Grip a 195/65 R15.' });
    // A typed zero is refused just like a blank cost.
    expect(purchaseProblem('PRT', [{ ...blank[0], cost: '0' }])).toEqual({
      toast: 'Enter the unit cost for Grip a 195/65 R15.',
    });
    expect(purchaseProblem('PRT', [{ ...blank[0], cost: '100' }])).toBeUndefined();
  });

  it('the body carries lines, status and the cost switch, no totals', () => {
    const lines = addProduct([], tyre('a', 9000));
    const body = purchaseBody({
      supplier: ' Pak Rubber ',
      date: '2025-03-01',
      supplierInvoice: ' PRT-1 ',
      paymentStatus: 'Credit',
      updateCost: false,
      lines: [{ ...lines[0], qty: 3, cost: ' 8500 ' }],
    });
    // The typed ' 8500 ' becomes the number 8500, and supplier and invoice number lose their outer
    // blanks.
    expect(body).toEqual({
      supplierName: 'Pak Rubber',
      date: '2025-03-01',
      supplierInvoice: 'PRT-1',
      paymentStatus: 'Credit',
      updateCost: false,
      items: [{ productId: 'a', qty: 3, unitCost: 8500 }],
    });
  });

  it('previous suppliers: once each, alphabetical ignoring case', () => {
    const s = (supplierName: string) => Stockin.fromJson({ id: supplierName, supplierName });
    expect(previousSuppliers([s('zed'), s('Alpha'), s('beta'), s('zed')])).toEqual(['Alpha', 'beta', 'zed']);
  });
});
