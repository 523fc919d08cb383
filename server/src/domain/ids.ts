import { randomBytes } from 'node:crypto';

/**
 * An opaque record id: a kind prefix, the time in base 36 and 40 random bits. Ids made close
 * together share their front, which lets a 40,000-invoice snapshot compress far better than
 * wholly random ids would; the random tail keeps them unique and unguessable.
 */
export function newId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${randomBytes(5).toString('base64url')}`;
}
