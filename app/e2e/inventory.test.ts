// The product list and the product form against the real service and the demo shop: stock pills
// and counts, a tyre added by its size digits and sold at once, a service, a refused duplicate
// SKU and a deletion.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type OpenApp, type Shop, screenOf, startSignedIn } from './harness';

/**
 * The product fields these tests read from the service's bootstrap answer.
 */
interface P {
  id: string;
  name: string;
  brand: string;
  size: string;
  category: string;
  sku: string;
  stock: number;
  /**
   * Null or missing means the product has no threshold of its own; the first test then counts with
   * 4.
   */
  lowStock?: number | null;
  purchasePrice: number;
  salePrice: number;
  pattern: string;
}

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the variables above.
  ({ shop, token, app, page } = await startSignedIn());
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/**
 * Asks the service afresh on each call, so a test can compare what was really stored with what the
 * screen claims. A list fetched before a change does not follow it.
 */
async function products(): Promise<P[]> {
  const answer = await api(shop, 'GET', 'bootstrap', { token });
  return (answer.body as { products: P[] }).products;
}

const { top, title, rows, field, fieldNote: note, toast, back, shot, open } = screenOf(() => page);
/**
 * A pill's text is its label followed directly by its count, if it has one, so Low matches both
 * "Low" and "Low12". The anchors keep out pills whose text merely contains the label.
 */
const pill = (label: string) => top().locator('.gl-pill', { hasText: new RegExp(`^${label}\\d*$`) });
const openInventory = () => open('Inventory');

/**
 * Picks an option whose name starts with the given text, then waits until the field shows exactly
 * that name, so the caller goes on with the form already switched to the category.
 */
async function chooseCategory(name: string) {
  await field('Category').click();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await expect.poll(() => field('Category').inputValue()).toBe(name);
}

