// Phone numbers of Pakistan: country code 92, trunk prefix 0.

export function digitsOf(text?: string | null): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** The national form numbers are stored and compared in: +92 300 1234567 → 03001234567. */
export function normPhone(text?: string | null): string {
  const d = digitsOf(text);
  if (d.startsWith('0092')) return `0${d.slice(4)}`;
  if (d.startsWith('92')) return `0${d.slice(2)}`;
  return d;
}

/** A number a customer can be reached on: at least 10 digits in national form. */
export function isFullPhone(text?: string | null): boolean {
  return normPhone(text).length >= 10;
}

/**
 * The digits a search compares with phone numbers, once at least three are typed (two would
 * match nearly every number); undefined before that.
 */
export function phoneQuery(query: string): string | undefined {
  const d = digitsOf(query);
  return d.length >= 3 ? d : undefined;
}
