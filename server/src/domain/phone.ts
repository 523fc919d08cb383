export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The national form numbers are stored and compared in: +92 300 1234567 → 03001234567. */
export function normPhone(text: string): string {
  const d = digitsOf(text);
  if (d.startsWith('0092')) return `0${d.slice(4)}`;
  if (d.startsWith('92')) return `0${d.slice(2)}`;
  return d;
}
