/*
 * Pins down the text and date helpers by their exact output, including what they return for input
 * they cannot read. Tests that depend on the present moment set the clock first, and a shared
 * afterEach clears it again. Time zones are covered by switching the process's own zone around a
 * callback, since local Date fields follow it. The id tests also fix the microsecond, which goes
 * into the id's last three characters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from './clock';
import {
  firstName,
  fmtClock,
  fmtDate,
  fmtDateLong,
  fmtDateShort,
  fmtDateTime,
  fmtMs,
  greeting,
  initials,
  isoAdd,
  isoDiff,
  isoToday,
  newId,
  normText,
  parseIso,
  plural,
  relativeDay,
  timeNow,
  toIso,
  waPhone,
} from './format';

afterEach(() => setNow(undefined));

/** Runs `body` with the process in another time zone. */
function inZone(tz: string, body: () => void): void {
  // The zone belongs to the whole process, so the earlier value is kept and put back in the
  // finally block even when an expectation in the body throws.
  const before = process.env.TZ;
  process.env.TZ = tz;
  try {
    body();
  } finally {
    // An unset variable has to be deleted: assigning undefined to a process.env entry stores the
    // text "undefined".
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

// Amounts (money, numFmt) are common's: common/src/money.test.ts.

describe('ISO dates', () => {
  // Text past the tenth character is cut off before parsing, and parts out of range roll over:
  // month 13 of 2025 is January 2026, and 32 January is 1 February.
  it.each([
    ['2025-1-5', Date.UTC(2025, 0, 5)],
    ['2025-01-05T10:00:00', Date.UTC(2025, 0, 5)],
    ['2025-13-01', Date.UTC(2026, 0, 1)],
    ['2025-01-32', Date.UTC(2025, 1, 1)],
  ])('parseIso(%j) reads the calendar day', (s, ms) => expect(parseIso(s)?.getTime()).toBe(ms));

  it.each([[''], [undefined], ['2025/01/05'], ['2025-01'], ['2025-ab-05'], ['yesterday']])(
    'parseIso(%j) is none',
    (s) => expect(parseIso(s)).toBeUndefined(),
  );

  it('keeps years below 100 as written', () => {
    // Date.UTC would read year 99 as 1999; parseIso sets the year with setUTCFullYear to avoid
    // that.
    expect(toIso(parseIso('0099-03-01') as Date)).toBe('0099-03-01');
  });

  it.each([
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
  ])('isoAdd(%j, %j) is %j', (iso, n, want) => expect(isoAdd(iso, n)).toBe(want));

  it('counts whole days between dates, 0 when one is unreadable', () => {
    expect(isoDiff('2025-02-27', '2025-03-01')).toBe(2);
    expect(isoDiff('2025-03-01', '2025-02-27')).toBe(-2);
    // Many European zones lose an hour on 30 March 2025. Both dates are taken at midnight UTC, so
    // the gap is still a full 24 hours.
    expect(isoDiff('2025-03-30', '2025-03-31')).toBe(1);
    expect(isoDiff('', '2025-03-01')).toBe(0);
  });

  it('isoAdd of an unreadable date counts from the current moment in UTC', () => {
    // One day added to 23:30 UTC on 10 June is 23:30 UTC on 11 June. Local fields would already
    // say 12 June in zones east of UTC, hence the UTC reading.
    setNow(new Date(Date.UTC(2025, 5, 10, 23, 30)));
    expect(isoAdd('nope', 1)).toBe('2025-06-11');
  });

  it('uses the local date for today and calendar days in every time zone', () => {
    // The zones lie on both sides of UTC. At 23:59 on the 5th in Los Angeles it is already the 6th
    // in UTC, and at 00:30 in Karachi it is still the 4th, so mixing up local and UTC fields shows
    // as a wrong day.
    for (const tz of ['Asia/Karachi', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      inZone(tz, () => {
        setNow(new Date(2025, 0, 5, 23, 59));
        expect(isoToday()).toBe('2025-01-05');
        expect(toIso(new Date(2025, 0, 5, 0, 30))).toBe('2025-01-05');
        // parseIso gives exactly midnight UTC, which is still 4 January by local fields in Los
        // Angeles. toIso recognises such a moment and reads its UTC fields instead.
        expect(toIso(parseIso('2025-01-05') as Date)).toBe('2025-01-05');
        expect(fmtDateLong(parseIso('2025-01-05') as Date)).toBe('Sunday, 5 January 2025');
        expect(fmtDateLong(new Date(2025, 0, 5, 22))).toBe('Sunday, 5 January 2025');
      });
    }
  });

  it.each([
    [0, 'Today'],
    [1, 'Yesterday'],
    [3, '3 days ago'],
    [6, '6 days ago'],
    [7, '29 Dec 2024'],
  ])('relativeDay of %j days back is %j', (back, want) => {
    setNow(new Date(2025, 0, 5, 9));
    expect(relativeDay(isoAdd('2025-01-05', -back))).toBe(want);
  });

  it('relativeDay of nothing is empty, and of a word is today', () => {
    expect(relativeDay('')).toBe('');
    // An unreadable date counts as a difference of 0 days, which reads as today.
    expect(relativeDay('soon')).toBe('Today');
  });

  it('writes dates in their short, long and timed forms', () => {
    expect(fmtDate('2025-01-05')).toBe('5 Jan 2025');
    expect(fmtDate('')).toBe('');
    expect(fmtDate('someday')).toBe('someday');
    expect(fmtDateShort('2025-01-05')).toBe('5 Jan');
    expect(fmtDateShort(undefined)).toBe('');
    expect(fmtDateShort('x')).toBe('x');
    expect(fmtDateTime('2025-03-05', ' 3:07 PM ')).toBe('5 Mar 2025 · 3:07 PM');
    expect(fmtDateTime('2025-03-05', '  ')).toBe('5 Mar 2025');
  });
});

describe('clock times', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [15, 7, '3:07 PM'],
    [11, 59, '11:59 AM'],
  ])('fmtClock of %j:%j is %j', (h, m, want) => expect(fmtClock(new Date(2025, 0, 5, h, m))).toBe(want));

  it('writes epoch milliseconds as a local day and time, and 0 as nothing', () => {
    expect(fmtMs(new Date(2025, 0, 5, 15, 7).getTime())).toBe('5 Jan, 3:07 PM');
    expect(fmtMs(0)).toBe('');
  });

  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('greeting at %j:%j', (h, m, want) => {
    setNow(new Date(2025, 0, 5, h, m));
    expect(greeting()).toBe(want);
    expect(timeNow()).toBe(fmtClock(new Date(2025, 0, 5, h, m)));
  });
});

