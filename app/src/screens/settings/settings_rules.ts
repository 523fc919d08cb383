/** The shop details form and the password form: what they start with, check and send. */
import { DEFAULT_INVOICE_PREFIX, isLanguage, type SettingsBody, type SettingsJson } from '@gripline/common';
import { toStr } from '../../models/models';

/** The shop's text settings, as the form holds them. */
export type ShopFields = Omit<SettingsJson, 'prodCats' | 'expCats'>;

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
    // Only once chosen: a shop that never picks one sends what it always has.
    ...(isLanguage(s.defaultLanguage) ? { defaultLanguage: s.defaultLanguage } : {}),
  };
}

/** The settings request, keys in the order the service documents; every text trimmed. */
export function shopDetailsBody(f: ShopFields): SettingsBody {
  const prefix = f.invoicePrefix.trim();
  return {
    businessName: f.businessName.trim(),
    phone: f.phone.trim(),
    address: f.address.trim(),
    ntn: f.ntn.trim(),
    invoicePrefix: prefix === '' ? DEFAULT_INVOICE_PREFIX : prefix,
    invoiceFooter: f.invoiceFooter.trim(),
    ...(f.defaultLanguage ? { defaultLanguage: f.defaultLanguage } : {}),
  };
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
