import {
  DEFAULT_CREDIT_NOTE_PREFIX,
  invoiceNumber,
  invoiceStatus,
  itemLabel,
  lineNets,
  type ReturnAnswer,
  returnedWorth,
  SERVICE,
  splitReturn,
} from '@gripline/common';
import { RETURN_BODY } from '@gripline/common/bodies';
import { sha256 } from '../auth/tokens';
import { claimCreditNote, putBack, skipTakenCreditNotes } from '../db/returns';
import {
  invoiceJson,
  invoiceRowColumns,
  paidOf,
  productJson,
  returnJson,
  type StoredInvoiceItem,
  type StoredReturn,
  type StoredReturnItem,
  storedReturns,
} from '../db/rows';
import { claimPayload, storedAnswer } from '../db/sales';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { canonicalJson } from './canonical';
import { owedBy } from './customers';
import { notFound } from './errors';
import { closeWhenCleared } from './follow_up_close';
import { newId } from './ids';
import { JsonText } from './json_text';
import { purgeOldPayloads, REPLAY_WINDOW_MS } from './sales';
import { type Body, bodyReading, refusalsFor } from './validate';

const { fieldError, invalid } = refusalsFor(RETURN_BODY);

function readReturn(body: Body) {
  const c = bodyReading(RETURN_BODY, body);
  const { items: lines, refundMethod, reason } = c.value;
  return { c, lines, refundMethod, reason };
}

/**
 * Takes goods back against an invoice in one transaction: a credit note of its own, numbered like
 * invoices, whose worth (the lines at the rate charged, less their share of the bill's discount)
 * first comes off what the invoice still owes; the rest is paid back. Tyres that go back on the
 * shelf return to stock. The same request within a day answers the first return again.
 */
