// The app's pure core on a large shop (three years of a busy one): reading the cached snapshot,
// writing it back, the home screen's analytics cold and on a second build of the same
// snapshot, each report, the biggest customer's ledger, and the product searches.
// Figures only; nothing here passes or fails.

import { setNow } from '../app/src/core/clock';
import {
  buildReport,
  customerLedger,
  debtors,
  inventorySummary,
  type ReportPreset,
  salesSeries,
  soldLast30,
  todayStrip,
} from '../app/src/core/rules/analytics';
import { lastFitted } from '../app/src/core/rules/last_fitted';
import { readQuery, searchProducts, searchTexts } from '../app/src/core/rules/product_query';
import { Bootstrap } from '../app/src/models/models';
import { saleAlsoFits, saleProducts } from '../app/src/screens/sale/product_list';
import { generateShop } from '../server/src/seed/generate';

interface Row {
  what: string;
  ms: number;
  note?: string;
}

export default async function run(): Promise<void> {
  const today = '2026-03-15';
  // Noon local time on that day: every "today" of the analytics is the generator's last day.
  setNow(new Date(2026, 2, 15, 12));
  try {
    report(measure(today));
  } finally {
    setNow(undefined);
  }
}

function measure(today: string): Row[] {
  const rows: Row[] = [];
  const seed = generateShop({ size: 'large', today, ownerPassword: 'bench-only-password' });
  // The service sends invoices, purchases and expenses newest first; the generator keeps them oldest first.
  const snapshotJson = {
    user: { id: 'u1', role: 'owner', shopId: 's1', name: seed.owner.name, email: seed.owner.email },
    shop: seed.shop,
    settings: seed.settings,
    products: seed.products,
    customers: seed.customers,
    invoices: [...seed.invoices].reverse(),
    stockins: [...seed.stockins].reverse(),
    expenses: [...seed.expenses].reverse(),
    heldBills: seed.heldBills,
  };
  const text = JSON.stringify(snapshotJson);
  const mb = (text.length / 1e6).toFixed(1);
  rows.push({
    what: 'shop',
    ms: Number.NaN,
    note: `${seed.products.length} products, ${seed.customers.length} customers, ${seed.invoices.length} invoices, ${seed.expenses.length} expenses, ${mb} MB of JSON`,
  });

  const parsed = median(3, () => JSON.parse(text));
  rows.push({ what: 'JSON.parse of the cached text', ms: parsed.ms });
  const built = median(3, () => Bootstrap.fromJson(parsed.value));
  rows.push({ what: 'Bootstrap.fromJson', ms: built.ms });
  const snap = built.value;
  const cacheObj = median(3, () => snap.toJson());
  rows.push({ what: 'toJson for the cache', ms: cacheObj.ms });
  const cacheText = median(3, () => JSON.stringify(cacheObj.value));
  rows.push({
    what: 'JSON.stringify of that',
    ms: cacheText.ms,
    note: `${(cacheText.value.length / 1e6).toFixed(1)} MB`,
  });

  const home = (s: Bootstrap) => {
    todayStrip(s);
    salesSeries(s);
    debtors(s);
    inventorySummary(s);
    soldLast30(s);
  };
  // Every write hands the screens a new snapshot, so "cold" is what the first build after a sale costs.
  const fresh = () => snap.copyWith({ invoices: snap.invoices });
  rows.push({ what: 'home analytics, cold', ms: median(5, () => home(fresh())).ms });
  for (const [name, fn] of [
    ['todayStrip', todayStrip],
    ['salesSeries', salesSeries],
    ['debtors', debtors],
    ['inventorySummary', inventorySummary],
    ['soldLast30', soldLast30],
  ] as const) {
    rows.push({ what: `  ${name}, cold`, ms: median(5, () => fn(fresh())).ms });
  }
  const s1 = fresh();
  home(s1);
  rows.push({ what: 'home analytics, second build', ms: median(5, () => home(s1)).ms, note: 'aim < 1 ms' });

  for (const preset of ['today', 'week', 'month'] as ReportPreset[]) {
    rows.push({ what: `buildReport ${preset}, cold`, ms: median(5, () => buildReport(fresh(), preset)).ms });
  }
  const s2 = fresh();
  buildReport(s2, 'month');
  rows.push({ what: 'buildReport month, second build', ms: median(5, () => buildReport(s2, 'month')).ms });

  const counts = new Map<string, number>();
  for (const inv of snap.invoices)
    if (inv.customerId) counts.set(inv.customerId, (counts.get(inv.customerId) ?? 0) + 1);
  const [bigId, bigCount] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  rows.push({
    what: 'customerLedger of the biggest customer, cold',
    ms: median(5, () => customerLedger(fresh(), bigId)).ms,
    note: `${bigCount} invoices`,
  });
  // What the customer had fitted last time: their invoices walked newest first until one has tyres.
  rows.push({
    what: 'lastFitted of the biggest customer, cold',
    ms: median(5, () => lastFitted(fresh(), bigId)).ms,
  });

  // A keystroke: the inventory list and the sale screen's list for one query. The first search
  // of a snapshot normalises every product's texts once; later keystrokes only compare. Two-word
  // queries that the rule finds nothing for run the every-word fallback as a second pass.
  const queries = ['1956515', '195/65 r15', 'bridgestone', 'xyz-no-match', 'altimax 195', 'general xyz 195'];
  const cold = fresh();
  rows.push({
    what: 'inventory search, first of a snapshot',
    ms: median(1, () => searchProducts(cold.products, readQuery('bridgestone'), (p) => searchTexts(p))).ms,
  });
  for (const query of queries) {
    const found = median(9, () => searchProducts(snap.products, readQuery(query), (p) => searchTexts(p)));
    rows.push({
      what: `inventory search "${query}"`,
      ms: found.ms,
      note: `${found.value.length} of ${snap.products.length}; aim < 5 ms`,
    });
  }
  rows.push({
    what: 'sale search, first of a snapshot',
    ms: median(1, () => saleProducts(cold.products, 'bridgestone', 'all')).ms,
  });
  for (const query of queries) {
    const found = median(9, () => saleProducts(snap.products, query, 'all'));
    rows.push({
      what: `sale search "${query}"`,
      ms: found.ms,
      note: `${found.value.length} of ${snap.products.length}; aim < 5 ms`,
    });
  }
  // A size query also looks for the sizes that fit in its place when no tyre of it is in stock
  // (195/60 R16, a size the shop does not keep); one it stocks stops at the first of them.
  for (const query of ['195/60 r16', '195/65 r15']) {
    const fits = median(9, () => saleAlsoFits(snap.products, query, 'all'));
    rows.push({
      what: `sale also-fits "${query}"`,
      ms: fits.ms,
      note: `${fits.value.length} offered; aim < 5 ms`,
    });
  }
  return rows;
}

function median<T>(runs: number, body: () => T): { ms: number; value: T } {
  const times: number[] = [];
  let value = undefined as T;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    value = body();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], value };
}

function report(rows: Row[]): void {
  const width = Math.max(...rows.map((r) => r.what.length));
  for (const r of rows) {
    const ms = Number.isNaN(r.ms) ? '' : `${r.ms < 10 ? r.ms.toFixed(3) : r.ms.toFixed(1)} ms`;
    console.log(`${r.what.padEnd(width)}  ${ms.padStart(11)}  ${r.note ?? ''}`.trimEnd());
  }
}
