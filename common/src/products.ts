/**
 * A product of the category "Service" (exactly: "service" is a tyre category like any other) is
 * fitting, balancing, alignment: sold on a bill but never stocked. On a bill's line its size
 * reads "Service".
 */
export const SERVICE = 'Service';

export function isServiceCategory(category: string): boolean {
  return category === SERVICE;
}

/**
 * How a bill's line is named on the bill, in a shared message and in the reports: the name and
 * the size ("Ecopia EP150 195/65 R15"), or the name alone for a service or a line with no size.
 */
export function itemLabel(item: { readonly name: string; readonly size: string }): string {
  const size = item.size.trim();
  return size === '' || size === SERVICE ? item.name : `${item.name} ${item.size}`;
}
