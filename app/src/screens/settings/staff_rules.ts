/** The staff forms: what they check before sending, and what they send. */
import { isFullPhone, type StaffBody, type StaffChangeBody } from '@gripline/common';
import { STAFF_BODY } from '@gripline/common/bodies';
import type { StaffMember } from '../../models/models';
import type { FieldErrors } from '../../ui/submit';

/** The shortest password a staff account may have: the owner's own shortest. */
export const MIN_STAFF_PASSWORD = 6;

const SHORT_PASSWORD = `Choose a password of at least ${MIN_STAFF_PASSWORD} characters.`;
// The service's own words for the same refusals.
const NAME_MISSING = STAFF_BODY.name.required ?? '';
const PHONE_SHORT = STAFF_BODY.phone.required ?? '';

export interface NewStaffFields {
  name: string;
  phone: string;
  password: string;
}

/** Every problem of a new account at once; the password as typed (it is never trimmed). */
export function checkNewStaff(f: NewStaffFields): FieldErrors {
  const errors: Record<string, string[]> = {};
  if (f.name.trim() === '') errors.name = [NAME_MISSING];
  if (!isFullPhone(f.phone)) errors.phone = [PHONE_SHORT];
  if (f.password.length < MIN_STAFF_PASSWORD) errors.password = [SHORT_PASSWORD];
  return errors;
}

export function newStaffBody(f: NewStaffFields): StaffBody {
  return { name: f.name.trim(), phone: f.phone.trim(), password: f.password };
}

/** A login as the owner reads it: a national mobile number spaced "0311 2223334", anything else as stored. */
export function phoneText(phone: string): string {
  return /^03\d{9}$/.test(phone) ? `${phone.slice(0, 4)} ${phone.slice(4)}` : phone;
}

/** A new name must not be blank; a new password, when one is typed, must be long enough. */
export function checkStaffChange(name: string, password: string): FieldErrors {
  const errors: Record<string, string[]> = {};
  if (name.trim() === '') errors.name = [NAME_MISSING];
  if (password !== '' && password.length < MIN_STAFF_PASSWORD) errors.password = [SHORT_PASSWORD];
  return errors;
}

/** Only what changed: the name when it differs, a password when one was typed; undefined for nothing. */
export function staffChangeBody(
  member: StaffMember,
  name: string,
  password: string,
): StaffChangeBody | undefined {
  const body: StaffChangeBody = {};
  if (name.trim() !== member.name) body.name = name.trim();
  if (password !== '') body.password = password;
  return Object.keys(body).length > 0 ? body : undefined;
}
