import {
  DEFAULT_CREDIT_NOTE_PREFIX,
  DEFAULT_INVOICE_PREFIX,
  EXTRA_PER,
  type ExtraPer,
  isLanguage,
  LANGUAGES,
  MAX_USUAL_EXTRAS,
  SERVICE,
  sharedNumber,
  type UsualExtraJson,
} from '@gripline/common';
import { type Ctx, type ReadDb, type Session, shopWrite } from '../db/shop_write';
import { type FieldErrors, invalid } from './errors';
import { readSettings, SETTING_LIST_KEYS, SETTING_TEXT_KEYS } from './shop';
import type { Body } from './validate';

const PREFIX_KEYS = ['invoicePrefix', 'creditNotePrefix'] as const;
type PrefixKey = (typeof PREFIX_KEYS)[number];
const PREFIX_NAMES: Record<PrefixKey, string> = {
  invoicePrefix: 'invoice number prefix',
  creditNotePrefix: 'credit note prefix',
};
const DEFAULT_PREFIX: Record<PrefixKey, string> = {
  invoicePrefix: DEFAULT_INVOICE_PREFIX,
  creditNotePrefix: DEFAULT_CREDIT_NOTE_PREFIX,
};

// A prefix goes into every number, and from there into PDFs, messages and exported files: a tab,
// a line break or a hidden direction mark would break them or make one number look like another.
const HIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}]/u;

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
    else if (key in PREFIX_NAMES && HIDDEN.test(v))
      errors[key] = [
        `The ${PREFIX_NAMES[key as PrefixKey]} cannot hold tabs, line breaks or other hidden characters.`,
      ];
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
  return shopWrite(ctx, s, async (w) => {
    if (Array.isArray(extras) && extras.length > 0) {
      const ids = extras.map((x) => x.productId);
      const services = await w.db
        .selectFrom('products')
        .select('id')
        .where('shop_id', '=', s.shopId)
        .where('category', '=', SERVICE)
        .where('id', 'in', ids)
        .execute();
      if (services.length !== ids.length)
        throw invalid({ usualExtras: ['Choose the extras from the shop’s services.'] });
    }
    await refuseSharedNumbers(w.db, s.shopId, body);
    await w.putSettings(changes, removed);
    return readSettings(w.db, s.shopId);
  });
}

/**
 * Invoices and credit notes are numbered apart, so their prefixes must never give the same number.
 * Asked only when a prefix changes: a shop whose stored pair already meets can still save its
 * other details. The complaint goes to the credit note prefix when that changed, else to the
 * invoice prefix.
 */
async function refuseSharedNumbers(db: ReadDb, shopId: string, body: Body): Promise<void> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('shop_id', '=', shopId)
    .where('key', 'in', [...PREFIX_KEYS])
    .execute();
  const stored = (key: PrefixKey) => {
    const row = rows.find((r) => r.key === key);
    const v = row ? JSON.parse(row.value) : '';
    return typeof v === 'string' && v.trim() ? v : DEFAULT_PREFIX[key];
  };
  const next = (key: PrefixKey) => {
    const v = body[key];
    if (typeof v !== 'string') return stored(key);
    return v.trim() ? v : DEFAULT_PREFIX[key];
  };
  const changed = (key: PrefixKey) => next(key) !== stored(key);
  if (!changed('invoicePrefix') && !changed('creditNotePrefix')) return;
  const credit = changed('creditNotePrefix');
  const mine: PrefixKey = credit ? 'creditNotePrefix' : 'invoicePrefix';
  const theirs: PrefixKey = credit ? 'invoicePrefix' : 'creditNotePrefix';
  const shared = sharedNumber(next(mine), next(theirs));
  if (shared === undefined) return;
  throw invalid({
    [mine]: [
      credit
        ? `Credit notes would share numbers with invoices (${shared}). Choose another prefix.`
        : `Invoices would share numbers with credit notes (${shared}). Choose another prefix.`,
    ],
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
