import {
  EXTRA_PER,
  type ExtraPer,
  MAX_USUAL_EXTRAS,
  SERVICE,
  sharedNumber,
  type UsualExtraJson,
} from '@gripline/common';
import { type RuleSpec, SETTINGS_BODY } from '@gripline/common/bodies';
import { type Ctx, type ReadDb, type Session, shopWrite } from '../db/shop_write';
import type { FieldErrors } from './errors';
import { readSettings } from './shop';
import { type Body, refusalsFor } from './validate';

const { invalid } = refusalsFor(SETTINGS_BODY);

type SettingKey = keyof typeof SETTINGS_BODY;
const PREFIX_KEYS = ['invoicePrefix', 'creditNotePrefix'] as const satisfies readonly SettingKey[];
type PrefixKey = (typeof PREFIX_KEYS)[number];

// A prefix goes into every number, and from there into PDFs, messages and exported files: a tab,
// a line break or a hidden direction mark would break them or make one number look like another.
const HIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}]/u;

/** Stores the given settings keys and answers the whole map. Keys the shop has no use for are ignored. */
export async function saveSettings(ctx: Ctx, s: Session, body: Body) {
  const { errors, changes, extras, removed } = readSettingsBody(body);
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
    return typeof v === 'string' && v.trim() ? v : defaultPrefix(key);
  };
  const next = (key: PrefixKey) => {
    const v = body[key];
    if (typeof v !== 'string') return stored(key);
    return v.trim() ? v : defaultPrefix(key);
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

function defaultPrefix(key: PrefixKey): string {
  return SETTINGS_BODY[key].prefix!.fallback;
}

type Kind = RuleSpec['kind'];

/**
 * The keys sent, each checked by its rule, apart from the others: only what is sent is stored.
 * The texts come first, then what a blank one stands for, then the lists, the extras, the
 * switches and the language, which is the order their errors are reported in.
 */
function readSettingsBody(body: Body) {
  const errors: FieldErrors = {};
  const changes: [SettingKey, unknown][] = [];
  const sent = <K extends Kind>(kind: K) =>
    (Object.entries(SETTINGS_BODY) as [SettingKey, RuleSpec][]).flatMap(([key, rule]) =>
      rule.kind === kind && body[key] !== undefined
        ? [{ key, rule: rule as Extract<RuleSpec, { kind: K }>, v: body[key] }]
        : [],
    );
  for (const { key, rule, v } of sent('settingText')) {
    const max = rule.max ?? 200;
    if (typeof v !== 'string') errors[key] = ['Enter this as text.'];
    else if (rule.prefix && HIDDEN.test(v))
      errors[key] = [`The ${rule.prefix.name} cannot hold tabs, line breaks or other hidden characters.`];
    else if (v.length > max) errors[key] = [`This is too long (at most ${max} characters).`];
    else changes.push([key, v]);
  }
  for (const { key, rule, v } of sent('settingText')) {
    if (typeof v !== 'string' || v.trim()) continue;
    if (rule.blank) errors[key] = [rule.blank];
    // An empty prefix would print bare numbers; the shop's default stands instead.
    else if (rule.prefix) changes.push([key, rule.prefix.fallback]);
  }
  for (const { key, v } of sent('settingNames')) {
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 100) || v.length > 100) {
      errors[key] = ['Enter the categories as a list of names.'];
    } else changes.push([key, v]);
  }
  let extras: UsualExtraJson[] | undefined;
  for (const { key, v } of sent('settingExtras')) {
    const read = readExtras(v);
    if (typeof read === 'string') errors[key] = [read];
    else {
      extras = read;
      changes.push([key, read]);
    }
  }
  for (const { key, rule, v } of sent('settingBool')) {
    if (typeof v === 'boolean') changes.push([key, v]);
    else errors[key] = [`${rule.label} must be true or false.`];
  }
  // null takes the language back off: the shop returns to its one standard reminder.
  const removed: SettingKey[] = [];
  for (const { key, rule, v } of sent('settingLanguage')) {
    if (v === null) removed.push(key);
    else if (typeof v === 'string' && rule.values.includes(v)) changes.push([key, v]);
    else errors[key] = [`Choose the language: ${rule.values.join(', ')}.`];
  }
  // null takes the percentage off again: the default of none.
  for (const { key, rule, v } of sent('settingPercent')) {
    const tenths = typeof v === 'number' ? v * 10 : Number.NaN;
    if (v === null) removed.push(key);
    else if (
      Number.isFinite(tenths) &&
      tenths >= 0 &&
      tenths <= 1000 &&
      Math.abs(tenths - Math.round(tenths)) < 1e-6
    )
      changes.push([key, Math.round(tenths) / 10]);
    else errors[key] = [rule.text];
  }
  return { errors, changes, extras, removed };
}

/** The usual extras as sent, or the reason they cannot be stored. */
function readExtras(v: unknown): UsualExtraJson[] | string {
  if (!Array.isArray(v)) return 'Send the usual extras as a list.';
  if (v.length > MAX_USUAL_EXTRAS) return `Choose at most ${MAX_USUAL_EXTRAS} usual extras.`;
  const out: UsualExtraJson[] = [];
  for (const x of v) {
    // An entry that is not an object, such as a bare 'Valve', gets undefined here and is refused
    // below instead of throwing.
    const productId =
      typeof x === 'object' && x !== null ? (x as Record<string, unknown>).productId : undefined;
    const per = typeof x === 'object' && x !== null ? (x as Record<string, unknown>).per : undefined;
    if (typeof productId !== 'string' || productId === '' || productId.length > 100)
      return 'Choose a service for each usual extra.';
    if (typeof per !== 'string' || !(EXTRA_PER as readonly string[]).includes(per))
      return 'Choose “per tyre” or “once” for each usual extra.';
    if (out.some((o) => o.productId === productId)) return 'Choose each service once.';
    // Copies just the two known fields, so anything else sent with an entry is not stored.
    out.push({ productId, per: per as ExtraPer });
  }
  return out;
}
