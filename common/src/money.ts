// Money is whole paisa in the service's database and rupees (a number, up to two decimals) on
// the wire and in the app. A request's amount is rounded once, when it is read.

/** Rupees as sent by the app to whole paisa: the one rounding a request gets. */
export function toPaisa(rupees: number): number {
  return Math.round(rupees * 100);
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
  let out = groupThousands(String(whole));
  if (frac !== 0) out += `.${String(frac).padStart(2, '0').replace(/0+$/, '')}`;
  return r < 0 ? `-${out}` : out;
}

/** The value in whole hundredths, halves rounded away from zero; decimal halves such as 1.005 count as halves. */
function hundredths(x: number): number {
  const scaled = Number((Math.abs(x) * 100).toPrecision(15));
  const r = Math.floor(scaled + 0.5);
  return x < 0 ? -r : r;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const rest = digits.length - i - 1;
    if (rest > 0 && rest % 3 === 0) out += ',';
  }
  return out;
}

function finite(x: number | null | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}
