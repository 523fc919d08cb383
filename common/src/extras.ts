/**
 * The shop's usual extras: up to four services offered at checkout in one tap. A per-tyre
 * service (valve, balancing) goes on the bill once for every tyre on it, any other once.
 */
export const EXTRA_PER = ['tyre', 'once'] as const;
export type ExtraPer = (typeof EXTRA_PER)[number];

export const EXTRA_PER_LABELS: Record<ExtraPer, string> = { tyre: 'Per tyre', once: 'Once' };

export const MAX_USUAL_EXTRAS = 4;

/** How many of an extra a bill with this many tyres takes: one per tyre (one at least), or one. */
export function extraQty(per: ExtraPer, tyres: number): number {
  return per === 'tyre' ? Math.max(1, tyres) : 1;
}
