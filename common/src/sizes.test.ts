/*
 * Tyre sizes are tested along the two ways they are used. For search, a query and a product's size
 * are reduced to digits and compared as text. For fitting, a size is parsed into width, ratio and
 * rim, from which the diameter and the percentage difference follow.
 */
import { describe, expect, it } from 'vitest';
import {
  fitDifference,
  fitDifferenceText,
  formatSize,
  overallDiameter,
  parseSize,
  sizeKey,
  sizeKeyMatches,
  sizeQuery,
} from './sizes';

describe('tyre sizes', () => {
  // The LT size does not match the plain metric pattern, so it is only trimmed, upper-cased and
  // has its spaces collapsed; no space is put before its R.
  it.each([
    ['195/65r15', '195/65 R15'],
    ['195 65 15', '195/65 R15'],
    ['1956515', '195/65 R15'],
    ['215-75-17.5', '215/75 R17.5'],
    ['  lt   235/75r15 ', 'LT 235/75R15'],
    ['Service', 'SERVICE'],
  ])('formatSize(%j) is %j', (s, want) => expect(formatSize(s)).toBe(want));

  // A lone "r" passes the character check but holds no digits, while "AT5" fails on its letters.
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

  // Matching is by substring of the key 1956515, which is why "65 R15", read as 6515, finds it and
  // 1956015 does not.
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

describe('sizes that fit in place of another', () => {
  // Seven digits are not enough: 1234567 splits into width 123, which is no multiple of 5, so it
  // is refused.
  it.each([
    ['195/65 R15', { width: 195, ratio: 65, rim: 15 }],
    ['195/65R15', { width: 195, ratio: 65, rim: 15 }],
    ['1956515', { width: 195, ratio: 65, rim: 15 }],
    ['195 65 15', { width: 195, ratio: 65, rim: 15 }],
    ['205/55 ZR16 91V', { width: 205, ratio: 55, rim: 16 }],
    ['215/75 R17.5', { width: 215, ratio: 75, rim: 17.5 }],
    ['LT 235/75R15', { width: 235, ratio: 75, rim: 15 }],
    ['195/70 R15C', { width: 195, ratio: 70, rim: 15 }],
    // Other systems, and digits that are not a size.
    ['3.00-18', undefined],
    ['31X10.5 R15', undefined],
    ['185R14', undefined],
    ['6515', undefined],
    ['1234567', undefined],
    ['Service', undefined],
    ['', undefined],
  ])('parseSize(%j)', (text, want) => expect(parseSize(text)).toEqual(want));

  // For 195/65 R15 the rim gives 15 × 25.4 = 381 mm and two sidewalls of 126.75 mm add 253.5.
  it('measures the overall diameter as the rim and two sidewalls', () => {
    expect(overallDiameter({ width: 195, ratio: 65, rim: 15 })).toBeCloseTo(634.5, 6);
    expect(overallDiameter({ width: 205, ratio: 55, rim: 16 })).toBeCloseTo(631.9, 6);
  });

  const asked = parseSize('195/65 R15')!;
  // The percentage is taken of the asked size's 634.5 mm. 205/60 R15 measures 627 mm, so −7.5 /
  // 634.5 gives −1.2 %; 195/60 R15 at 615 mm is about −3.07 %, just past the limit.
  it.each([
    ['205/60 R15', '−1.2 %'],
    ['185/65 R15', '−2.0 %'],
    ['205/65 R15', '+2.0 %'],
    ['215/60 R15', '+0.7 %'],
    // More than 3 % smaller or larger.
    ['195/60 R15', undefined],
    ['215/65 R15', undefined],
    ['175/65 R15', undefined],
    // Wider than 20 mm, though the diameter is close.
    ['225/55 R15', undefined],
    // Another rim never fits, however close the diameter.
    ['205/55 R16', undefined],
    ['195/65 R15', undefined],
  ])('195/65 R15 in place of %j: %j', (other, want) => {
    const pct = fitDifference(asked, parseSize(other)!);
    expect(pct === undefined ? undefined : fitDifferenceText(pct)).toBe(want);
  });

  // The sign is chosen after rounding to tenths, so −0.04 becomes zero and carries no minus.
  it('writes the difference to a tenth, with its sign', () => {
    expect([1.24, -0.76, 0.04, -0.04, 3].map(fitDifferenceText)).toEqual([
      '+1.2 %',
      '−0.8 %',
      '0.0 %',
      '0.0 %',
      '+3.0 %',
    ]);
  });
});
