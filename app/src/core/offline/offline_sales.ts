/**
 * Selling while the line is down, in a shop that chose it ("Sell when offline"): a sale that
 * cannot reach the service is kept on the phone with the moment it was made and sent later, the
 * phone counting it meanwhile. A shop that did not choose it sells exactly as before: every sale
 * goes to the service at once, and fails without a connection.
 */
import type { SaleBody } from '@gripline/common';
import { type Bootstrap, HeldBill, SaleResult, type SessionUser, toBool } from '../../models/models';
import type { SaleDraft } from '../../models/sale_draft';
import type { Prefs } from '../../platform/prefs';
import type { Network, Tabs } from '../../platform/tabs';
import { ApiException, OfflineException } from '../api_client';
import { now } from '../clock';
import { isoToday, timeNow } from '../format';
import { saleOverLimitBy } from '../rules/follow_up';
import type { WriteOp } from '../writes';
import { Outbox } from './outbox';
import { invoiceOfSale } from './overlay';
import { type KeptBill, QueuedSale } from './queued_sale';
import { Sender, type SendOutcome } from './sender';

/** Whether the shop sells when offline: its own choice, off until made. */
export function sellsOffline(snapshot: Bootstrap | undefined): boolean {
  return snapshot !== undefined && toBool(snapshot.settings.sellOffline);
}

/** What the offline sales need of the store. */
export interface OfflineHost {
  /** The shop as the phone shows it (waiting sales counted). */
  data(): Bootstrap | undefined;
  /** The last call to the service found no connection. */
  offline(): boolean;
  /** Sends one write through the store's write path (its answer folded like any write's). */
  send<T>(op: WriteOp<T>): Promise<T>;
  /** Something the screens show changed. */
  changed(): void;
  /** The shop may have changed on the service meanwhile (another copy of the app sent a sale). */
  refresh(): void;
}

export interface OfflineOptions {
  prefs: Prefs;
  tabs: Tabs;
  network: Network;
  /** How often the sender tries again while sales wait (30 s). */
  retryEvery?: number;
}

export class OfflineSales {
  readonly outbox: Outbox;
  private readonly sender: Sender;
  /** The sale set aside that is open at the counter, and the bill's lines it was opened into. */
  private fixing: { id: string; lines: readonly unknown[] } | undefined;

  constructor(
    private readonly host: OfflineHost,
    options: OfflineOptions,
  ) {
    this.outbox = new Outbox(options.prefs, options.tabs);
    this.sender = new Sender({
      outbox: this.outbox,
      tabs: options.tabs,
      send: (sale) => this.sendKept(sale),
      every: options.retryEvery,
    });
    let held = this.outbox.waiting;
    this.outbox.subscribe(() => {
      const current = this.outbox.waiting;
      // A waiting sale gone that this copy did not send was sent by another: its invoice is on
      // the service, not yet here.
      if (held.some((s) => !current.includes(s) && !this.outbox.invoiceOf(s.id) && !this.outbox.sale(s.id)))
        host.refresh();
      held = current;
      host.changed();
    });
    options.network.onOnline(() => this.kick());
  }

  /** Holds the kept sales of the signed-in account (none while signed out) and sends any that wait. */
  follow(user: SessionUser | undefined): void {
    const before = this.outbox.account;
    this.outbox.follow(user ? { userId: user.id, shopId: user.shopId } : undefined);
    if (this.outbox.account && this.outbox.account !== before) {
      void this.outbox.ready().then(() => this.kick());
    }
  }

  /** Sends what waits, if anything does (the service answered, the network came back, a sale was kept). */
  kick(): void {
    this.sender.kick();
  }

  /** Resolves when a send under way has ended. */
  settled(): Promise<void> {
    return this.sender.settled();
  }