export async function returnGoods(ctx: Ctx, s: Session, invoiceId: string, body: Body) {
  const req = readReturn(body);
  if (Object.keys(req.c.errors).length > 0) req.c.done();
  const keyHash = sha256(canonicalJson({ returnOf: invoiceId, body }));
  const now = ctx.now();
  const nowMs = now.getTime();

  const answer = await shopWrite(
    ctx,
    s,
    async (w): Promise<ReturnAnswer | JsonText> => {
      // Claimed before the shop's lock, as a sale's payload is; a return sent again answers as first.
      if (!(await claimPayload(w, keyHash, nowMs - REPLAY_WINDOW_MS))) {
        return new JsonText(await storedAnswer(w, keyHash));
      }
      // The shop's row comes first, as in every write of the shop: the return queues behind every
      // other write (on PostgreSQL its row lock holds to the commit) and reads its invoice as the
      // last of them left it.
      await w.raise();
      const stamp = w.stamp;
      const inv = await w.db
        .selectFrom('invoices')
        .selectAll()
        .where('shop_id', '=', s.shopId)
        .where('id', '=', invoiceId)
        .executeTakeFirst();
      if (!inv) throw notFound('invoice');
      const date = req.c.date('date', stamp.date, { label: 'Return date' });
      req.c.done();
      if (date < inv.date) {
        throw fieldError('date', `A return cannot be dated before the sale on ${inv.date}.`);
      }

      const sold = JSON.parse(inv.items) as StoredInvoiceItem[];
      const earlier = storedReturns(inv);
      const taken = sold.map(() => 0);
      for (const r of earlier) for (const it of r.items) taken[it.line] = (taken[it.line] ?? 0) + it.qty;
      const nets = lineNets(
        sold.map((l) => l.lineTotal),
        inv.discount,
      );
      const products = await w.db
        .selectFrom('products')
        .select(['id', 'category'])
        .where('shop_id', '=', s.shopId)
        .where('id', 'in', [...new Set(req.lines.map((l) => l.productId))])
        .execute();
      const category = new Map(products.map((p) => [p.id, p.category]));

      const items: StoredReturnItem[] = [];
      let amount = 0;
      req.lines.forEach((want, i) => {
        const where = `Line ${i + 1}`;
        const candidates =
          want.line !== null
            ? sold[want.line]?.productId === want.productId
              ? [want.line]
              : []
            : sold.flatMap((l, n) => (l.productId === want.productId ? [n] : []));
        if (candidates.length === 0) throw fieldError('items', `${where}: this item is not on the invoice.`);
        const left = candidates.reduce((sum, n) => sum + sold[n]!.qty - taken[n]!, 0);
        const label = itemLabel(sold[candidates[0]!]!);
        if (want.qty > left) {
          throw fieldError(
            'items',
            left === 0
              ? `${where}: all of ${label} has already come back.`
              : `${where}: only ${left} of ${label} can come back.`,
          );
        }
        const service = sold[candidates[0]!]!.size === SERVICE || category.get(want.productId) === SERVICE;
        const restock = want.restock && !service;
        if (restock && !category.has(want.productId)) {
          throw fieldError(
            'items',
            `${where}: ${label} is no longer in your shop, so it cannot go back on the shelf.`,
          );
        }
        let qty = want.qty;
        for (const n of candidates) {
          const line = sold[n]!;
          const part = Math.min(qty, line.qty - taken[n]!);
          if (part <= 0) continue;
          const worth = returnedWorth(nets[n]!, line.qty, taken[n]!, part);
          taken[n]! += part;
          qty -= part;
          amount += worth;
          items.push({ ...line, line: n, qty: part, lineTotal: part * line.rate, restock });
          if (qty === 0) break;
        }
      });

      const { credit, refund } = splitReturn(amount, inv.balance);
      const prefix =
        w.prefix == null
          ? DEFAULT_CREDIT_NOTE_PREFIX
          : String(JSON.parse(w.prefix)) || DEFAULT_CREDIT_NOTE_PREFIX;
      while (!(await claimCreditNote(w, invoiceNumber(prefix, w.number), inv.id))) {
        await skipTakenCreditNotes(w, prefix, w.number + 1);
      }
      const stored: StoredReturn = {
        id: newId('r'),
        number: invoiceNumber(prefix, w.number),
        date,
        time: stamp.time,
        items,
        amount,
        refund,
        refundMethod: refund > 0 ? req.refundMethod : '',
        reason: req.reason.trim(),
        created_at: nowMs,
        ...(s.by ? { by: s.by } : {}),
      };
      const balance = inv.balance - credit;
      // What the return takes off the bill counts as settled beside the payments (the row's sums
      // stay whole); the invoice still shows as paid only what was paid.
      const amountPaid = inv.amount_paid + credit;
      const next = {
        ...inv,
        amount_paid: amountPaid,
        balance,
        status: invoiceStatus(paidOf({ ...inv, amount_paid: amountPaid }, [...earlier, stored]), balance),
        returns: JSON.stringify([...earlier, stored]),
      };
      await w
        .update('invoices', {
          amount_paid: amountPaid,
          balance,
          status: next.status,
          returns: next.returns,
          ...invoiceRowColumns(next),
        })
        .where('id', '=', inv.id)
        .execute();

      const back = new Map<string, number>();
      for (const it of items) if (it.restock) back.set(it.productId, (back.get(it.productId) ?? 0) + it.qty);
      const restocked = await putBack(w, back);
      if (restocked.length < back.size) {
        const gone = items.find((it) => it.restock && !restocked.some((p) => p.id === it.productId))!;
        throw invalid({
          items: [`${itemLabel(gone)} is no longer a tyre in stock, so it cannot go back on the shelf.`],
        });
      }

      // Goods back against all the customer still owed leave no promise to keep.
      const closed =
        credit > 0 && inv.customer_id
          ? await closeWhenCleared(
              w,
              inv.customer_id,
              await owedBy(w.db, s.shopId, inv.customer_id),
              stamp.date,
            )
          : [];
      const result: ReturnAnswer = {
        invoice: invoiceJson(next),
        products: restocked.map(productJson),
        return: returnJson(stored),
        ...(closed.length > 0 ? { promises: closed } : {}),
      };
      await w.own
        .updateTable('idempotency')
        .set({ answer: JSON.stringify(result) })
        .where('shop_id', '=', s.shopId)
        .where('key_hash', '=', keyHash)
        .execute();
      return result;
    },
    { raiseInWork: true, number: 'creditNote' },
  );
  await purgeOldPayloads(ctx, s.shopId, nowMs);
  return answer;
}
