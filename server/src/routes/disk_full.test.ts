import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

// The disk is made full for real on SQLite (the file may not grow past its present pages). A
// PostgreSQL server cannot be filled on a shared machine, so a trigger raises the very error it
// gives when its disk is full (SQLSTATE 53100, disk_full) instead.

let h: Harness;
let shop: Shop;
const logLines: Record<string, unknown>[] = [];
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) logLines.push(JSON.parse(line));
      done();
    },
  });
  h = await testApp({}, { logger: { stream } });
  shop = await newShop(h, 'Full Tyres');
});
afterAll(() => h.close());

async function fillTheDisk() {
  if (h.kind === 'sqlite') {
    const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(h.db)).rows[0].page_count;
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(h.db);
    return;
  }
  await sql`create or replace function disk_is_full() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`.execute(
    h.db,
  );
  for (const table of ['invoices', 'held_bills']) {
    await sql`create trigger disk_is_full before insert on ${sql.table(table)}
      for each row execute function disk_is_full()`.execute(h.db);
  }
}

async function freeSpace() {
  if (h.kind === 'sqlite') {
    await sql.raw('PRAGMA max_page_count = 1073741823').execute(h.db);
    return;
  }
  for (const table of ['invoices', 'held_bills']) {
    await sql`drop trigger disk_is_full on ${sql.table(table)}`.execute(h.db);
  }
}

const outOfSpace = () => logLines.filter((l) => String(l.msg).includes('out of space'));

it('answers 503 with a plain message when the disk is full, loses nothing, and logs it once a minute', async () => {
  const service = await addProduct(shop, {
    name: 'Balancing',
    category: 'Service',
    size: 'Service',
    stock: 0,
  });
  const tyre = await addProduct(shop, { name: 'Last', stock: 3 });
  // A bill of many lines needs fresh pages for its invoice, its stored answer and its replay record.
  const bill = sale([
    { productId: tyre.id, qty: 2, rate: 9000 },
    ...Array.from({ length: 150 }, (_, i) => ({ productId: service.id, qty: 1, rate: 100 + i })),
  ]);
  const before = await shop.call('GET', '/bootstrap');
  await fillTheDisk();

  const writes = [
    () => shop.call('POST', '/invoices', bill),
    () => shop.call('PUT', '/held-bills/hb_full', { cart: [{ note: 'x'.repeat(200_000) }] }),
    () => shop.call('PUT', '/held-bills/hb_other', { cart: [{ note: 'y'.repeat(200_000) }] }),
    () => shop.call('POST', '/invoices', bill),
  ];
  for (const write of writes) {
    const res = await write();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      message: 'The shop’s server is out of space. Please tell the person who runs it.',
    });
  }
  expect(outOfSpace()).toHaveLength(1);
  expect(logLines.filter((l) => Number(l.level) >= 50)).toHaveLength(1);
  // Reading still works, and shows the shop exactly as before.
  const during = await shop.call('GET', '/bootstrap');
  expect(during.statusCode).toBe(200);
  expect(during.body).toBe(before.body);

  h.setNow('2026-03-10T07:31:01Z');
  expect((await writes[0]()).statusCode).toBe(503);
  expect(outOfSpace()).toHaveLength(2);
  expect(outOfSpace()[1].refusedSinceLastLine).toBe(3);

  await freeSpace();
  const sold = await shop.call('POST', '/invoices', bill);
  expect(sold.statusCode).toBe(200);
  expect(sold.json().invoice.invoiceNum).toBe('INV-0001');
  const after = (await shop.call('GET', '/bootstrap')).json();
  expect(after.invoices).toHaveLength(1);
  expect(after.products.find((p: { id: string }) => p.id === tyre.id).stock).toBe(1);
  expect(after.heldBills).toEqual([]);
});
