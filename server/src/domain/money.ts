/** "Rs 1,234" or "Rs 1,234.5": the shop owner's way of writing an amount. */
export function moneyText(paisa: number): string {
  const negative = paisa < 0;
  const abs = Math.abs(paisa);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fracText = frac === 0 ? '' : `.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
  return `${negative ? '−' : ''}Rs ${grouped}${fracText}`;
}
