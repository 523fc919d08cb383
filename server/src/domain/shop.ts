/*
 * Gathers a shop's settings into one object and names two groups of settings keys. `readSettings`
 * starts from the shop's own row and fixed defaults, then lays the stored rows over them, so a
 * stored `businessName` wins over the shop's name.
 */
import { DEFAULT_INVOICE_PREFIX, type SettingsJson } from '@gripline/common';
import type { ReadDb } from '../db/shop_write';

export type { Ctx, Session } from '../db/shop_write';

export const SETTING_TEXT_KEYS = [
  'businessName',
  'phone',
  'address',
  'ntn',
  'invoicePrefix',
  'invoiceFooter',
  'creditNotePrefix',
] as const satisfies readonly (keyof SettingsJson)[];
export const SETTING_LIST_KEYS = ['prodCats', 'expCats'] as const satisfies readonly (keyof SettingsJson)[];

/** The settings map with its fixed keys always present (and any other key the shop has stored). */
export async function readSettings(db: ReadDb, shopId: string): Promise<SettingsJson> {
  const [rows, shop] = await Promise.all([
    db.selectFrom('settings').select(['key', 'value']).where('shop_id', '=', shopId).execute(),
    db
      .selectFrom('shops')
      .select(['name', 'phone', 'address'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow(),
  ]);
  const out: SettingsJson & Record<string, unknown> = {
    businessName: shop.name,
    phone: shop.phone,
    address: shop.address,
    ntn: '',
    invoicePrefix: DEFAULT_INVOICE_PREFIX,
    invoiceFooter: '',
  };
  // Values are stored as JSON text, so one that does not parse fails the whole read.
  // `creditNotePrefix` has no default and is present only when stored.
  for (const r of rows) out[r.key] = JSON.parse(r.value);
  return out;
}
