import { confirm } from './components/dialogs';

/** What the ask reads of the bill being built. */
interface BillBeingBuilt {
  readonly lines: readonly unknown[];
  readonly heldId: string | undefined;
  readonly sending: boolean;
}

/**
 * Whether the bill being built may give way to another (a held bill, a sale set aside): a bill
 * not on hold is asked about first. False when the owner keeps it, the screen has gone meanwhile,
 * or the bill is being sent.
 */
export async function mayReplaceBill(
  draft: BillBeingBuilt,
  alive: { readonly current: boolean },
): Promise<boolean> {
  if (draft.lines.length === 0 || draft.heldId) return true;
  const ok = await confirm({
    title: 'Replace the current bill?',
    message: 'The bill you are building is not on hold. Hold it first if you want to keep it.',
    confirmLabel: 'Replace',
  });
  return ok && alive.current && !draft.sending;
}
