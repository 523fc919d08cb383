// Money is whole paisa in the service's database and rupees (a number, up to two decimals) on
// the wire and in the app. A request's amount is rounded once, when it is read, and the same way
// an amount is rounded to be shown: what the owner saw is what is stored.

/**
 * Rupees as sent by the app to whole paisa: the one rounding a request gets. The amount is read
 * as its decimal text (1.005 is 1.005, not the 1.00499… that binary holds), halves away from zero.
 */
export function toPaisa(rupees: number): number {
  const p = hundredths(rupees);
  return p === 0 ? 0 : p;
}

/** Whole paisa back to rupees for an answer. */
export function rupees(paisa: number): number {
  return paisa / 100;
}

/**
 * "Rs 1,500"; "−Rs 250" (U+2212) below zero: the shop owner's way of writing an amount of rupees,
 * on the app's screens and in the service's messages alike. The sign follows the shown figure,
 * so an amount that rounds to zero (−0.004) reads "Rs 0", never "−Rs 0".
 */
export function money(amount?: number | null): string {
  const x = finite(amount);
  return hundredths(x) < 0 ? `\u2212Rs ${numFmt(-x)}` : `Rs ${numFmt(x)}`;
}

/** Digits grouped in threes with ",", up to two decimals worth showing, "-" in front below zero. */
export function numFmt(x: number): string {
  const r = hundredths(finite(x));
  const a = Math.abs(r);
  const whole = Math.floor(a / 100);
  const frac = a % 100;
  let out = whole < 1000 ? String(whole) : GROUPED.format(whole);
  if (frac !== 0) out += `.${String(frac).padStart(2, '0').replace(/0+$/, '')}`;
  return r < 0 ? `-${out}` : out;
}

/**
 * The value in whole hundredths, halves rounded away from zero; decimal halves such as 1.005 count
 * as halves. Fifteen significant digits are what a double holds of any decimal text exactly, so
 * the product is read at that precision before it is rounded.
 */
function hundredths(x: number): number {
  const product = Math.abs(x) * 100;
  // Nearly every amount is whole paisa: within a millionth of a whole number, reading its digits
  // gives that number, so the costly reading is skipped.
  const near = Math.round(product);
  const r =
    Math.abs(product - near) < 1e-6 && product < 1e15
      ? near
      : Math.floor(Number(product.toPrecision(15)) + 0.5);
  return x < 0 ? -r : r;
}

/** Whole numbers grouped in threes with ","; made once, as making one costs far more than using it. */
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

function finite(x: number | null | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}
