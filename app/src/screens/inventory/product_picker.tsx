/*
 * Lets the user search the shop's products in a sheet and hands the tapped one back through a
 * promise. The list component knows nothing of the sheet: it reports a tap through `onPick`, and
 * the opener turns that into closing the sheet with the product.
 */
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import { useState } from 'react';
import { money } from '../../core/format';
import { readQuery, searchProducts, searchTexts } from '../../core/rules/product_query';
import { inStockText } from '../../core/rules/stock';
import type { Product } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import { EmptyState, ListRow, openSheet, RowDivider, SearchField } from '../../ui/components';
import { usePaged } from '../../ui/paged';
import { ProductIcon } from './product_icon';
import './inventory.css';

/** Opens the tyre chooser; the chosen product, or undefined when the sheet is dismissed. */
export function pickProduct(): Promise<Product | undefined> {
  // The sheet's `close` settles the promise, so one tap on a row both picks the product and ends
  // the sheet.
  return openSheet<Product>(
    (close) => <ProductPicker title="Choose a tyre" tyresOnly onPick={(p) => close(p)} />,
    { label: 'Choose a tyre' },
  );
}

export interface ProductPickerProps {
  title: string;
  /** Leaves services out of the list. */
  tyresOnly?: boolean;
  onPick: (product: Product) => void;
}

/**
 * Reads products from the store on each render, so the rows follow the store's data while the list
 * is open.
 */
export function ProductPicker({ title, tyresOnly = false, onPick }: ProductPickerProps) {
  const store = AppScope.of();
  const [query, setQuery] = useState('');
  const products = store.data?.products ?? [];
  // Services are removed before the search runs, so with `tyresOnly` no query can bring one up.
  const rows = searchProducts(
    products.filter((p) => !(tyresOnly && p.isService)),
    readQuery(query),
    (p) => searchTexts(p),
  );
  // A new query starts again from the first 80 rows.
  const { shown, more } = usePaged(rows, 80, query);
  // A tyre's amount is its purchase price when that is above 0, else its sale price: 9000 and
  // 11000 show 9000, 0 and 11000 show 11000.
  return (
    <div className="inv-picker">
      <h2 className="inv-picker-title">{title}</h2>
      <div className="inv-picker-search">
        <SearchField value={query} onChange={setQuery} hint="Size, brand or name · e.g. 1956515" autofocus />
      </div>
      <div className="inv-picker-list">
        {rows.length === 0 ? (
          <EmptyState icon={searchOffSvg} title="No products found" />
        ) : (
          shown.map((p, i) => (
            <div key={p.id}>
              {i > 0 && <RowDivider />}
              <ListRow
                leading={<ProductIcon product={p} />}
                title={p.isService ? p.name : `${p.brand} ${p.size}`}
                subtitle={p.isService ? 'Service' : p.pattern !== '' ? `${p.name} · ${p.pattern}` : p.name}
                trailing={money(p.purchasePrice > 0 ? p.purchasePrice : p.salePrice)}
                trailingNote={p.isService ? 'sale price' : inStockText(p.stock)}
                onTap={() => onPick(p)}
              />
            </div>
          ))
        )}
        {more}
      </div>
    </div>
  );
}
