import {
  DEFAULT_CREDIT_NOTE_PREFIX,
  DEFAULT_INVOICE_PREFIX,
  EXTRA_PER,
  type ExtraPer,
  isLanguage,
  LANGUAGES,
  MAX_USUAL_EXTRAS,
  SERVICE,
  type UsualExtraJson,
} from '@gripline/common';
import { type FieldErrors, invalid } from './errors';
import { bumpShop, type Ctx, readSettings, SETTING_LIST_KEYS, SETTING_TEXT_KEYS, type Session } from './shop';
import type { Body } from './validate';

const MAX_LENGTH: Record<string, number> = {
  invoicePrefix: 12,
  creditNotePrefix: 12,
  invoiceFooter: 300,
  address: 300,
};

/** Stores the given settings keys and answers the whole map. Keys the shop has no use for are ignored. */
export async function saveSettings(ctx: Ctx, s: Session, body: Body) {
  const errors: FieldErrors = {};
  const changes: [string, unknown][] = [];
  for (const key of SETTING_TEXT_KEYS) {
    const v = body[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') errors[key] = ['Enter this as text.'];
    else if (v.length > (MAX_LENGTH[key] ?? 200))
      errors[key] = [`This is too long (at most ${MAX_LENGTH[key] ?? 200} characters).`];
    else changes.push([key, v]);
  }
  if (typeof body.businessName === 'string' && !body.businessName.trim())
    errors.businessName = ['Enter the business name.'];
  if (typeof body.invoicePrefix === 'string' && !body.invoicePrefix.trim()) {
    // An empty prefix would print bare numbers; the shop's default stands instead.
    changes.push(['invoicePrefix', DEFAULT_INVOICE_PREFIX]);
  }
  if (typeof body.creditNotePrefix === 'string' && !body.creditNotePrefix.trim()) {
    changes.push(['creditNotePrefix', DEFAULT_CREDIT_NOTE_PREFIX]);
  }
  for (const key of SETTING_LIST_KEYS) {
    const v = body[key];
    if (v === undefined) continue;
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 100) || v.length > 100) {
      errors[key] = ['Enter the categories as a list of names.'];
    } else changes.push([key, v]);
  }
  const extras = body.usualExtras === undefined ? undefined : readExtras(body.usualExtras);
  if (typeof extras === 'string') errors.usualExtras = [extras];
  else if (extras) changes.push(['usualExtras', extras]);
  // null takes the language back off: the shop returns to its one standard reminder.
  const removed: string[] = [];
  if (body.defaultLanguage === null) removed.push('defaultLanguage');
  else if (body.defaultLanguage !== undefined) {
    if (isLanguage(body.defaultLanguage)) changes.push(['defaultLanguage', body.defaultLanguage]);
    else errors.defaultLanguage = [`Choose the language: ${LANGUAGES.join(', ')}.`];
  }
  if (Object.keys(errors).length) throw invalid(errors);
  return ctx.db.transaction().execute(async (trx) => {
    if (Array.isArray(extras) && extras.length > 0) {
      const ids = extras.map((x) => x.productId);
      const services = await trx
        .selectFrom('products')
        .select('id')
        .where('shop_id', '=', s.shopId)
        .where('category', '=', SERVICE)
        .where('id', 'in', ids)
        .execute();
      if (services.length !== ids.length)
        throw invalid({ usualExtras: ['Choose the extras from the shop’s services.'] });
    }
    const shop = await bumpShop(trx, s.shopId);
    await trx
      .updateTable('shops')
      .set({ settings_version: shop.change_counter })
      .where('id', '=', s.shopId)
      .execute();
    for (const [key, value] of changes) {
      await trx
        .insertInto('settings')
        .values({ shop_id: s.shopId, key, value: JSON.stringify(value) })
        .onConflict((oc) => oc.columns(['shop_id', 'key']).doUpdateSet({ value: JSON.stringify(value) }))
        .execute();
    }
    if (removed.length > 0)
      await trx.deleteFrom('settings').where('shop_id', '=', s.shopId).where('key', 'in', removed).execute();
    return readSettings(trx, s.shopId);
  });
}

/** The usual extras as sent, or the reason they cannot be stored. */
function readExtras(v: unknown): UsualExtraJson[] | string {
  if (!Array.isArray(v)) return 'Send the usual extras as a list.';
  if (v.length > MAX_USUAL_EXTRAS) return `Choose at most ${MAX_USUAL_EXTRAS} usual extras.`;
  const out: UsualExtraJson[] = [];
  for (const x of v) {
    const productId =
      typeof x === 'object' && x !== null ? (x as Record<string, unknown>).productId : undefined;
    const per = typeof x === 'object' && x !== null ? (x as Record<string, unknown>).per : undefined;
    if (typeof productId !== 'string' || productId === '' || productId.length > 100)
      return 'Choose a service for each usual extra.';
    if (typeof per !== 'string' || !(EXTRA_PER as readonly string[]).includes(per))
      return 'Choose “per tyre” or “once” for each usual extra.';
    if (out.some((o) => o.productId === productId)) return 'Choose each service once.';
    out.push({ productId, per: per as ExtraPer });
  }
  return out;
}
