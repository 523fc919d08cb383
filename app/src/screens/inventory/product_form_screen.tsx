/*
 * Keeps a product's fields as typed text, checks them, and saves or deletes the product through
 * the store. The text becomes a request body only when needed: the helpers of the form module
 * validate it, compare it with the existing products and convert it. Saving and deleting go
 * through the same submit object, so they share one busy state and one set of field errors. The
 * chosen category switches between the tyre and service variants, which changes the fields drawn,
 * the error keys and what is sent.
 */
import { SERVICE } from '@gripline/common';
import dropSvg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useState } from 'react';
import { DEFAULT_PRODUCT_CATEGORIES, type Product } from '../../models/models';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  Icon,
  Panel,
  PrimaryButton,
  pickOption,
  SecondaryButton,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import {
  initialFields,
  marginLine,
  type ProductFields,
  productBody,
  sameProduct,
  sizePreview,
  validateProduct,
} from './product_form';
import './inventory.css';

/** The keys of the fields that show their errors, in the variant the category gives. */
function shownFields(category: string): readonly string[] {
  // The two lists are declared further down; that works because this function is first called from
  // a rendered screen, after the module has finished loading.
  return category === SERVICE ? SERVICE_FIELDS : TYRE_FIELDS;
}
/**
 * A key belongs here when the form draws `err(key)` for it in both variants. The pattern field
 * shows no error, so it is in neither list.
 */
const SERVICE_FIELDS = ['category', 'name', 'sku', 'purchasePrice', 'salePrice'];
/**
 * Adds the keys of fields drawn only for tyres; keep it in step with the `!service` blocks of the
 * form.
 */
const TYRE_FIELDS = [...SERVICE_FIELDS, 'brand', 'size', 'stock', 'lowStock'];

export interface ProductFormScreenProps {
  /** The product to edit; without it a new one is added. */
  product?: Product;
}

