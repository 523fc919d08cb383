import { randomBytes } from 'node:crypto';

/** An opaque record id: a short kind prefix and 96 random bits. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}
