// What a returning customer had fitted last time: the tyres of their latest invoice that has
// tyres on it, so the counter can bill the same again or look for that size.
import { SERVICE } from '@gripline/common';
import type { Bootstrap, Invoice, Product } from '../../models/models';
import { isoToday, parseIso } from '../format';
import { memo } from './analytics/memo';

interface FittedTyre {
  /** As the invoice line has them: a product deleted since is still named. */
  name: string;
  brand: string;
  size: string;
  qty: number;
  /** The product as the shop has it today; none when it has been deleted (or became a service). */
  product: Product | undefined;
}

export interface LastFitted {
  invoice: Invoice;
  tyres: readonly FittedTyre[];
}

/**
 * The tyres the customer kept of their most recent invoice that has any (services on it are left
 * out, and so is what came back: a bill whose tyres all came back is passed over for the one
 * before it); none for a walk-in (no id) or a customer who never kept a tyre.
 */
export function lastFitted(data: Bootstrap, customerId: string): LastFitted | undefined {
  if (customerId === '') return undefined;
  return memo(data, `lastFitted:${customerId}`, () => {
    // The customer's invoices, newest first.
    for (const inv of data.invoicesOf(customerId)) {
      const tyres: FittedTyre[] = [];
      const back = inv.returns.length > 0 ? inv.returnedQty : undefined;
      inv.items.forEach((it, i) => {
        const kept = it.qty - (back?.[i] ?? 0);
        if (it.size.trim() === SERVICE || it.size.trim() === '' || kept < 1) return;
        const p = data.product(it.productId);
        // The same tyre on two lines of one bill is one fitting of their sum.
        const same = p ? tyres.find((t) => t.product === p) : undefined;
        if (same) {
          same.qty += kept;
          return;
        }
        tyres.push({
          name: it.name,
          brand: it.brand,
          size: it.size,
          qty: kept,
          product: p && !p.isService ? p : undefined,
        });
      });
      if (tyres.length > 0) return { invoice: inv, tyres };
    }
    return undefined;
  });
}

/** "4 × Dunlop Enasave 195/65 R15", lines joined by ", ". */
function fittedText(tyres: readonly FittedTyre[]): string {
  return tyres
    .map((t) => {
      // A name that already starts with its brand is not given the brand twice.
      const named =
        t.brand !== '' && !t.name.toLowerCase().startsWith(t.brand.toLowerCase())
          ? `${t.brand} ${t.name}`
          : t.name;
      return `${t.qty} × ${named} ${t.size}`;
    })
    .join(', ');
}

/** "today", "yesterday", "12 days ago", "1 month ago", "14 months ago", "3 years ago". */
export function agoText(iso: string, today = isoToday()): string {
  const from = parseIso(iso);
  const to = parseIso(today);
  if (!from || !to) return '';
  const days = Math.round((to.getTime() - from.getTime()) / 86_400_000);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  let months = (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + to.getUTCMonth() - from.getUTCMonth();
  if (to.getUTCDate() < from.getUTCDate()) months -= 1;
  if (months < 1) return `${days} days ago`;
  if (months < 24) return months === 1 ? '1 month ago' : `${months} months ago`;
  return `${Math.floor(months / 12)} years ago`;
}

/** The tyres, when, and the vehicle they went on when the customer has one on file. */
export function lastFittedLine(lf: LastFitted, vehicle: string, today = isoToday()): string {
  let s = `${fittedText(lf.tyres)} · ${agoText(lf.invoice.date, today)}`;
  if (vehicle.trim() !== '') s += ` · ${vehicle.trim()}`;
  return s;
}
