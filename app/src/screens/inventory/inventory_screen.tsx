/*
 * Renders the shop's stock list from the store's data, narrowed by a search text and a filter
 * pill. Each render derives the rest from those inputs: totals and 30-day sales from the data,
 * matching rows from products, filter and query, and a second list of tyres that would also fit.
 * The two lists are paged separately, so growing one leaves the other as it is. The role check
 * decides whether cost figures, the add button and tappable rows are there, and both lists draw
 * their rows through the same component.
 */
import { fitDifferenceText } from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import boxSvg from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import { useMemo, useState } from 'react';
import { money, numFmt } from '../../core/format';
import { isStaff } from '../../core/role';
import { inventorySummary, soldLast30 } from '../../core/rules/analytics';
import { inStockText } from '../../core/rules/stock';
import type { Product } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  EmptyState,
  FloatingButton,
  ListRow,
  PanelList,
  Pills,
  SearchField,
  SectionTitle,
  StatTile,
  Tag,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { usePaged } from '../../ui/paged';
import { ProductFormScreen } from './product_form_screen';
import { ProductIcon } from './product_icon';
import {
  inventoryAlsoFits,
  inventoryPills,
  productRowSubtitle,
  stockTag,
  visibleProducts,
} from './product_search';
import './inventory.css';

/**
 * One shared array, so `products` keeps its identity between renders while there is no data. A
 * literal `[]` in the component would be new each time and make the `useMemo` below recompute on
 * every render.
 */
const NO_PRODUCTS: readonly Product[] = [];

/** Every tyre and service of the shop with stock, value and what needs restocking. */
export function InventoryScreen() {
  const store = AppScope.of();
  const data = store.data;
  const products = data?.products ?? NO_PRODUCTS;
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('all');

  // Undefined without data, which is not the same as a summary of zeros: the tiles are left out
  // and the subtitle stays empty instead of claiming 0 tyres.
  const summary = data ? inventorySummary(data) : undefined;
  const sold = data ? soldLast30(data) : undefined;
  // Built from all products, not the visible ones, so typing a query does not take pills away.
  const pills = inventoryPills(products, summary);
  const visible = visibleProducts(products, filter, query);
  // The key joins both inputs, so a change to either one starts again from the first batch of 80
  // rows.
  const { shown, more } = usePaged(visible, 80, `${filter}|${query}`);
  // Memoised because the array itself is the reset key of the next call. A render with the same
  // products, filter and query, such as one that only adds a batch, must pass the same array to
  // keep its place.
  const fits = useMemo(() => inventoryAlsoFits(products, filter, query), [products, filter, query]);
  const { shown: fitsShown, more: fitsMore } = usePaged(fits, 80, fits);

  // Staff see prices and stock but no costs, and change no product: no value at cost, no form.
  const staff = isStaff(data);
  let subtitle = summary ? `${numFmt(summary.units)} tyres in stock` : '';
  if (summary && !staff) subtitle += ` · ${money(summary.costValue)} at cost`;

  // An empty result has two causes, told apart by `products.length`: a shop without products gets
  // an invitation to add some, a search without hits gets a hint on how to type a size. The
  // section at the end depends on `fits` alone, so it can also stand below "Nothing matches".
  return (
    <AppScreen
      title="Inventory"
      subtitle={subtitle}
      onRefresh={() => store.refresh()}
      floatingButton={
        staff ? undefined : (
          <FloatingButton
            icon={addSvg}
            label="Add product"
            extended
            onPress={() => void push(<ProductFormScreen />)}
          />
        )
      }
    >
      {summary && (
        <div className={staff ? 'inv-tiles inv-tiles-one' : 'inv-tiles'}>
          {!staff && (
            <StatTile
              label="Stock value"
              value={money(summary.costValue)}
              note={`Retail ${money(summary.retailValue)}`}
              dark
              icon={boxSvg}
            />
          )}
          <StatTile
            label="Needs restock"
            value={String(summary.lowCount + summary.outCount)}
            {...restockNote(summary)}
          />
        </div>
      )}
      <div className="inv-search">
        <SearchField value={query} onChange={setQuery} hint="Size, brand, name or SKU" />
      </div>
      <div className="inv-pills">
        <Pills items={pills} selected={filter} onSelect={setFilter} padding={16} />
      </div>
      {visible.length > 0 ? (
        <div className="inv-wrap">
          <PanelList>
            {shown.map((p) => (
              <ProductRow key={p.id} product={p} sold={sold?.get(p.id) ?? 0} editable={!staff} />
            ))}
          </PanelList>
          {more}
        </div>
      ) : products.length === 0 ? (
        <EmptyState
          level={2}
          icon={boxSvg}
          title="No products yet"
          message={
            staff
              ? 'The owner adds tyres and services here.'
              : 'Add your tyres and services to start billing.'
          }
        />
      ) : (
        <EmptyState
          level={2}
          icon={boxSvg}
          title="Nothing matches"
          message="Try the size without spaces, e.g. 1956515, or another filter."
        />
      )}
      {fits.length > 0 && (
        <section className="inv-wrap inv-fits" aria-label="Also fits">
          <SectionTitle text="Also fits (same rim, overall diameter within 3 %)" />
          <PanelList>
            {fitsShown.map((f) => (
              <ProductRow
                key={f.product.id}
                product={f.product}
                sold={sold?.get(f.product.id) ?? 0}
                fit={fitDifferenceText(f.diff)}
                editable={!staff}
              />
            ))}
          </PanelList>
          {fitsMore}
        </section>
      )}
      <div className="inv-list-end" />
    </AppScreen>
  );
}

/**
 * The worst state decides words and colour, so the order of the checks matters. With 2 out and 3
 * low the tile shows 5 and the note reads "2 out · 3 low"; with 0 out and 3 low it reads "3
 * running low".
 */
function restockNote(s: { lowCount: number; outCount: number }): { note: string; noteColor: string } {
  if (s.outCount >= 1) return { note: `${s.outCount} out · ${s.lowCount} low`, noteColor: 'var(--danger)' };
  if (s.lowCount >= 1) return { note: `${s.lowCount} running low`, noteColor: 'var(--warning)' };
  return { note: 'All stocked', noteColor: 'var(--brand)' };
}

/**
 * One row for both lists. With `fit` set, the difference tag comes first and the stock tag, if
 * there is one, follows it.
 */
function ProductRow({
  product: p,
  sold,
  fit,
  editable,
}: {
  product: Product;
  sold: number;
  fit?: string;
  /** Tapping opens the product form (the owner's). */
  editable: boolean;
}) {
  // Undefined for a tyre with enough stock, so such a row carries no stock tag.
  const tag = stockTag(p);
  return (
    <ListRow
      leading={<ProductIcon product={p} />}
      title={p.isService ? p.name : `${p.brand} ${p.size}`}
      tag={
        fit ? (
          <>
            <Tag text={fit} tone="info" small />
            {tag && ' '}
            {tag && <Tag text={tag.text} tone={tag.tone} small />}
          </>
        ) : (
          tag && <Tag text={tag.text} tone={tag.tone} small />
        )
      }
      subtitle={productRowSubtitle(p, sold)}
      trailing={money(p.salePrice)}
      trailingNote={
        p.isService ? undefined : p.stock < 0 ? (
          <span className="inv-short">{inStockText(p.stock)}</span>
        ) : (
          inStockText(p.stock)
        )
      }
      chevron={editable}
      onTap={editable ? () => void push(<ProductFormScreen product={p} />) : undefined}
    />
  );
}
