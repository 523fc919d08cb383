// A phone's side of a delta, at the JSON level: what the app does with the refresh's delta and with
// every write's `sync`, written plainly so that a test can say the folded copy equals a fresh
// snapshot.

import { SNAPSHOT_LIST_NAMES, SNAPSHOT_LISTS } from '@gripline/common';

export type Rec = { id: string; name?: string } & Record<string, unknown>;
export type Snap = Record<string, unknown> & { version: number };
export type Delta = {
  version: number;
  since: number;
  full?: boolean;
  changes: Record<string, unknown>;
  removed: Record<string, string[]>;
  next: Record<string, (string | null)[]>;
};

/**
 * The snapshot's lists but the staff accounts (all of common's, so a list added there is walked
 * too), and which of them stand in name order (the rest follow `next`).
 */
export const LISTS = SNAPSHOT_LIST_NAMES.filter((name) => name !== 'staff');
const BY_NAME = new Set<string>(LISTS.filter((name) => SNAPSHOT_LISTS[name] === 'byName'));
/** Lists a snapshot holds only once there is something in them (the owner's staff accounts), by name. */
const ONCE_SET = ['staff'] as const;
export const WHOLE = ['user', 'shop', 'settings'] as const;

/** Lower-cased names by character code, then ids. */
function byName(a: Rec, b: Rec): number {
  const x = String(a.name).toLowerCase();
  const y = String(b.name).toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** `snap` with `delta` folded in; throws on a delta that does not start from it. */
export function fold(snap: Snap, delta: Delta): Snap {
  if (delta.full) throw new Error('The service sent the whole shop instead of a delta.');
  if (delta.since !== snap.version) throw new Error(`A delta since ${delta.since} for ${snap.version}.`);
  const out: Snap = { ...snap, version: delta.version };
  for (const key of WHOLE) if (key in delta.changes) out[key] = delta.changes[key];
  for (const name of LISTS) {
    // A list the phone is not sent at all (a staff member's purchases) stays out.
    if (!(name in snap) && !(name in delta.changes)) continue;
    const changed = (delta.changes[name] ?? []) as Rec[];
    const drop = new Set([...(delta.removed[name] ?? []), ...changed.map((r) => r.id)]);
    const list = ((snap[name] ?? []) as Rec[]).filter((r) => !drop.has(r.id));
    if (BY_NAME.has(name)) {
      out[name] = [...list, ...changed].sort(byName);
      continue;
    }
    // From the last changed record to the first, each goes in front of the one that follows it.
    const next = delta.next[name] ?? [];
    for (let i = changed.length - 1; i >= 0; i--) {
      const after = next[i];
      const at = after == null ? list.length : list.findIndex((r) => r.id === after);
      if (at < 0)
        throw new Error(`${name}: ${changed[i]!.id} should stand before ${after}, which is not there.`);
      list.splice(at, 0, changed[i]!);
    }
    out[name] = list;
  }
  for (const name of ONCE_SET) {
    const changed = (delta.changes[name] ?? []) as Rec[];
    if (!(name in snap) && changed.length === 0) continue;
    const drop = new Set(changed.map((r) => r.id));
    const list = ((snap[name] ?? []) as Rec[]).filter((r) => !drop.has(r.id));
    out[name] = [...list, ...changed].sort(byName);
  }
  // The version stands last, as in the whole snapshot.
  const { version, ...rest } = out;
  return { ...rest, version };
}
