import { describe, expect, it } from 'vitest';
import { formatSize, sizeKey, sizeKeyMatches, sizeQuery } from './sizes';

describe('tyre sizes', () => {
  it.each([
    ['195/65r15', '195/65 R15'],
    ['195 65 15', '195/65 R15'],
    ['1956515', '195/65 R15'],
    ['215-75-17.5', '215/75 R17.5'],
    ['  lt   235/75r15 ', 'LT 235/75R15'],
    ['Service', 'SERVICE'],
  ])('formatSize(%j) is %j', (s, want) => expect(formatSize(s)).toBe(want));

  it.each([
    ['195/65R15', '1956515'],
    [' 195 65 15 ', '1956515'],
    ['6515', '6515'],
    ['215-75-17.5', '21575175'],
    ['15', '15'],
    // One digit, words and empty queries are not size searches.
    ['5', undefined],
    ['r', undefined],
    ['AT5', undefined],
    ['195/65 R15 ecopia', undefined],
    ['', undefined],
  ])('the query %j is compared as the size digits %j', (q, want) => expect(sizeQuery(q)).toBe(want));

  it('finds a size by any run of its digits, however the query writes it', () => {
    const key = sizeKey('195/65 R15');
    const finds = (q: string) => {
      const size = sizeQuery(q);
      return size !== undefined && sizeKeyMatches(key, size);
    };
    for (const q of ['195/65R15', '195 65 15', '1956515', '65 R15', '65r15', '6515'])
      expect(finds(q)).toBe(true);
    for (const q of ['195/60R15', '5', 'ecopia']) expect(finds(q)).toBe(false);
  });
});
