import { digitsOf } from './phone';

/** "195/65 R15" for any of 195/65r15, 195 65 15, 1956515; other texts only cleaned up. */
export function formatSize(text?: string | null): string {
  const cleaned = (text ?? '').trim().toUpperCase().replace(/\s+/g, ' ');
  const compact = cleaned.replace(/[\s/-]/g, '');
  const m = /^(\d{3})(\d{2})R?(\d{2}(?:\.\d)?)$/.exec(compact);
  return m ? `${m[1]}/${m[2]} R${m[3]}` : cleaned;
}

// Size search: a query that looks like (part of) a tyre size is compared with a product's size
// by its digits, so 195/65R15, 195 65 15 and 1956515 all find "195/65 R15", and "6515" finds
// it too. A search keeps each product's `sizeKey`, reads the query once with `sizeQuery` and
// compares them with `sizeKeyMatches`.

/** Only digits, white space, "/", r or R, "." and "-". */
const SIZE_LIKE = /^[\d\s/r.-]+$/i;

/** What a size query is compared by, or undefined when the query is not (part of) a size. */
export function sizeQuery(query: string): string | undefined {
  const q = query.trim();
  if (!SIZE_LIKE.test(q)) return undefined;
  const digits = digitsOf(q);
  return digits.length >= 2 ? digits : undefined;
}

/** The form of a product's size that size queries are compared with. */
export function sizeKey(size: string): string {
  return digitsOf(size);
}

/** Whether a size (as its `sizeKey`) answers a size query (as read by `sizeQuery`). */
export function sizeKeyMatches(key: string, query: string): boolean {
  return key.includes(query);
}

// Tyre arithmetic. A metric size "W/A Rd" is a tyre W mm wide whose sidewall is A % of that
// width, on a rim of d inches; its overall diameter is the rim plus two sidewalls. Sizes in other
// systems (motorcycle "3.00-18", flotation "31X10.5 R15") are not read, so they are never
// compared: a wrong fit is worse than none.

export interface TyreSize {
  /** Section width, mm. */
  width: number;
  /** Aspect ratio, % of the width. */
  ratio: number;
  /** Rim diameter, inches (17.5 for truck sizes). */
  rim: number;
}

// An optional P or LT in front, width, ratio, an optional construction letter (R, ZR, B, D or
// a dash) and the rim, with or without separators ("195/65 R15", "1956515", "195-65-15"), and an
// optional C or LT behind for van and light-truck tyres. A load index and speed rating after a
// space ("91H") are left off.
const METRIC =
  /^(?:P|LT)?\s*(\d{3})\s*[/\s-]?\s*(\d{2})\s*(?:Z?R|B|D|-)?\s*-?\s*(\d{2}(?:\.5)?)\s*(?:C|LT)?(?:\s+\d{2,3}(?:\/\d{2,3})?\s*[A-Z]?)?$/;

/** The size read from a product's size text or a query, or undefined when it is not a metric size. */
export function parseSize(text?: string | null): TyreSize | undefined {
  const m = METRIC.exec((text ?? '').trim().toUpperCase());
  if (!m) return undefined;
  const width = Number(m[1]);
  const ratio = Number(m[2]);
  const rim = Number(m[3]);
  // Outside these the digits are something else (a code, a price), not a passenger or van size.
  if (width < 105 || width > 395 || width % 5 !== 0 || ratio < 20 || ratio > 95 || ratio % 5 !== 0)
    return undefined;
  if (rim < 10 || rim > 26) return undefined;
  return { width, ratio, rim };
}

/** Overall diameter in mm: the rim plus two sidewalls. */
export function overallDiameter(s: TyreSize): number {
  return s.rim * 25.4 + (2 * s.width * s.ratio) / 100;
}

export function sameSize(a: TyreSize, b: TyreSize): boolean {
  return a.width === b.width && a.ratio === b.ratio && a.rim === b.rim;
}

/** Largest difference of overall diameter, in %, that still fits in place of the asked size. */
export const FIT_DIAMETER_PERCENT = 3;
/** Largest difference of width, mm. */
const FIT_WIDTH_MM = 20;

/**
 * How far (in % of the asked size's overall diameter, + when larger) another size is from the
 * one asked for, when it fits in its place: the same rim, width within 20 mm, diameter within
 * 3 %. Undefined when it does not fit, or is the same size.
 */
export function fitDifference(asked: TyreSize, other: TyreSize): number | undefined {
  if (other.rim !== asked.rim || sameSize(asked, other)) return undefined;
  if (Math.abs(other.width - asked.width) > FIT_WIDTH_MM) return undefined;
  const base = overallDiameter(asked);
  const pct = ((overallDiameter(other) - base) / base) * 100;
  return Math.abs(pct) <= FIT_DIAMETER_PERCENT ? pct : undefined;
}

/** "+1.2 %", "−0.8 %" (a true minus), "0.0 %", to a tenth. */
export function fitDifferenceText(pct: number): string {
  const tenths = Math.round(pct * 10);
  const body = `${(Math.abs(tenths) / 10).toFixed(1)} %`;
  if (tenths > 0) return `+${body}`;
  if (tenths < 0) return `\u2212${body}`;
  return body;
}
