import type { SnapshotJson } from './wire';

// The record lists of the shop's snapshot, named once. The service's snapshot and delta, the app's
// merge and its cache form are each keyed on them, so a list added to the snapshot's JSON is a
// compile error in each until it is sent, folded and kept there too.

/** The keys of the snapshot's JSON that hold a list of records. */
type ListKey = {
  [K in keyof SnapshotJson]-?: NonNullable<SnapshotJson[K]> extends readonly unknown[] ? K : never;
}[keyof SnapshotJson];

/**
 * How a list's records stand: `byName` by what they carry (common's name order), `anchored` by
 * what they do not (the creation order behind a date, when a bill was parked), so that a delta
 * names beside each changed record the one that follows it in the whole list (`next`).
 */
export type ListOrder = 'byName' | 'anchored';

/** Every record list of the snapshot, in the order the snapshot and a delta send them. */
export const SNAPSHOT_LISTS = {
  products: 'byName',
  customers: 'byName',
  invoices: 'anchored',
  stockins: 'anchored',
  expenses: 'anchored',
  heldBills: 'anchored',
  promises: 'anchored',
  reminders: 'anchored',
  staff: 'byName',
} as const satisfies Record<ListKey, ListOrder>;

export type SnapshotList = keyof typeof SNAPSHOT_LISTS;

/** The lists that stand in the given order. */
export type ListsIn<O extends ListOrder> = {
  [K in SnapshotList]: (typeof SNAPSHOT_LISTS)[K] extends O ? K : never;
}[SnapshotList];

/** The names of `SNAPSHOT_LISTS`, in their order. */
export const SNAPSHOT_LIST_NAMES = Object.keys(SNAPSHOT_LISTS) as readonly SnapshotList[];