/** Adds or edits a tyre or a service. Closes with the saved product, or nothing after a delete. */
export function ProductFormScreen({ product }: ProductFormScreenProps) {
  const store = AppScope.read();
  // The type is what the page closes with, so `close` takes the saved product.
  const page = usePage<Product>();
  const alive = useAlive();
  // The initialiser runs on the first render only, so a refreshed `product` prop does not
  // overwrite what the owner has typed.
  const [f, setF] = useState<ProductFields>(() => initialFields(product));
  // A second copy that is never updated, and undefined when adding. `productBody` compares its
  // stock with the typed one: opened at 10 and still 10, the stock is left out of the request;
  // changed to 12, 12 is sent.
  const [opened] = useState<ProductFields | undefined>(() => product && initialFields(product));
  const form = useSubmit();
  const editing = product !== undefined;
  // Switching to Service only hides the tyre fields. Their text stays in `f`, so it is back when
  // the owner returns to a tyre category, and `productBody` drops it if a service is saved.
  const service = f.category === SERVICE;
  // Builds the change handler for one field. It updates from the latest state, not from the `f` of
  // this render, so two changes close together do not undo each other.
  const set = (key: keyof ProductFields) => (text: string) => setF((old) => ({ ...old, [key]: text }));
  const err = form.error;

  // The default categories stand in only when the store has no list; an empty list is used as it
  // is. Service is added as the last option because it is a fixed value that the rest of the form
  // tests for.
  const chooseCategory = async () => {
    const cats = store.data?.productCategories ?? [...DEFAULT_PRODUCT_CATEGORIES];
    const choice = await pickOption<string>({
      title: 'Category',
      options: [
        ...cats.map((c) => ({ value: c, label: c })),
        { value: SERVICE, label: SERVICE, subtitle: 'Fitting, balancing, alignment… no stock' },
      ],
      current: f.category === '' ? undefined : f.category,
    });
    // The sheet may be answered after this screen has closed, hence the check after the wait. No
    // choice leaves the category unchanged.
    if (choice !== undefined && alive.current) setF((old) => ({ ...old, category: choice }));
  };

  // Hands the save to the submit object as separate steps. They read the fields of the render in
  // which the button was pressed.
  const save = () =>
    form.run({
      check: () => validateProduct(f),
      // Yields true at once for an edit, since the product would otherwise be found as its own
      // duplicate, and for a new product without a match. Only a new one with the same brand, name
      // and size leads to the question.
      ask: () =>
        editing ||
        !sameProduct(productBody(f), store.data?.products ?? []) ||
        confirm({
          title: 'A product with this name and size already exists. Save anyway?',
          confirmLabel: 'Save anyway',
        }),
      // Without an id the store gets a new product; with one, the body belongs to the existing
      // product.
      send: () => store.saveProduct(productBody(f, opened), product?.id),
      done: () => platform.haptics.light(),
      shown: (saved) => {
        showToast(editing ? 'Product saved.' : `${saved.name} added.`);
        page.close(saved);
      },
      fields: shownFields(f.category),
    });

  // The button is drawn only while editing; the check also tells the compiler that `product` is
  // set in the callbacks below.
  const remove = () => {
    if (!product) return;
    return form.run({
      ask: () =>
        confirm({
          title: `Delete ${product.name}?`,
          message: 'Past invoices keep their lines. This cannot be undone.',
          confirmLabel: 'Delete',
          danger: true,
        }),
      send: () => store.deleteProduct(product.id),
      // Closes without a value, so whoever opened the form does not receive a product that no
      // longer exists.
      shown: () => {
        showToast('Product deleted.');
        page.close();
      },
    });
  };

  // Worked out from the typed text on each render. Buying 9000 and selling 11000 gives 2000 /
  // 11000, about 18%; an empty buying price counts as 0 and gives 100%.
  const margin = marginLine(f.purchasePrice, f.salePrice);

  // The category field is read-only and opens the sheet on tap, so its value comes from the
  // options offered. While a request runs, the delete button loses its handler and the save button
  // is given the busy state.
  return (
    <AppScreen title={editing ? 'Edit product' : 'Add product'} subtitle={product?.title}>
      <div className="inv-form">
        <Panel>
          <div className="inv-fields">
            <AppField
              label="Category"
              hint="Choose…"
              value={f.category}
              readOnly
              onTap={chooseCategory}
              suffix={<Icon svg={dropSvg} size={22} color="var(--muted)" />}
              error={err('category')}
            />
            <AppField
              label={service ? 'Service name' : 'Product name'}
              hint={service ? 'Wheel alignment' : 'Road Grip'}
              value={f.name}
              onChange={set('name')}
              capitalization="words"
              action="next"
              error={err('name')}
            />
            {!service && (
              <>
                <AppField
                  label="Brand"
                  hint="General, Dunlop…"
                  value={f.brand}
                  onChange={set('brand')}
                  capitalization="words"
                  action="next"
                  error={err('brand')}
                />
                <AppField
                  label="Size"
                  hint="1956515 or 195/65 R15"
                  value={f.size}
                  onChange={set('size')}
                  action="next"
                  helper={sizePreview(f.size)}
                  error={err('size')}
                />
                <AppField
                  label="Pattern (optional)"
                  hint="e.g. Altimax"
                  value={f.pattern}
                  onChange={set('pattern')}
                  capitalization="words"
                  action="next"
                />
              </>
            )}
            <AppField
              label="SKU / code (optional)"
              hint="RG-195-65-15"
              value={f.sku}
              onChange={set('sku')}
              capitalization="characters"
              action="next"
              error={err('sku')}
            />
          </div>
        </Panel>
        <Panel>
          <div className="inv-fields">
            <div className="inv-pair">
              <AppField
                label={service ? 'Cost (optional)' : 'Buying price'}
                value={f.purchasePrice}
                onChange={set('purchasePrice')}
                keyboard="number"
                digits
                prefixText="Rs "
                error={err('purchasePrice')}
              />
              <AppField
                label="Sale price"
                value={f.salePrice}
                onChange={set('salePrice')}
                keyboard="number"
                digits
                prefixText="Rs "
                error={err('salePrice')}
              />
            </div>
            {margin && (
              <div
                className="inv-margin"
                style={{ color: margin.negative ? 'var(--danger)' : 'var(--brand)' }}
              >
                {margin.text}
              </div>
            )}
            {!service && (
              <div className="inv-pair">
                <AppField
                  label="In stock"
                  value={f.stock}
                  onChange={set('stock')}
                  keyboard="number"
                  digits
                  error={err('stock')}
                />
                <AppField
                  label="Low-stock alert at"
                  hint="4"
                  value={f.lowStock}
                  onChange={set('lowStock')}
                  keyboard="number"
                  digits
                  error={err('lowStock')}
                />
              </div>
            )}
          </div>
        </Panel>
        <PrimaryButton
          label={editing ? 'Save changes' : 'Add product'}
          icon={checkSvg}
          busy={form.busy}
          onPress={save}
        />
        {editing && (
          <SecondaryButton
            label="Delete product"
            icon={deleteSvg}
            danger
            onPress={form.busy ? undefined : remove}
          />
        )}
      </div>
    </AppScreen>
  );
}
