// A shop with months of old, settled bills: a start from the cache paints the home screen from
// the recent part, the screens that read every bill wait for the older ones, then show them all.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAdd } from '../src/core/format';
import {
  api,
  apiToken,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  signIn,
  startShop,
  topPage,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let total = 0;
let oldNums: string[] = [];

interface Row {
  id: string;
  date: string;
  seq: number;
  invoice_num: string;
  payments: string;
  balance: number;
  created_at: number;
  doc: string;
}

/** Copies of the demo shop's bills, dated months back: paid ones settled, and one still owed. */
function addOldBills(dbPath: string): string[] {
  const db = new Database(dbPath);
  const nums: string[] = [];
  try {
    const rows = db.prepare('SELECT * FROM invoices ORDER BY seq').all() as Row[];
    const insert = (row: Row, n: number, back: number) => {
      const payments = (JSON.parse(row.payments) as { date: string }[]).map((p) => ({
        ...p,
        date: isoAdd(p.date, -back),
      }));
      const num = `OLD-${n}`;
      nums.push(num);
      const fields = { id: `old_${n}`, invoiceNum: num, date: isoAdd(row.date, -back), payments };
      const copy = {
        ...row,
        id: fields.id,
        invoice_num: num,
        date: fields.date,
        seq: row.seq - 1_000_000 + n,
        payments: JSON.stringify(payments),
        created_at: row.created_at - back * 86_400_000,
        // The snapshot sends each bill as this stored document.
        doc: JSON.stringify({ ...JSON.parse(row.doc), ...fields }),
      };
      const keys = Object.keys(copy);
      db.prepare(
        `INSERT INTO invoices (${keys.join(',')}) VALUES (${keys.map((k) => `@${k}`).join(',')})`,
      ).run(copy);
    };
    let n = 0;
    for (const back of [200, 300])
      for (const row of rows.filter((r) => r.balance === 0)) insert(row, n++, back);
    const owed = rows.find((r) => r.balance > 0);
    if (owed) insert(owed, n++, 150);
  } finally {
    db.close();
  }
  return nums;
}

/** Whether the app's IndexedDB holds a history text. */
function historyStored(p: Page): Promise<boolean> {
  return p.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('gripline-prefs');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readonly');
          const keys = tx.objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.some((k) => String(k).startsWith('gl_bootstrap_history_')));
            open.result.close();
          };
        };
        open.onerror = () => resolve(false);
      }),
  );
}

beforeAll(async () => {
  shop = await startShop();
  oldNums = addOldBills(shop.dbPath);
  const token = await apiToken(shop);
  total = ((await api(shop, 'GET', 'bootstrap', { token })).body as { invoices: unknown[] }).invoices.length;
  app = await openApp(shop, {
    // Holds the history text (JSON lines, unlike the recent part's object) until the test lets it go.
    beforeLoad: async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { __releaseHistory?: () => void; __holdHistory?: boolean };
        const text = Blob.prototype.text;
        let released: Promise<void> | undefined;
        Blob.prototype.text = async function (this: Blob) {
          const t = await text.call(this);
          if (w.__holdHistory !== false && t.startsWith('[')) {
            released ??= new Promise<void>((r) => {
              w.__releaseHistory = r;
            });
            await released;
          }
          return t;
        };
      });
    },
  });
  page = app.page;
  await signIn(page);
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const { tile } = screenOf(() => page);

describe('a cached start with old settled bills', () => {
  it('paints home at once, the invoice list waits for the older bills, then shows every one', async () => {
    expect(oldNums.length).toBeGreaterThan(100);
    expect(await tile('Invoices').textContent()).toContain(`${total} bills`);
    // The cache is written after the frame, in idle time.
    await expect.poll(() => historyStored(page), { timeout: 20_000 }).toBe(true);

    // Without the service: the cache is all there is.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText("Today's sales").waitFor({ timeout: 20_000 });
    expect(await tile('Invoices').textContent()).toContain(`${total} bills`);
    await screenshot(page, 'history-home-early');

    await tile('Invoices').click();
    await topPage(page).getByText('Loading all invoices…').waitFor();
    expect(await topPage(page).getByRole('status', { name: 'Loading' }).count()).toBe(1);
    await screenshot(page, 'history-invoices-loading');

    await page.evaluate(() => (window as unknown as { __releaseHistory: () => void }).__releaseHistory());
    await topPage(page)
      .getByText(new RegExp(`^${total} bills · Rs `))
      .waitFor();
    // A settled bill of the oldest months, read from the history part.
    const settled = oldNums[oldNums.length - 2];
    await topPage(page).getByLabel('Invoice number, customer or phone').fill(settled);
    await topPage(page).getByText(settled, { exact: true }).waitFor();
    await screenshot(page, 'history-invoices-all');
  });
});