// The tests share one shop and lean on their order: the tyre added in the second is the one
// deleted later. Those that use the app's back button return to the home screen, where the next
// one starts.
describe('inventory', () => {
  it('counts low and out-of-stock tyres on the pills and lists exactly those under them', async () => {
    const all = await products();
    // Services are left out of the stock counts; they are saved with stock 0 and would otherwise
    // all look sold out.
    const tyres = all.filter((p) => p.category !== 'Service');
    const out = tyres.filter((p) => p.stock <= 0);
    // Low and out never overlap, since low starts at 1. With no threshold, stock 4 is low and 5 is
    // not; a threshold of 0 is kept by the ?? and makes no stock level low.
    const low = tyres.filter((p) => p.stock >= 1 && p.stock <= (p.lowStock ?? 4));
    // Without a tyre in either group the next step would have no product to open.
    expect(out.length + low.length).toBeGreaterThan(0);

    // The home page's attention list opens a tyre that needs restocking for editing.
    const first = out[0] ?? low[0];
    // The text takes one of two forms, depending on whether the tyre is sold out or just low.
    await page
      .getByText(new RegExp(`^${first.brand} ${first.size} (is out of stock|· only)`))
      .first()
      .click();
    await expect.poll(() => title().textContent()).toBe('Edit product');
    expect(await field('In stock').inputValue()).toBe(String(first.stock));
    await back();

    await openInventory();
    // The size is what the owner scans the list for: no title, nor its Low or Out tag, may be cut
    // off beside the price, also on a narrow phone.
    const viewport = page.viewportSize();
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      // An element is cut when its content is larger than its box in either direction. One pixel
      // of slack absorbs the rounding of these sizes.
      const cut = await rows()
        .locator('.gl-row-title-line, .gl-row-title')
        .evaluateAll((els) =>
          els
            .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
            .map((e) => e.textContent),
        );
      expect(cut, `at ${width} px`).toEqual([]);
    }
    // The original size is put back so the later steps and screenshots do not run at the last
    // narrow width.
    if (viewport) await page.setViewportSize(viewport);
    expect(await pill('All').locator('.gl-pill-count').textContent()).toBe(String(all.length));
    expect(await pill('Low').locator('.gl-pill-count').textContent()).toBe(String(low.length));
    expect(await pill('Out').locator('.gl-pill-count').textContent()).toBe(String(out.length));
    const restock = top().locator('.gl-stat', { hasText: 'Needs restock' });
    expect(await restock.locator('.gl-stat-value').textContent()).toBe(String(low.length + out.length));
    await shot('inventory');

    await pill('Low').click();
    await expect.poll(() => rows().count()).toBe(low.length);
    await shot('inventory-low');
    // The row count alone could match with the wrong products listed, so the tags are counted as
    // well.
    expect(await rows().locator('.gl-tag', { hasText: /^Low$/ }).count()).toBe(low.length);
    await pill('Out').click();
    await expect.poll(() => rows().count()).toBe(out.length);
    if (out.length > 0)
      expect(await rows().locator('.gl-tag', { hasText: /^Out$/ }).count()).toBe(out.length);
    await pill('All').click();
    await expect.poll(() => rows().count()).toBe(all.length);

    await top().getByRole('searchbox').fill('zz no such tyre');
    await expect.poll(() => top().getByText('Nothing matches').isVisible()).toBe(true);
    await top().getByRole('button', { name: 'Clear search' }).click();
    await back();
  });

  it('adds a tyre typed as 1956515, saved as 195/65 R15, and sells it at once', async () => {
    await openInventory();
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => title().textContent()).toBe('Add product');

    await chooseCategory('Passenger');
    await field('Product name').fill('Quarzo Tour');
    await field('Brand').fill('Vexa');
    await field('Size').fill('1956515');
    // The note shows the stored form before saving: 1956515 is split into 195, 65 and 15.
    await expect.poll(() => note('Size').textContent()).toBe('Saved as 195/65 R15');
    await field('Buying price').fill('1200');
    await field('Sale price').fill('1000');
    const margin = top().locator('.inv-margin');
    // The percentage is taken of the sale price: (1000 - 1200) / 1000 is -20%. The second pair
    // gives 3000 / 15000 = 20%, where a share of the buying price would be 25%. A loss has a plain
    // hyphen before the percentage but a true minus sign before the amount, and the text must
    // match both.
    expect(await margin.textContent()).toBe('Margin -20% · −Rs 200 per unit');
    await field('Sale price').fill('15000');
    await field('Buying price').fill('12000');
    expect(await margin.textContent()).toBe('Margin 20% · Rs 3,000 per unit');
    await field('In stock').fill('6');
    await shot('product-form-tyre');

    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => toast().textContent()).toBe('Quarzo Tour added.');
    await expect.poll(() => title().textContent()).toBe('Inventory');
    const saved = (await products()).find((p) => p.name === 'Quarzo Tour');
    expect(saved).toMatchObject({
      size: '195/65 R15',
      brand: 'Vexa',
      stock: 6,
      salePrice: 15000,
      purchasePrice: 12000,
    });
    // A threshold left blank must stay unset. Stored as 0 it would mean that the tyre never counts
    // as low.
    expect(saved?.lowStock ?? null).toBeNull();
    // The search has to find the size in lower case and without the space, although it is stored
    // as 195/65 R15.
    await top().getByRole('searchbox').fill('195/65r15');
    await expect.poll(() => rows().filter({ hasText: 'Vexa 195/65 R15' }).count()).toBe(1);
    await back();

    // The new tyre must be on offer without a reload, and here the search takes bare digits too.
    // One click puts a single piece in the sale, which is then left without being completed.
    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    await page.getByRole('searchbox', { name: /Size, brand or name/ }).fill('1956515');
    const card = page.locator('.sale-card', { hasText: 'Quarzo Tour' });
    await card.click();
    await expect.poll(() => card.locator('.sale-card-qty').textContent()).toBe('1');
    await back();
  });

  it('saves a service with the service fields only, and refuses a taken SKU under its field', async () => {
    await openInventory();
    await top().getByRole('button', { name: 'Add product' }).click();
    // A tyre size is typed before the category changes to Service, so the saved product can show
    // that the hidden field's leftover text was not sent along: its size comes back as "Service".
    await field('Size').fill('205/55 R16');
    await chooseCategory('Service');
    await expect.poll(() => top().getByLabel('Cost (optional)', { exact: true }).count()).toBe(1);
    expect(await top().getByLabel('Size', { exact: true }).count()).toBe(0);
    await field('Service name').fill('Valve cap swap');
    await field('Sale price').fill('300');
    await shot('product-form-service');
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => toast().textContent()).toBe('Valve cap swap added.');
    const svc = (await products()).find((p) => p.name === 'Valve cap swap');
    expect(svc).toMatchObject({ category: 'Service', size: 'Service', brand: '', stock: 0, salePrice: 300 });
    expect(svc?.lowStock ?? null).toBeNull();
    await expect.poll(() => title().textContent()).toBe('Inventory');
    await pill('Services').click();
    await expect.poll(() => rows().filter({ hasText: 'Valve cap swap' }).count()).toBe(1);
    await pill('All').click();

    // Any tyre with a SKU will do, as the new product has to clash with an existing code.
    const taken = (await products()).find((p) => p.sku !== '' && p.category !== 'Service');
    expect(taken).toBeDefined();
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => title().textContent()).toBe('Add product');
    // Submitting the untouched form brings up the errors together. The first is polled for, and
    // once it is there the others are read directly.
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => note('Product name').textContent()).toBe('Enter the product name.');
    expect(await note('Category').textContent()).toBe('Choose a category.');
    expect(await note('Size').textContent()).toBe('Enter the tyre size, e.g. 195/65 R15.');
    expect(await note('Sale price').textContent()).toBe('Enter the sale price.');
    await chooseCategory('SUV');
    await field('Product name').fill('Copy Cat');
    await field('Size').fill('2656517');
    await field('SKU / code (optional)').fill(taken?.sku ?? '');
    await field('Sale price').fill('20000');
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect
      .poll(() => note('SKU / code (optional)').textContent())
      .toBe(`This SKU is already used by ${taken?.name}.`);
    // The refusal belongs under the field alone, and the form must keep what was typed so the
    // owner can correct the code and try again.
    expect(await toast().count()).toBe(0);
    expect(await field('Product name').inputValue()).toBe('Copy Cat');
    await shot('product-form-sku-taken');
    // The same SKU in other letters' case is the same SKU.
    await field('SKU / code (optional)').fill('');
    await field('SKU / code (optional)').fill(taken?.sku.toLowerCase() ?? '');
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect
      .poll(() => note('SKU / code (optional)').textContent())
      .toBe(`This SKU is already used by ${taken?.name}.`);
    // The service is asked as well, since a message on the screen would not prove that neither
    // attempt was stored.
    expect((await products()).some((p) => p.name === 'Copy Cat')).toBe(false);

    // A refusal about the pattern, which has no error line of its own, is still shown.
    await field('SKU / code (optional)').fill('');
    // The SKU was emptied just before, so the clash is gone and the long pattern is what remains
    // to be refused.
    await field('Pattern (optional)').fill('X'.repeat(101));
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => page.locator('.gl-toast-error').textContent()).toMatch(/Pattern/);
    expect(await title().textContent()).toBe('Add product');
    // The first step leaves the form, the second leaves the product list.
    await back();
    await back();
  });

  it('asks before adding a tyre with the name and size of one already listed', async () => {
    // The size must have the plain metric form, because the test strips it to digits and expects
    // the same size back: 195/65 R15 becomes 1956515 and is saved as 195/65 R15 again.
    const twin = (await products()).find(
      (p) => p.category !== 'Service' && /^\d{3}\/\d{2} R\d{2}$/.test(p.size),
    );
    if (!twin) throw new Error('the demo shop has metric tyres');
    const count = (await products()).length;
    await openInventory();
    await top().getByRole('button', { name: 'Add product' }).click();
    await chooseCategory(twin.category);
    // Typed as owners type: other case, the size in digits.
    await field('Product name').fill(twin.name.toLowerCase());
    await field('Brand').fill(twin.brand.toUpperCase());
    await field('Size').fill(twin.size.replace(/\D/g, ''));
    await field('Sale price').fill('15000');
    const dialog = page.getByRole('dialog');
    // Counts the page's own attempts to create a product. The listener is attached before the
    // first submit, so a request sent ahead of the question would be noticed.
    let sent = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/products')) sent++;
    });
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect
      .poll(() => dialog.locator('.gl-dialog-title').textContent())
      .toBe('A product with this name and size already exists. Save anyway?');
    await shot('product-form-same-name');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave no trace: the question comes before anything is sent, and the form
    // keeps its text.
    expect(sent).toBe(0);
    expect(await title().textContent()).toBe('Add product');
    expect(await field('Product name').inputValue()).toBe(twin.name.toLowerCase());

    // A cancelled question is not remembered as an answer, so submitting again asks again.
    // Agreeing then sends exactly one request.
    await top().getByRole('button', { name: 'Add product' }).click();
    await dialog.getByRole('button', { name: 'Save anyway' }).click();
    await expect.poll(() => title().textContent()).toBe('Inventory');
    expect(sent).toBe(1);
    const after = await products();
    expect(after).toHaveLength(count + 1);
    // The id is compared too, because a twin whose name is already in lower case would match by
    // name itself.
    const added = after.find((p) => p.name === twin.name.toLowerCase() && p.id !== twin.id);
    expect(added?.size).toBe(twin.size);
    // The copy is removed directly at the service, behind the app's back. The reload then brings
    // the app to the home screen for the next test.
    await api(shop, 'DELETE', `products/${added?.id}`, { token });
    await page.reload();
    await page.locator('.gl-action-tile', { hasText: 'Inventory' }).waitFor();
  });

  it('deletes a product after asking', async () => {
    await openInventory();
    // Relies on the tyre saved by the second test. The subtitle is checked after opening the row,
    // so that the right product is the one deleted.
    await top().getByRole('searchbox').fill('Quarzo');
    await rows().first().click();
    await expect.poll(() => title().textContent()).toBe('Edit product');
    expect(await top().locator('.gl-topbar-subtitle').textContent()).toBe('Quarzo Tour 195/65 R15');
    await top().getByRole('button', { name: 'Delete product' }).click();
    await expect.poll(() => page.getByRole('dialog').getByText('Delete Quarzo Tour?').isVisible()).toBe(true);
    await shot('product-delete-confirm');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => toast().textContent()).toBe('Product deleted.');
    await expect.poll(() => title().textContent()).toBe('Inventory');
    // The search for Quarzo is still in place on return, so an empty result means that the row has
    // gone from the list.
    await expect.poll(() => top().getByText('Nothing matches').isVisible()).toBe(true);
    expect((await products()).some((p) => p.name === 'Quarzo Tour')).toBe(false);
  });
  it('a long list shows its first rows and the rest as it is scrolled, none lost', async () => {
    // In batches: the service caps how many connections one address may hold open at once.
    const made = [];
    // Six rounds of 20, from 0, 20 and so on up to 100, make 120 products. Each round is awaited
    // before the next begins, which keeps at most 20 of these calls open together.
    for (let from = 0; from < 120; from += 20) {
      made.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, j) => from + j).map((i) =>
            api(shop, 'POST', 'products', {
              token,
              body: {
                name: `Bulk ${String(i).padStart(3, '0')}`,
                brand: 'Zeta',
                size: '1756513',
                category: 'Passenger',
                pattern: '',
                sku: '',
                purchasePrice: 5000,
                salePrice: 6000,
                stock: 10,
                lowStock: null,
              },
            }),
          ),
        )),
      );
    }
    // A single refused call would leave fewer rows than intended, so this stops the test here with
    // a clearer cause than a wrong count later.
    expect(made.every((a) => a.status === 200)).toBe(true);
    // The total comes from the service and includes the products that were there before. The
    // reload is needed because the new ones were made without the app knowing.
    const total = (await products()).length;
    await page.reload();
    await openInventory();
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    // Fewer rows than products at first shows that the list really is drawn in parts; otherwise
    // the scrolling below would prove nothing.
    expect(await rows().count()).toBeLessThan(total);
    await expect
      .poll(
        async () => {
          // Scrolling is repeated on each poll because the list grows as rows are added, so the
          // bottom reached a moment ago is no longer the end. The count must equal the total
          // exactly, which catches missing rows and extra ones.
          await top()
            .locator('.gl-screen-scroll')
            .evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return rows().count();
        },
        { timeout: 15_000 },
      )
      .toBe(total);
  });
});
