import { formatSize, type ProductBody, SERVICE } from '@gripline/common';
import { money } from '../../core/format';
import { roundAway } from '../../core/rules/analytics';
import type { Product } from '../../models/models';
import { amountText, readNumber } from '../../ui/screen_kit';

/** What the owner types in the product form. */
export interface ProductFields {
  category: string;
  name: string;
  brand: string;
  size: string;
  pattern: string;
  sku: string;
  purchasePrice: string;
  salePrice: string;
  stock: string;
  lowStock: string;
}

type FieldErrors = Record<string, readonly string[]>;

export function initialFields(p?: Product): ProductFields {
  if (!p) {
    return {
      category: '',
      name: '',
      brand: '',
      size: '',
      pattern: '',
      sku: '',
      purchasePrice: '',
      salePrice: '',
      stock: '',
      lowStock: '',
    };
  }
  return {
    category: p.category,
    name: p.name,
    brand: p.brand,
    size: p.isService ? '' : p.size,
    pattern: p.pattern,
    sku: p.sku,
    purchasePrice: p.purchasePrice !== 0 ? amountText(p.purchasePrice) : '',
    salePrice: amountText(p.salePrice),
    stock: String(p.stock),
    lowStock: p.lowStock === undefined ? '' : String(p.lowStock),
  };
}

/** "Saved as 195/65 R15" while the typed size will be stored in another form; else undefined. */
export function sizePreview(size: string): string | undefined {
  const formatted = formatSize(size);
  if (formatted === '' || formatted === size.trim().toUpperCase()) return undefined;
  return `Saved as ${formatted}`;
}

/** The margin line under the prices, or undefined while there is no sale price above 0. */
export function marginLine(buying: string, sale: string): { text: string; negative: boolean } | undefined {
  const cost = readNumber(buying) ?? 0;
  const price = readNumber(sale) ?? 0;
  if (!(price > 0)) return undefined;
  const pct = roundAway(((price - cost) / price) * 100);
  return { text: `Margin ${pct}% · ${money(price - cost)} per unit`, negative: pct < 0 };
}

/** What the phone can tell is wrong before asking the service; empty when nothing is. */
export function validateProduct(f: ProductFields): FieldErrors {
  const errors: Record<string, string[]> = {};
  if (f.name.trim() === '') errors.name = ['Enter the product name.'];
  if (f.category === '') errors.category = ['Choose a category.'];
  if (f.category !== SERVICE && formatSize(f.size) === '')
    errors.size = ['Enter the tyre size, e.g. 195/65 R15.'];
  const sale = readNumber(f.salePrice);
  if (sale === undefined || sale < 0) errors.salePrice = ['Enter the sale price.'];
  return errors;
}

function wholeOrUndefined(text: string): number | undefined {
  const n = readNumber(text);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/**
 * The product as the service takes it. A service carries no tyre fields, whatever was typed.
 * An edit (`opened`: the fields the form opened with) sends the stock only when the owner changed
 * it: a sale or purchase made elsewhere while the form was open keeps what it did to the stock.
 */
export function productBody(f: ProductFields, opened?: ProductFields): ProductBody {
  const service = f.category === SERVICE;
  const low = service ? undefined : wholeOrUndefined(f.lowStock);
  const body: ProductBody = {
    name: f.name.trim(),
    brand: service ? '' : f.brand.trim(),
    size: service ? SERVICE : formatSize(f.size),
    category: f.category,
    pattern: service ? '' : f.pattern.trim(),
    sku: f.sku.trim(),
    purchasePrice: readNumber(f.purchasePrice) ?? 0,
    salePrice: readNumber(f.salePrice) ?? 0,
    stock: service ? 0 : (wholeOrUndefined(f.stock) ?? 0),
    lowStock: low ?? null,
  };
  if (opened && !service && opened.category !== SERVICE && f.stock.trim() === opened.stock.trim()) {
    delete body.stock;
  }
  return body;
}

/**
 * A product of the list with the same brand, name and size as the one about to be added (case
 * and runs of spaces ignored, sizes in their saved form); undefined when there is none.
 */
export function sameProduct(body: ProductBody, products: readonly Product[]): Product | undefined {
  const key = (brand: string, name: string, size: string) =>
    [brand, name, size].map((t) => t.trim().replace(/\s+/g, ' ').toLowerCase()).join('\n');
  const wanted = key(body.brand, body.name, body.size);
  return products.find((p) => key(p.brand, p.name, formatSize(p.size)) === wanted);
}
