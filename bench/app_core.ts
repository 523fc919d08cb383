// The app's pure core on a large shop (three years of a busy one): reading the cached snapshot,
// writing it back, the home screen's analytics cold and on a second build of the same
// snapshot, each report, the biggest customer's ledger, and one product search.
// Figures only; nothing here passes or fails.

import { sizeKey, sizeKeyMatches, sizeQuery } from '@gripline/common';
import {
  buildReport,
  customerLedger,
  debtors,
  inventorySummary,
  type ReportPreset,
  salesSeries,
  soldLast30,
  todayStrip,
} from '../app/src/core/analytics';
import { setNow } from '../app/src/core/clock';
import { normText } from '../app/src/core/format';
import { Bootstrap, type Product } from '../app/src/models/models';
import { productMatches } from '../app/src/screens/inventory/product_search';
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

  for (const query of ['1956515', '195/65 r15', 'bridgestone', 'xyz-no-match']) {
    const found = median(9, () => snap.products.filter((p) => productMatches(p, query)));
    rows.push({
      what: `product search "${query}"`,
      ms: found.ms,
      note: `${found.value.length} of ${snap.products.length}; aim < 5 ms`,
    });
  }
  for (const p of snap.products) searchTexts(p);
  for (const query of ['1956515', 'bridgestone']) {
    const found = median(9, () => snap.products.filter(matcherCached(query)));
    rows.push({
      what: `  same rule, texts normalised once "${query}"`,
      ms: found.ms,
      note: `${found.value.length} of ${snap.products.length}`,
    });
  }
  return rows;
}

// The same rule with each product's normalised texts kept beside the (immutable) product, as
// the search screens could do: a keystroke then costs only the substring tests.
const texts = new WeakMap<Product, { sizeKey: string; all: string[] }>();
function searchTexts(p: Product): { sizeKey: string; all: string[] } {
  let t = texts.get(p);
  if (!t) {
    t = {
      sizeKey: sizeKey(p.size),
      all: [p.name, p.size, p.brand, p.sku, p.pattern, p.category].map(normText),
    };
    texts.set(p, t);
  }
  return t;
}
/** The query is read once per keystroke, each product's texts once per snapshot. */
function matcherCached(query: string): (p: Product) => boolean {
  const q = query.trim();
  if (q === '') return () => true;
  const size = sizeQuery(q);
  const nq = normText(q);
  return (p) => {
    const t = searchTexts(p);
    if (size !== undefined && sizeKeyMatches(t.sizeKey, size)) return true;
    return t.all.some((x) => x.includes(nq));
  };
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
