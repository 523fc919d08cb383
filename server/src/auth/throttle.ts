import { Refusal } from '../domain/errors';

// Failed sign-ins are counted per login (5 in 15 minutes) and per address (30 in 15 minutes).
// The counts live in this process: one SQLite service, or one per PostgreSQL replica.
const WINDOW_MS = 15 * 60_000;
const PER_LOGIN = 5;
const PER_ADDRESS = 30;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Refuses with 429 when either count is used up. */
  check(login: string, address: string): void {
    const t = this.now();
    const wait = Math.max(
      this.waitFor(`l:${login}`, PER_LOGIN, t),
      this.waitFor(`a:${address}`, PER_ADDRESS, t),
    );
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw new Refusal(
        429,
        `Too many failed sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
        undefined,
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
  }

  fail(login: string, address: string): void {
    const t = this.now();
    for (const key of [`l:${login}`, `a:${address}`]) {
      const list = this.recent(key, t);
      list.push(t);
      this.failures.set(key, list);
    }
    if (this.failures.size > 100_000) this.sweep(t);
  }

  /** A right password clears that login's count (the address keeps its count). */
  succeed(login: string): void {
    this.failures.delete(`l:${login}`);
  }

  private recent(key: string, t: number): number[] {
    return (this.failures.get(key) ?? []).filter((x) => t - x < WINDOW_MS);
  }

  private waitFor(key: string, limit: number, t: number): number {
    const list = this.recent(key, t);
    if (list.length < limit) return 0;
    return list[list.length - limit] + WINDOW_MS - t;
  }

  private sweep(t: number): void {
    for (const [key, list] of this.failures) {
      if (list.every((x) => t - x >= WINDOW_MS)) this.failures.delete(key);
    }
  }
}
