import { toPaisa } from '@gripline/common';
import {
  type BodyValue,
  type DateKeys,
  type Fields,
  MAX_PAISA,
  MAX_QTY,
  type RuleSpec,
  UP_TO_LIMIT,
} from '@gripline/common/bodies';
import { isIsoDate } from './clock';
import { type FieldErrors, fieldError, invalid } from './errors';

// Every request body is read by its fields' rules (`@gripline/common/bodies`), which the app's
// type of the body is worked out from too. The texts every field of a kind shares are here.

const MAX_TEXT = 500;
const MAX_QTY_TEXT = MAX_QTY.toLocaleString('en-US');

export type Body = Record<string, unknown>;

/** Reads a body by its rules; refuses it (422, errors under its own keys) unless every field passes. */
export function readBody<const F extends Fields>(fields: F, body: Body): BodyValue<F> {
  const reading = bodyReading(fields, body);
  reading.done();
  return reading.value;
}

/**
 * Reads a body whose days are read once the shop's day is known (`date`), and whose refusal waits
 * for them (`done`): the errors of one request come together, in the order of its fields.
 */
export function bodyReading<const F extends Fields>(fields: F, body: Body): BodyReading<F> {
  const c = new Checker(body);
  return new BodyReading(fields, c, readFields(fields, c) as BodyValue<F>);
}

/**
 * The refusals a rule makes of its bodies' fields beyond their reading (a SKU taken, stock short),
 * under those bodies' keys only: a key no body of the rule has does not compile.
 */
export function refusalsFor<const B extends readonly Fields[]>(..._bodies: B) {
  type Key = KeysOf<B[number]>;
  return {
    fieldError: (field: Key, text: string) => fieldError(field, text),
    invalid: (errors: { [K in Key]?: string[] }) => invalid(errors as FieldErrors),
  };
}

type KeysOf<F> = F extends Fields ? keyof F & string : never;

export class BodyReading<F extends Fields> {
  private readonly unread: Set<string>;

  constructor(
    fields: F,
    private readonly c: Checker,
    /** Every field but the days, read (what could not be read holds its kind's empty value). */
    readonly value: BodyValue<F>,
  ) {
    this.unread = new Set(Object.keys(fields).filter((k) => fields[k]!.kind === 'date'));
  }

  get errors(): FieldErrors {
    return this.c.errors;
  }

  /** A refusal of a field found beyond its own rule; the field's first one stands. */
  fail(field: keyof F & string, text: string): void {
    this.c.fail(field, text);
  }

  /** An ISO date, `today` when missing; never after today. */
  date(field: DateKeys<F>, today: string, opts: { label: string }): string {
    this.unread.delete(field);
    return this.c.date(field, today, opts);
  }

  /** Throws the collected errors as one 422. */
  done(): void {
    this.c.done();
    if (this.unread.size > 0) throw new Error(`A body was taken without its ${[...this.unread].join(', ')}.`);
  }
}

type Rule<K extends RuleSpec['kind']> = Extract<RuleSpec, { kind: K }>;

/** Each field in the order of its rules, so a body's errors come in that order too. */
function readFields(fields: Fields, c: Checker): Body {
  const out: Body = {};
  for (const [key, rule] of Object.entries(fields)) {
    switch (rule.kind) {
      case 'text':
        out[key] = readText(c, key, rule);
        break;
      case 'money':
        out[key] = c.money(key, rule);
        break;
      case 'whole':
        out[key] = c.whole(key, rule);
        break;
      case 'oneOf':
        out[key] = c.oneOf(key, rule.values, rule);
        break;
      case 'bool':
        out[key] = c.bool(key, rule);
        break;
      case 'date':
        break;
      case 'isoDate': {
        const v = c.body[key];
        if (typeof v === 'string' && isIsoDate(v)) out[key] = v;
        else {
          c.fail(key, rule.text);
          out[key] = '';
        }
        break;
      }
      case 'list': {
        const lines = c.list(key, rule);
        const line = rule.line;
        out[key] = line ? lines.map((l, i) => readFields(line, lineChecker(c, key, i, l))) : lines;
        break;
      }
      case 'object':
        out[key] = readObject(c, key, rule, out);
        break;
      case 'kept':
        out[key] = c.body[key];
        break;
      default:
        throw new Error(`The ${rule.kind} rule of ${key} is read by its own body's rule.`);
    }
  }
  return out;
}

