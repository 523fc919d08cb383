// Months of old trade for the demo shop, written straight into its database: copies of its bills
// (and, when asked, its purchases) dated months back, as the service would hold them.
import { purchaseSettledOn, settledOn } from '@gripline/common';
import Database from 'better-sqlite3';
import { isoAdd } from '../src/core/format';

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

interface PurchaseRow {
  id: string;
  date: string;
  seq: number;
  payment_status: string;
  paid_date: string;
  created_at: number;
}

/**
 * Copies of the demo shop's bills, dated 200 and 300 days back: the paid ones settled history,
 * and one still owed, 150 days back. Answers the copies' numbers, the owed one's last.
 */
export function addOldBills(dbPath: string, { purchases = false } = {}): string[] {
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
      // The snapshot sends each bill as this stored document.
      const doc = { ...JSON.parse(row.doc), ...fields };
      const copy = {
        ...row,
        id: fields.id,
        invoice_num: num,
        date: fields.date,
        seq: row.seq - 1_000_000 + n,
        payments: JSON.stringify(payments),
        created_at: row.created_at - back * 86_400_000,
        doc: JSON.stringify(doc),
        // The day it became settled history, as the service keeps it with every bill.
        settled_on: settledOn(doc),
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

    if (purchases) {
      const bought = db.prepare('SELECT * FROM stockins ORDER BY seq').all() as PurchaseRow[];
      bought.forEach((row, i) => {
        const date = isoAdd(row.date, -200);
        const copy = {
          ...row,
          id: `old_b${i}`,
          date,
          seq: row.seq - 1_000_000 + i,
          payment_status: 'Paid',
          paid_date: '',
          created_at: row.created_at - 200 * 86_400_000,
          settled_on: purchaseSettledOn({ date, paymentStatus: 'Paid', paidDate: '' }),
        };
        const keys = Object.keys(copy);
        db.prepare(
          `INSERT INTO stockins (${keys.join(',')}) VALUES (${keys.map((k) => `@${k}`).join(',')})`,
        ).run(copy);
      });
    }
  } finally {
    db.close();
  }
  return nums;
}
