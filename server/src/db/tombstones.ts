import type { Trx } from './schema';

/** The snapshot's lists whose records can be removed, by their names in the snapshot. */
export type RemovableCollection =
  'products' | 'customers' | 'expenses' | 'heldBills' | 'promises' | 'reminders';

/** How long a removal stays known to phones that ask for what changed. */
export const TOMBSTONE_DAYS = 90;
/** At most this many removals are kept per shop; older ones move the shop's floor up. */
const TOMBSTONE_MAX = 20_000;
/** Marks written per statement, well inside either database's limit of parameters. */
const BATCH = 500;

/**
 * Leaves the mark of a removed record, at the version of the removal. Tombstones older than the
 * kept window go, and the shop's floor rises past them: a phone holding a version below the floor
 * gets the whole shop, since a removal it never heard of may be among those forgotten.
 */
export async function leaveTombstone(
  trx: Trx,
  shopId: string,
  collection: RemovableCollection,
  id: string,
  version: number,
  nowMs: number,
  keep: { days: number; max: number } = { days: TOMBSTONE_DAYS, max: TOMBSTONE_MAX },
): Promise<void> {
  await leaveTombstones(trx, shopId, collection, [id], version, nowMs, keep);
}

/** The marks of records of one list removed by one write (`leaveTombstone`, once for them all). */
export async function leaveTombstones(
  trx: Trx,
  shopId: string,
  collection: RemovableCollection,
  ids: readonly string[],
  version: number,
  nowMs: number,
  keep: { days: number; max: number } = { days: TOMBSTONE_DAYS, max: TOMBSTONE_MAX },
): Promise<void> {
  if (ids.length === 0) return;
  for (let i = 0; i < ids.length; i += BATCH) {
    await trx
      .insertInto('tombstones')
      .values(
        ids
          .slice(i, i + BATCH)
          .map((id) => ({ shop_id: shopId, collection, id, version, removed_at: nowMs })),
      )
      .onConflict((oc) =>
        oc.columns(['shop_id', 'collection', 'id']).doUpdateSet({ version, removed_at: nowMs }),
      )
      .execute();
  }
  const [aged, beyond] = await Promise.all([
    trx
      .selectFrom('tombstones')
      .select((eb) => eb.fn.max<number | null>('version').as('v'))
      .where('shop_id', '=', shopId)
      .where('removed_at', '<', nowMs - keep.days * 24 * 60 * 60_000)
      .executeTakeFirst(),
    trx
      .selectFrom('tombstones')
      .select('version')
      .where('shop_id', '=', shopId)
      .orderBy('version', 'desc')
      .limit(1)
      .offset(keep.max)
      .executeTakeFirst(),
  ]);
  const floor = Math.max(Number(aged?.v ?? -1), beyond?.version ?? -1);
  if (floor < 0) return;
  await trx.deleteFrom('tombstones').where('shop_id', '=', shopId).where('version', '<=', floor).execute();
  await trx
    .updateTable('shops')
    .set((eb) => ({
      tombstone_floor: eb
        .case()
        .when('tombstone_floor', '<', floor)
        .then(floor)
        .else(eb.ref('tombstone_floor'))
        .end(),
    }))
    .where('id', '=', shopId)
    .execute();
}
