/**
 * The rules a request body's fields are read by, written once per body (`bodies.ts`): the type the
 * app must send is worked out from them (`BodyOf`), and the service reads every body by them
 * (`readBody` in the service's `domain/validate.ts`), so a field renamed, added or removed in a
 * body's rules changes what the app's request builders must satisfy and what the service checks
 * at once. A rule holds its field's label, limits and own texts; the texts every field of a kind
 * shares ("Name must be text.") are the service's.
 *
 * Plain data and types: the app imports only the types, so none of this reaches its bundle.
 */
import { money as moneyText, rupees, toPaisa } from './money';

// The largest amount (rupees) and quantity a request may carry: far above any real sale, and far
// below where sums of paisa could lose precision. A line, a bill, a purchase and what one customer
// owes are held to the same amount, so no sum the service keeps can pass 2^53 paisa.
export const MAX_RUPEES = 1_000_000_000;
export const MAX_PAISA = toPaisa(MAX_RUPEES);
export const MAX_QTY = 1_000_000;
/** "up to Rs 1,000,000,000": the limit as the refusals name it. */
export const UP_TO_LIMIT = `up to ${moneyText(rupees(MAX_PAISA))}`;

/** A further test of a text that passed its rule, with the text to show when it fails. */
export interface TextTest {
  test(text: string): boolean;
  text: string;
}

export type RuleSpec =
  | {
      kind: 'text';
      label: string;
      /** Shown when missing or blank. */
      required?: string;
      /** Shown when missing (an empty text is fine). */
      present?: string;
      /** 500 unless given. */
      max?: number;
      /** Tried on a non-empty text. */
      valid?: TextTest;
      /** Missing or null reads as null rather than "". */
      nullable?: boolean;
    }
  | {
      kind: 'money';
      label: string;
      positive?: boolean;
      /** Shown when missing; "Enter <label>." unless given. */
      required?: string;
      /** Shown for an amount that cannot be taken. */
      message?: string;
      /** Shown above the limit; `message` with the limit added unless given. */
      over?: string;
      /** What a missing amount reads as (paisa), instead of a refusal. */
      fallback?: number | null;
      nullable?: boolean;
    }
  | { kind: 'whole'; label: string; min: number; fallback?: number | null; nullable?: boolean }
  | { kind: 'oneOf'; label: string; values: readonly string[]; fallback?: string }
  | { kind: 'bool'; label: string; fallback: boolean }
  /** A day of the shop's: today when left out, never after today; read once the shop's day is known. */
  | { kind: 'date' }
  /** A day that must be sent, with one text for anything that is not one. */
  | { kind: 'isoDate'; text: string }
  | {
      kind: 'list';
      label: string;
      /** Shown when missing or empty. */
      required?: string;
      /** Shown when missing. */
      present?: string;
      max?: number;
      /** Each line's rules; none for lines kept as sent. */
      line?: Fields;
    }
  | {
      kind: 'object';
      fields: Fields;
      /** Shown when the value is not an object. */
      notObject: string;
      /** A field before this one: when it reads as a non-empty text, this one's fields are not read. */
      unless?: string;
    }
  /** Taken as sent: the rule that uses it checks it (sign-in), or it is stored as the app sent it (a parked bill). */
  | { kind: 'kept' }
  | {
      kind: 'settingText';
      /** 200 unless given. */
      max?: number;
      /** Shown when blank. */
      blank?: string;
      /** A numbering prefix, by the name its refusals use: no hidden characters, blank stands for `fallback`. */
      prefix?: { name: string; fallback: string };
    }
  | { kind: 'settingNames' }
  | { kind: 'settingExtras' }
  | { kind: 'settingBool'; label: string }
  | { kind: 'settingLanguage'; values: readonly string[] }
  /** A percentage from 0 to 100 with at most one decimal, or null to take it off again. */
  | { kind: 'settingPercent'; text: string };

/** A field's rule with the type the app sends (`W`) and the one the service reads (`R`). */
export type Field<
  W = unknown,
  R = unknown,
  O extends boolean = boolean,
  S extends RuleSpec = RuleSpec,
> = S & {
  /** The app may leave the field out. */
  readonly optional: O;
  /** Never set: carries the two types. */
  readonly types?: { wire: W; read: R };
};

export type Fields = { readonly [key: string]: Field };

/** The body the app sends: a key for every field, `?` where the app may leave it out. */
export type BodyOf<F extends Fields> = Flat<
  { -readonly [K in keyof F as F[K]['optional'] extends true ? never : K]: WireOf<F[K]> } & {
    -readonly [K in keyof F as F[K]['optional'] extends true ? K : never]?: WireOf<F[K]>;
  }
>;

/** What the service has read of a body: every field by its rule, days read later left out. */
export type BodyValue<F extends Fields> = Flat<{
  -readonly [K in keyof F as F[K] extends { kind: 'date' } ? never : K]: ReadOf<F[K]>;
}>;

/** The keys of the days a body's reading takes once the shop's day is known. */
export type DateKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { kind: 'date' } ? K : never;
}[keyof F] &
  string;

