/*
 * Checks that differently typed phone numbers reduce to one national form, and that the length
 * rules apply to digits alone.
 */
import { describe, expect, it } from 'vitest';
import { digitsOf, isFullPhone, normPhone, phoneQuery } from './phone';

describe('phones', () => {
  it.each([
    ['+92 300 1234567', '03001234567'],
    ['0092-300-1234567', '03001234567'],
    ['0300 1234567', '03001234567'],
    ['no digits', ''],
  ])('%j is %j nationally', (phone, national) => expect(normPhone(phone)).toBe(national));

  it('keeps only digits', () => expect(digitsOf('(0300) 123-45 67')).toBe('03001234567'));

  // Ten national digits is the lowest count that passes: 042 111 222 3 has exactly ten, 0300 12345
  // only nine.
  it.each([
    ['0300 1234567', true],
    ['+92 300 1234567', true],
    ['042 111 222 3', true],
    ['0300 12345', false],
    // 12 digits as typed, but 9 once the country code is read as such.
    ['92 3001 2345', false],
    ['', false],
    [null, false],
  ])('%j is a full number: %j', (phone, full) => expect(isFullPhone(phone)).toBe(full));

  // Letters are ignored and three digits are needed, so "ali 42" gives undefined.
  it.each([
    ['0300', '0300'],
    ['123-4', '1234'],
    ['ali 42', undefined],
    ['ali 425', '425'],
    ['', undefined],
  ])('the search %j compares phones by %j', (q, want) => expect(phoneQuery(q)).toBe(want));
});
