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
