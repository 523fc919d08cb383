/**
 * Sends the kept sales when the service answers again: one at a time, in the order they were made,
 * each with the same body on every try. A refusal sets that one sale aside and the next goes on;
 * no connection, a busy service or an ended session stops until later. One copy of the app sends
 * at a time (two tabs take turns through a lock they share), and within a copy one run at a time.
 */
import type { Tabs } from '../../platform/tabs';
import type { Outbox } from './outbox';
import type { QueuedSale } from './queued_sale';

/** What came of sending one kept sale. */
export type SendOutcome =
  | { kind: 'landed' }
  /** The service refused it: it is set aside with this message. */
  | { kind: 'refused'; message: string }
  /** Not now: no connection, the service busy, or the session ended. */
  | { kind: 'later' };

/** How long the sender waits between tries while anything waits. */
const RETRY_MS = 30_000;

export interface SenderOptions {
  outbox: Outbox;
  tabs: Tabs;
  send: (sale: QueuedSale) => Promise<SendOutcome>;
  every?: number;
}

export class Sender {
  private run: Promise<void> | undefined;
  private again = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly o: SenderOptions) {}

  /** Starts sending unless a run is under way (which then looks once more when it ends). */
  kick(): void {
    if (!this.o.outbox.account) {
      this.stopTimer();
      return;
    }
    if (this.run) {
      this.again = true;
      return;
    }
    this.again = false;
    this.run = this.sendAll()
      .catch(() => {})
      .finally(() => {
        this.run = undefined;
        if (this.again) this.kick();
        else this.keepTrying();
      });
  }

  /** Resolves when the run under way, if any, has ended (tests, and the sign-out). */
  async settled(): Promise<void> {
    while (this.run) await this.run;
  }

  private async sendAll(): Promise<void> {
    const { outbox, tabs } = this.o;
    const account = outbox.account;
    if (!account) return;
    await outbox.ready();
    await tabs.ifFree(`${account}_sending`, async () => {
      // What another copy kept or sent meanwhile.
      await outbox.reload();
      for (;;) {
        if (outbox.account !== account) return;
        const next = outbox.waiting[0];
        if (!next) return;
        const outcome = await this.o.send(next);
        if (outbox.account !== account) return;
        if (outcome.kind === 'later') {
          // Asked to look again before this failed (its own earlier answers did): that is moot now.
          this.again = false;
          return;
        }
        if (outcome.kind === 'landed') await outbox.remove(next.id);
        else await outbox.setAside(next.id, outcome.message);
      }
    });
  }

  /** Tries again every so often while sales wait; stops once none does. */
  private keepTrying(): void {
    if (this.o.outbox.account && this.o.outbox.waiting.length > 0) {
      this.timer ??= setInterval(() => this.kick(), this.o.every ?? RETRY_MS);
    } else {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