describe('words and texts', () => {
  it('plurals, first names and initials', () => {
    expect([plural(1, 'tyre'), plural(0, 'tyre'), plural(2, 'tyre')]).toEqual([
      '1 tyre',
      '0 tyres',
      '2 tyres',
    ]);
    // A phrase names its own plural: the count goes with the noun, not the phrase's end.
    expect([1, 2].map((n) => plural(n, 'bill on credit', 'bills on credit'))).toEqual([
      '1 bill on credit',
      '2 bills on credit',
    ]);
    expect(firstName('  Muhammad   Ali Khan ')).toBe('Muhammad');
    expect(firstName(undefined)).toBe('');
    expect(initials('  muhammad   ali  khan ')).toBe('MA');
    expect(initials('ali')).toBe('A');
    expect(initials('   ')).toBe('?');
  });

  it('normalises search texts', () => {
    expect(normText('195/65 R15')).toBe('19565r15');
    expect(normText('Bridgestone-Ecopia!')).toBe('bridgestoneecopia');
  });
});

// The national form and the digits of a phone are common's (common/src/phone.test.ts).
describe('phones', () => {
  // Digits are extracted first, then a leading 00 is dropped, and a single leading 0 gives way to
  // 92. A number already starting with 92 passes unchanged.
  it.each([
    ['+92 300 1234567', '923001234567'],
    ['0092-300-1234567', '923001234567'],
    ['0300 1234567', '923001234567'],
    ['no digits', ''],
  ])('%j is %j for WhatsApp', (phone, wa) => expect(waPhone(phone)).toBe(wa));
});

describe('newId', () => {
  it('encodes the moment in milliseconds and its microsecond', () => {
    // The suffix comes from microsecond 456: 456 × 7919 modulo 46656 is 18552, which is "ebc" in
    // base 36. The part before it is the epoch milliseconds.
    setNow(new Date(Date.UTC(2025, 11, 19, 0, 0, 0, 123)), 456);
    expect(newId()).toBe('hb_mjc3rpffebc');
  });

  it('never repeats, even on a frozen clock', () => {
    // 999 is the last microsecond of its millisecond, so an id that moves forward from here has to
    // carry into the millisecond part too.
    setNow(new Date(Date.UTC(2025, 11, 19)), 999);
    const ids = new Set(Array.from({ length: 5 }, () => newId()));
    expect(ids.size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^hb_[0-9a-z]+[0-9a-z]{3}$/);
  });
});