function readText(c: Checker, key: string, rule: Rule<'text'>): string | null {
  if (rule.nullable && !c.has(key)) return null;
  const v = c.text(key, rule);
  if (rule.valid && v !== '' && !rule.valid.test(v)) c.fail(key, rule.valid.text);
  return v;
}

/** A nested object: its fields' errors show under its own key, as they are. */
function readObject(c: Checker, key: string, rule: Rule<'object'>, before: Body): Body | null {
  const v = c.body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) {
    c.fail(key, rule.notObject);
    return null;
  }
  if (rule.unless !== undefined && before[rule.unless]) return null;
  const nested = new Checker(v as Body);
  nested.fail = (_f: string, text: string) => c.fail(key, text);
  return readFields(rule.fields, nested);
}

/** What a field's rule says beyond its kind, as the reading of that kind takes it. */
type RuleOptions<K extends RuleSpec['kind']> = Omit<Extract<RuleSpec, { kind: K }>, 'kind'>;

/** Collects field errors over one request body, keyed by the body's own keys. */
class Checker {
  readonly errors: FieldErrors = {};

  constructor(readonly body: Body) {}

  fail(field: string, text: string): void {
    if (!this.errors[field]) this.errors[field] = [text];
  }

  has(field: string): boolean {
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  /**
   * A text, stored exactly as sent. Missing or null reads as "" unless `required` (not blank either)
   * or `present` (may be empty) gives the text to show.
   */
  text(field: string, opts: { label: string; required?: string; present?: string; max?: number }): string {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (opts.required ?? opts.present) this.fail(field, (opts.required ?? opts.present)!);
      return '';
    }
    if (typeof v !== 'string') {
      this.fail(field, `${opts.label} must be text.`);
      return '';
    }
    if (opts.required && v.trim() === '') this.fail(field, opts.required);
    const max = opts.max ?? MAX_TEXT;
    if (v.length > max) this.fail(field, `${opts.label} is too long (at most ${max} characters).`);
    return v;
  }

