/**
 * How far below the sale prices a staff member's bill may go: the owner's limit (shop details),
 * checked before the sale is sent with the service's own rule and words, so the counter hears
 * why at once instead of after a round trip. The owner's own sales have no limit.
 */
import { staffDiscountLimit, staffDiscountRefusal, toPaisa } from '@gripline/common';
import type { Bootstrap } from '../../models/models';
import type { SaleDraft } from '../../models/sale_draft';
import { isStaff } from '../role';

/** Why the bill goes further below its list total than staff may take it; undefined when it may be sold. */
export function staffSaleRefusal(
  data: Bootstrap | undefined,
  draft: Pick<SaleDraft, 'lines' | 'discountApplied'>,
): string | undefined {
  if (!data || !isStaff(data) || draft.lines.length === 0) return undefined;
  // The list is each line at its product's price now, as the service counts it; a product the
  // phone no longer holds is priced as the bill has it, and the service decides.
  const lines = draft.lines.map((l) => ({
    qty: l.qty,
    rate: toPaisa(l.rate),
    salePrice: toPaisa(data.product(l.productId)?.salePrice ?? l.listPrice),
  }));
  return staffDiscountRefusal(lines, toPaisa(draft.discountApplied), staffDiscountLimit(data.settings))?.text;
}
