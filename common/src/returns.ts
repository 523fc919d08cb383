// What a returned line is worth. The bill's discount is shared over its lines in proportion to
// their totals, to the paisa, so that the lines' shares add up to the discount exactly; a line's
// units then share what is left of it, so that returning every unit, in one return or in many,
// gives back exactly the bill's total. Amounts here are whole paisa.

/** The prefix of a shop's credit note numbers until the owner sets one. */
export const DEFAULT_CREDIT_NOTE_PREFIX = 'CN-';

/**
 * Each line's total less its share of the discount. Shares are rounded down and the paisa left
 * over go to the lines with the largest remainders (the earlier line first on a tie).
 */
export function lineNets(lineTotals: readonly number[], discount: number): number[] {
  const subtotal = lineTotals.reduce((s, t) => s + t, 0);
  if (subtotal <= 0 || discount <= 0) return [...lineTotals];
  const d = BigInt(Math.min(discount, subtotal));
  const sub = BigInt(subtotal);
  const shares = lineTotals.map((t, i) => {
    const exact = BigInt(t) * d;
    return { i, share: exact / sub, rest: exact % sub };
  });
  let left = d - shares.reduce((s, x) => s + x.share, 0n);
  const order = [...shares].sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1));
  for (const x of order) {
    if (left <= 0n) break;
    x.share += 1n;
    left -= 1n;
  }
  return lineTotals.map((t, i) => t - Number(shares[i]!.share));
}

/**
 * The worth of `qty` more units of a line whose net is `net` over `sold` units, when `before`
 * units of it have already come back: the line's worth up to `before + qty` units, less its
 * worth up to `before`, each rounded half up to the paisa.
 */
export function returnedWorth(net: number, sold: number, before: number, qty: number): number {
  return upTo(net, sold, before + qty) - upTo(net, sold, before);
}

function upTo(net: number, sold: number, units: number): number {
  if (sold <= 0 || units <= 0) return 0;
  if (units >= sold) return net;
  const n = BigInt(net) * BigInt(units) * 2n + BigInt(sold);
  return Number(n / (BigInt(sold) * 2n));
}

/**
 * How a return's worth comes back: first off what is still owed on the invoice (`credit`), the
 * rest paid out to the customer (`refund`).
 */
export function splitReturn(worth: number, balance: number): { credit: number; refund: number } {
  const credit = Math.min(worth, Math.max(0, balance));
  return { credit, refund: worth - credit };
}
