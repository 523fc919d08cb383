/** The shop details form and the password form: what they start with, check and send. */
import {
  DEFAULT_CREDIT_NOTE_PREFIX,
  DEFAULT_INVOICE_PREFIX,
  isLanguage,
  type SettingsBody,
  type SettingsJson,
  type UsualExtraJson,
} from '@gripline/common';
import { SETTINGS_BODY } from '@gripline/common/bodies';
import type { UsualExtra } from '../../models/models';
import { toStr } from '../../models/models';
import { amountText } from '../../ui/screen_kit';

/** The shop's text settings, as the form holds them. */
export type ShopFields = Omit<SettingsJson, 'prodCats' | 'expCats' | 'usualExtras' | 'sellOffline'>;

/** The form's texts from the shop's settings; an empty prefix shows the one the server uses. */
export function shopFieldsOf(settings: Record<string, unknown> | undefined): ShopFields {
  const s = settings ?? {};
  const prefix = toStr(s.invoicePrefix);
  return {
    businessName: toStr(s.businessName),
    phone: toStr(s.phone),
    address: toStr(s.address),
    ntn: toStr(s.ntn),
    invoicePrefix: prefix.trim() === '' ? DEFAULT_INVOICE_PREFIX : prefix,
    invoiceFooter: toStr(s.invoiceFooter),
    creditNotePrefix: creditPrefixOf(s),
    // Only once chosen: a shop that never picks one sends what it always has.
    ...(isLanguage(s.defaultLanguage) ? { defaultLanguage: s.defaultLanguage } : {}),
  };
}

/** The credit note prefix in force: the stored one, or the default while none is. */
function creditPrefixOf(settings: Record<string, unknown>): string {
  const p = toStr(settings.creditNotePrefix);
  return p.trim() === '' ? DEFAULT_CREDIT_NOTE_PREFIX : p;
}

/**
 * The settings request, keys in the order the service documents; every text trimmed. The credit
 * note prefix goes only when it differs from the one in force (`settings`, as stored); the
 * reminder language once chosen, and as null when a stored one is given up.
 */
export function shopDetailsBody(f: ShopFields, settings: Record<string, unknown> = {}): SettingsBody {
  const prefix = f.invoicePrefix.trim();
  const body: SettingsBody = {
    businessName: f.businessName.trim(),
    phone: f.phone.trim(),
    address: f.address.trim(),
    ntn: f.ntn.trim(),
    invoicePrefix: prefix === '' ? DEFAULT_INVOICE_PREFIX : prefix,
    invoiceFooter: f.invoiceFooter.trim(),
    ...(f.defaultLanguage
      ? { defaultLanguage: f.defaultLanguage }
      : isLanguage(settings.defaultLanguage)
        ? { defaultLanguage: null }
        : {}),
  };
  if (f.creditNotePrefix !== undefined) {
    const credit = f.creditNotePrefix.trim() || DEFAULT_CREDIT_NOTE_PREFIX;
    if (credit !== creditPrefixOf(settings)) body.creditNotePrefix = credit;
  }
  return body;
}

/** The usual extras as the form holds them. */
export function extrasOf(stored: readonly UsualExtra[]): UsualExtraJson[] {
  return stored.map((x) => ({ productId: x.product.id, per: x.per }));
}

/**
 * The usual extras to send with the shop details: only when the owner changed them, so a shop
 * that never uses them sends exactly the details it always has.
 */
export function extrasBody(
  chosen: readonly UsualExtraJson[],
  stored: readonly UsualExtra[],
): Pick<SettingsBody, 'usualExtras'> {
  const before = extrasOf(stored);
  const same =
    chosen.length === before.length &&
    chosen.every((x, i) => x.productId === before[i].productId && x.per === before[i].per);
  return same ? {} : { usualExtras: chosen.map((x) => ({ productId: x.productId, per: x.per })) };
}

/** The staff discount limit as the form shows it: the stored percentage, or empty while none is set. */
export function limitTextOf(settings: Record<string, unknown> | undefined): string {
  const v = settings?.staffDiscountLimit;
  return typeof v === 'number' && Number.isFinite(v) ? amountText(v) : '';
}

const LIMIT_TEXT = /^\d{1,3}(\.\d)?$/;

/** Why the typed limit cannot be one (a percentage from 0 to 100, at most one decimal); empty is 0. */
export function limitProblem(text: string): string | undefined {
  const t = text.trim();
  if (t === '' || (LIMIT_TEXT.test(t) && Number(t) <= 100)) return undefined;
  return SETTINGS_BODY.staffDiscountLimit.text;
}

/**
 * The limit to send with the shop details: only when it changed, so a shop that never set one
 * sends what it always has; emptied, it is taken off again (null).
 */
export function limitBody(
  text: string,
  settings: Record<string, unknown> = {},
): Pick<SettingsBody, 'staffDiscountLimit'> {
  const t = text.trim();
  const stored = settings.staffDiscountLimit;
  const set = typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined;
  if (t === '') return set === undefined ? {} : { staffDiscountLimit: null };
  const limit = Number(t);
  return limit === set ? {} : { staffDiscountLimit: limit };
}

/** Whether the shop sells when offline, as stored: off until the owner turns it on. */
export function sellOfflineOf(settings: Record<string, unknown> | undefined): boolean {
  return settings?.sellOffline === true;
}

/** The setting to send with the shop details: only when the owner changed it. */
export function sellOfflineBody(
  on: boolean,
  settings: Record<string, unknown> | undefined,
): Pick<SettingsBody, 'sellOffline'> {
  return on === sellOfflineOf(settings) ? {} : { sellOffline: on };
}

export type PasswordErrors = Partial<Record<'current' | 'next' | 'repeat', string[]>>;

/** Every problem of the password form at once, on the texts exactly as typed. */
export function checkPasswords(current: string, next: string, repeat: string): PasswordErrors {
  const errors: PasswordErrors = {};
  if (current === '') errors.current = ['Enter your current password.'];
  if (next.length < 6) errors.next = ['Use at least 6 characters.'];
  if (repeat !== next) errors.repeat = ['The passwords do not match.'];
  return errors;
}