  /** An amount in rupees, read into paisa. */
  money(field: string, opts: RuleOptions<'money'>): number | null {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (opts.fallback !== undefined) return opts.fallback;
      if (opts.nullable) return null;
      this.fail(field, opts.required ?? `Enter ${opts.label.toLowerCase()}.`);
      return 0;
    }
    const range = opts.positive ? `an amount above 0, ${UP_TO_LIMIT}` : `an amount from 0 ${UP_TO_LIMIT}`;
    const message = opts.message ?? `Enter ${opts.label.toLowerCase()} as ${range}.`;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.fail(field, message);
      return 0;
    }
    const paisa = toPaisa(v);
    if (paisa > MAX_PAISA) {
      const over = opts.message ? `${opts.message.replace(/\.$/, '')}, ${UP_TO_LIMIT}.` : message;
      this.fail(field, opts.over ?? over);
      return 0;
    }
    if (paisa < 0 || (opts.positive && paisa <= 0)) {
      this.fail(field, message);
      return 0;
    }
    return paisa;
  }

  /** A whole number at least `min`; `nullable` lets null through as null. */
  whole(field: string, opts: RuleOptions<'whole'>): number | null {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (opts.nullable) return null;
      if (opts.fallback !== undefined) return opts.fallback;
      this.fail(field, `Enter ${opts.label.toLowerCase()}.`);
      return 0;
    }
    if (typeof v !== 'number' || !Number.isInteger(v) || v < opts.min || v > MAX_QTY) {
      this.fail(field, `${opts.label} must be a whole number from ${opts.min} to ${MAX_QTY_TEXT}.`);
      return 0;
    }
    return v;
  }

  oneOf(field: string, values: readonly string[], opts: { label: string; fallback?: string }): string {
    const v = this.body[field];
    if ((v === undefined || v === null || v === '') && opts.fallback !== undefined) return opts.fallback;
    if (typeof v === 'string' && values.includes(v)) return v;
    this.fail(field, `Choose ${opts.label.toLowerCase()}: ${values.join(', ')}.`);
    return values[0]!;
  }

  bool(field: string, opts: { label: string; fallback: boolean }): boolean {
    const v = this.body[field];
    if (v === undefined || v === null) return opts.fallback;
    if (typeof v !== 'boolean') {
      this.fail(field, `${opts.label} must be true or false.`);
      return opts.fallback;
    }
    return v;
  }

  /** An ISO date, today when missing; never after today. */
  date(field: string, today: string, opts: { label: string }): string {
    const v = this.body[field];
    if (v === undefined || v === null || v === '') return today;
    if (typeof v !== 'string' || !isIsoDate(v)) {
      this.fail(field, `Enter ${opts.label.toLowerCase()} as a date (yyyy-mm-dd).`);
      return today;
    }
    if (v > today) {
      this.fail(field, `${opts.label} cannot be after today.`);
      return today;
    }
    return v;
  }

  /** A list of objects; `required` is the text when it is missing or empty, `present` when missing. */
  list(field: string, opts: { label: string; required?: string; present?: string; max?: number }): Body[] {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (opts.required ?? opts.present) this.fail(field, (opts.required ?? opts.present)!);
      return [];
    }
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'object' || x === null || Array.isArray(x))) {
      this.fail(field, `${opts.label} must be a list.`);
      return [];
    }
    if (opts.required && v.length === 0) this.fail(field, opts.required);
    if (opts.max !== undefined && v.length > opts.max) {
      this.fail(field, `${opts.label} can hold at most ${opts.max} entries.`);
    }
    return v as Body[];
  }

  /** Throws the collected errors as one 422. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors);
  }
}

/** Checks a nested object (a line of a list), reporting under the list's own key. */
function lineChecker(parent: Checker, field: string, index: number, line: Body): Checker {
  const c = new Checker(line);
  // Errors of a line show under the list's key, numbered for the person reading them.
  c.fail = (_f: string, text: string) => parent.fail(field, `Line ${index + 1}: ${lowerFirst(text)}`);
  return c;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

export { MAX_PAISA, MAX_QTY, MAX_QTY_TEXT, UP_TO_LIMIT };

// PostgreSQL cannot store NUL, a lone half of a surrogate pair is stored as U+FFFD (so the record
// would differ from the answer that showed it), and the other control characters are invisible
// junk in a shop's records. Tab and line breaks are ordinary typing.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const MAX_DEPTH = 32;
export const UNSTORABLE_TEXT = 'This text holds a character that cannot be saved. Type it again.';
const TOO_DEEP = 'This is nested too deeply to be saved.';

export function isUnstorable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return LONE_SURROGATE.test(text);
}

/**
 * Field errors for every key of a body whose value, at any depth (lines of a sale, the customer of a
 * held bill, a settings list), holds a text or a key that cannot be stored as sent. Keys in `skip`
 * (passwords, which are only ever hashed) are left alone.
 */
export function unstorableTexts(body: unknown, skip: ReadonlySet<string> = new Set()): FieldErrors {
  const errors: FieldErrors = {};
  if (typeof body !== 'object' || body === null) return errors;
  for (const [key, value] of Object.entries(body)) {
    if (skip.has(key)) continue;
    if (isUnstorable(key)) {
      errors[key] = [UNSTORABLE_TEXT];
      continue;
    }
    const found = firstProblem(value);
    if (!found) continue;
    const text = found.problem === 'deep' ? TOO_DEEP : UNSTORABLE_TEXT;
    errors[key] = [found.line === undefined ? text : `Line ${found.line + 1}: ${lowerFirst(text)}`];
  }
  return errors;
}

/** Walks a JSON value without recursion (a 1 MB body can nest half a million levels). */
function firstProblem(value: unknown): { problem: 'text' | 'deep'; line?: number } | undefined {
  const stack: { v: unknown; depth: number; line?: number }[] = [{ v: value, depth: 0 }];
  while (stack.length > 0) {
    const { v, depth, line } = stack.pop()!;
    if (typeof v === 'string') {
      if (isUnstorable(v)) return { problem: 'text', line };
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= MAX_DEPTH) return { problem: 'deep', line };
    if (Array.isArray(v)) {
      v.forEach((x, i) => {
        stack.push({ v: x, depth: depth + 1, line: depth === 0 ? i : line });
      });
      continue;
    }
    for (const [k, x] of Object.entries(v)) {
      if (isUnstorable(k)) return { problem: 'text', line };
      stack.push({ v: x, depth: depth + 1, line });
    }
  }
  return undefined;
}