  /**
   * Completes the bill. In a shop that sells offline, a sale that cannot reach the service (or
   * that would go before older ones still waiting) is kept and its answer stands for it: the sale
   * as the service will make it, numbered "Not yet numbered".
   */
  async complete(draft: SaleDraft): Promise<SaleResult> {
    const data = this.host.data();
    const payload = draft.salePayload();
    const at = now();
    const madeAt = { date: isoToday(), time: timeNow() };
    const facts = {
      version: data?.version ?? null,
      overLimitBy: data ? saleOverLimitBy(data, draft.customer, draft.due) : 0,
    };
    const fixing = this.fixedBy(draft);
    const ahead = this.outbox.waiting.length > 0;
    if (!this.host.offline() && !ahead) {
      try {
        const result = await this.host.send(saleOp(payload));
        if (fixing) await this.fixed(fixing.id);
        return result;
      } catch (e) {
        // Sent but unanswered, or never sent: kept, and sent again with the same bill, which the
        // service recognises if the first one reached it.
        if (!(e instanceof OfflineException)) throw e;
      }
    }
    const sale = QueuedSale.made(newSaleId(), at.getTime(), madeAt, payload, facts, billOf(draft));
    try {
      await this.outbox.add(sale);
    } catch {
      // Not stored, not kept: the sale is not made, exactly as without a connection before.
      throw OfflineException.instance;
    }
    if (fixing) await this.fixed(fixing.id);
    this.kick();
    const shown = this.host.data() ?? data;
    return SaleResult.fromJson({
      invoice: shown ? invoiceOfSale(sale, shown).raw : { id: sale.id },
      products: [],
      customer: null,
      customerCreated: false,
      heldBill: null,
      change: sale.change,
      due: sale.due,
    });
  }

  /** Opens a sale set aside as the bill at the counter, to fix and complete it again. */
  openAsBill(id: string, draft: SaleDraft): boolean {
    const sale = this.outbox.sale(id);
    if (!sale) return false;
    const bill = sale.bill;
    draft.loadHeld(
      HeldBill.fromJson({
        id: bill.heldId ?? '',
        cart: bill.lines,
        discount: bill.discount,
        customer: bill.customer,
      }),
    );
    if (!bill.heldId) draft.heldId = undefined;
    draft.paymentMethod = bill.paymentMethod;
    if (bill.received !== sale.total) draft.received = bill.received;
    // The bill stays this sale's until the draft is cleared or another bill is opened into it
    // (either gives the draft new lines).
    this.fixing = { id, lines: draft.lines };
    return true;
  }

  /** Drops every kept sale of the account: the owner signs out and chose to lose them. */
  discardAll(): Promise<void> {
    return this.outbox.discardAll();
  }

  /** The sale set aside was made again from its bill: the one set aside goes. */
  private async fixed(id: string): Promise<void> {
    this.fixing = undefined;
    await this.discard(id).catch(() => {});
  }

  /** Drops a kept sale for good. */
  discard(id: string): Promise<void> {
    return this.outbox.remove(id);
  }

  /** The sale set aside that this bill was opened from, while it is still that bill. */
  private fixedBy(draft: SaleDraft): QueuedSale | undefined {
    const f = this.fixing;
    if (!f || draft.lines !== f.lines) return undefined;
    return this.outbox.aside.find((s) => s.id === f.id);
  }

  /** Sends one kept sale as it was made; its answer is folded in as any write's. */
  private async sendKept(sale: QueuedSale): Promise<SendOutcome> {
    try {
      await this.host.send<SaleResult>({
        ...saleOp(sale.body),
        answered: (answer) => {
          const { invoice } = SaleResult.fromJson(answer);
          this.outbox.landed(sale.id, { id: invoice.id, invoiceNum: invoice.invoiceNum });
        },
      });
      return { kind: 'landed' };
    } catch (e) {
      if (e instanceof ApiException && isRefusal(e.statusCode))
        return { kind: 'refused', message: e.firstError };
      return { kind: 'later' };
    }
  }
}

/** A refusal of the sale itself, not of the moment: not the session's end, a time-out or a busy service. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function saleOp(body: SaleBody | string): WriteOp<SaleResult> {
  return { method: 'POST', path: 'invoices', body, read: SaleResult.fromJson };
}

function billOf(draft: SaleDraft): KeptBill {
  return {
    lines: draft.lines.map((l) => l.toJson()),
    customer: draft.customer ? draft.customer.toJson() : null,
    discount: draft.discountApplied,
    received: draft.receivedOrTotal,
    paymentMethod: draft.paymentMethod,
    heldId: draft.heldId ?? null,
  };
}

/** A kept sale's own id: the moment and six random characters. */
function newSaleId(): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `os_${now().getTime().toString(36)}${random}`;
}