type WireOf<T> = T extends { types?: { wire: infer W } } ? W : never;
type ReadOf<T> = T extends { types?: { read: infer R } } ? R : never;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type NullIf<O, K extends string> = O extends { [k in K]: true } ? null : never;
/** What a missing value reads as: the fallback, else null when the field may be null. */
type Missing<O> = O extends { fallback: infer X } ? (X extends null ? null : never) : NullIf<O, 'nullable'>;

type Spec<K extends RuleSpec['kind']> = Omit<Extract<RuleSpec, { kind: K }>, 'kind'>;

type Of<K extends RuleSpec['kind']> = Extract<RuleSpec, { kind: K }>;

function field<W, R, S extends RuleSpec>(spec: S): Field<W, R, false, S> {
  return { ...spec, optional: false };
}

/** The same rule, for a field the app may leave out. */
export function optional<W, R, S extends RuleSpec>(f: Field<W, R, false, S>): Field<W, R, true, S> {
  return { ...f, optional: true };
}

export function body<const F extends Fields>(fields: F): F {
  return fields;
}

/** A text, stored exactly as sent; missing reads as "" (or null when `nullable`). */
export function text<const O extends Spec<'text'>>(o: O) {
  return field<string | NullIf<O, 'nullable'>, string | NullIf<O, 'nullable'>, Of<'text'>>({
    kind: 'text',
    ...o,
  });
}

/** An amount in rupees, read into whole paisa. */
export function money<const O extends Spec<'money'>>(o: O) {
  return field<number | NullIf<O, 'nullable'>, number | Missing<O>, Of<'money'>>({ kind: 'money', ...o });
}

/** A whole number from `min` to `MAX_QTY`. */
export function whole<const O extends Spec<'whole'>>(o: O) {
  return field<number | NullIf<O, 'nullable'>, number | Missing<O>, Of<'whole'>>({ kind: 'whole', ...o });
}

/** One of `values`; missing, null or "" reads as `fallback` when there is one. */
export function oneOf<const T extends string, const O extends Omit<Spec<'oneOf'>, 'values'>>(
  values: readonly T[],
  o: O,
) {
  type Fallback = O extends { fallback: infer X } ? X : never;
  return field<T, T | Fallback, Of<'oneOf'>>({ kind: 'oneOf', values, ...o });
}

export function bool(o: Spec<'bool'>) {
  return field<boolean, boolean, Of<'bool'>>({ kind: 'bool', ...o });
}

/** A day of the shop's, never after today; today when left out or empty. */
export function date() {
  return field<string, string, Of<'date'>>({ kind: 'date' });
}

export function isoDate(o: Spec<'isoDate'>) {
  return field<string, string, Of<'isoDate'>>({ kind: 'isoDate', ...o });
}

/** A list of objects, each line read by `line`'s rules (errors under the list's key, by line). */
export function list<const L extends Fields>(o: Omit<Spec<'list'>, 'line'>, line: L) {
  return field<BodyOf<L>[], BodyValue<L>[], Of<'list'>>({ kind: 'list', ...o, line });
}

/** A list of objects stored as the app sent them; only the list itself is checked. */
export function keptList<T extends object>(o: Omit<Spec<'list'>, 'line'>) {
  return field<T[], Record<string, unknown>[], Of<'list'>>({ kind: 'list', ...o });
}

/** An object or null, its fields' errors shown under its own key. */
export function object<const F extends Fields>(fields: F, o: Omit<Spec<'object'>, 'fields'>) {
  return field<BodyOf<F> | null, BodyValue<F> | null, Of<'object'>>({ kind: 'object', fields, ...o });
}

/** Sent as `T` and taken as sent, unchecked here (see `RuleSpec`'s `kept`). */
export function kept<T>() {
  return field<T, unknown, Of<'kept'>>({ kind: 'kept' });
}

// A change of settings sends only the keys it changes, and a key sent is checked apart from the
// others, with texts of their own: every rule of settings is optional.

export function settingText(o: Spec<'settingText'> = {}) {
  return optional(field<string, string, Of<'settingText'>>({ kind: 'settingText', ...o }));
}

/** A list of category names. */
export function settingNames() {
  return optional(field<string[], string[], Of<'settingNames'>>({ kind: 'settingNames' }));
}

/** On or off. */
export function settingBool(o: Spec<'settingBool'>) {
  return optional(field<boolean, boolean, Of<'settingBool'>>({ kind: 'settingBool', ...o }));
}

export function settingExtras<T>() {
  return optional(field<T[], T[], Of<'settingExtras'>>({ kind: 'settingExtras' }));
}

/** A language, or null to take it off again. */
export function settingLanguage<const T extends string>(values: readonly T[]) {
  return optional(field<T | null, T | null, Of<'settingLanguage'>>({ kind: 'settingLanguage', values }));
}

/** A percentage from 0 to 100 with at most one decimal, or null to take it off again. */
export function settingPercent(o: Spec<'settingPercent'>) {
  return optional(
    field<number | null, number | null, Of<'settingPercent'>>({ kind: 'settingPercent', ...o }),
  );
}
