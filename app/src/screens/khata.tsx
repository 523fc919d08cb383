import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import incomingSvg from '@material-symbols/svg-400/outlined/south_west.svg?raw';
import taskDoneSvg from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import { clockMinutes, fmtDate, isoToday, money, plural } from '../core/format';
import { sendWhatsApp } from '../core/output/share';
import { agingBucket, type Debtor, debtors, recentFrom } from '../core/rules/analytics';
import {
  type FollowUp,
  followUps,
  followUpsOn,
  overLimitBy,
  remindedText,
  remindersOf,
} from '../core/rules/follow_up';
import { debtorReminder } from '../core/rules/reminders';
import type { AppStore } from '../core/store';
import type { Bootstrap, Invoice, Payment } from '../models/models';
import { AppScope } from '../ui/app_scope';
import {
  AppScreen,
  Avatar,
  EmptyState,
  FloatingButton,
  Icon,
  IconAction,
  ListRow,
  Panel,
  PanelList,
  SectionTitle,
  SkeletonList,
  StatTile,
  Tag,
  WrapLine,
} from '../ui/components';
import './customers/customers.css';
import { palette } from '../theme/app_theme';
import { routes } from './routes';

/** How many payments received the screen lists. */
const RECENT_PAYMENTS = 10;

export interface ReceivedPayment {
  payment: Payment;
  invoice: Invoice;
}

export interface KhataFigures {
  debtors: readonly Debtor[];
  totalOwed: number;
  /** Days since the oldest unpaid bill of anyone; never below 0. */
  oldestAge: number;
  recent: readonly ReceivedPayment[];
}

/** Everything the khata shows, from the snapshot (or nothing without one). */
function khataFigures(snapshot: Bootstrap | undefined): KhataFigures {
  const list = snapshot ? debtors(snapshot) : [];
  let totalOwed = 0;
  let oldestAge = 0;
  for (const d of list) {
    totalOwed += d.owed;
    if (d.ageDays > oldestAge) oldestAge = d.ageDays;
  }
  return { debtors: list, totalOwed, oldestAge, recent: snapshot ? newestPayments(snapshot) : [] };
}

/**
 * The newest payments of the shop, sought first among its recent invoices: every invoice those
 * leave out was settled before their first day, so all its payments are older, and when that
 * day's newest payments are enough they are the shop's newest. A shop of some years then never
 * reads the payments of its hundred thousand settled bills to show ten.
 */
export function newestPayments(snapshot: Bootstrap): ReceivedPayment[] {
  const from = recentFrom(isoToday());
  const recent = recentPayments(snapshot.recentInvoices(from));
  if (recent.length === RECENT_PAYMENTS && recent.every((r) => r.payment.date >= from)) return recent;
  return recentPayments(snapshot.invoices);
}

/**
 * The newest payments of every invoice: by date, then by time of day. Times are 12-hour clock
 * texts ("9:15 AM"), which as plain text would put 9:15 AM above 10:30 AM of the same day, so
 * they are read as minutes; a payment without a readable time sorts below the others of its day.
 * Payments of the same moment keep their snapshot order. One pass that keeps only the newest
 * few, since a shop of some years holds tens of thousands of payments and this runs on every
 * change of the store.
 */
export function recentPayments(invoices: readonly Invoice[], limit = RECENT_PAYMENTS): ReceivedPayment[] {
  if (limit <= 0) return [];
  if (limit === RECENT_PAYMENTS) {
    const known = recentMemo.get(invoices);
    if (known) return known;
  }
  const best: { date: string; minutes: number; item: ReceivedPayment }[] = [];
  const newer = (a: { date: string; minutes: number }, b: { date: string; minutes: number }) =>
    a.date > b.date || (a.date === b.date && a.minutes > b.minutes);
  for (const invoice of invoices) {
    for (const payment of invoice.payments) {
      const entry = { date: payment.date, minutes: clockMinutes(payment.time), item: { payment, invoice } };
      if (best.length === limit && !newer(entry, best[best.length - 1])) continue;
      // After every entry it is not newer than: equal moments stay in the order met.
      let at = best.length;
      while (at > 0 && newer(entry, best[at - 1])) at--;
      best.splice(at, 0, entry);
      if (best.length > limit) best.pop();
    }
  }
  const out = best.map((x) => x.item);
  if (limit === RECENT_PAYMENTS) recentMemo.set(invoices, out);
  return out;
}

/** Keyed by the snapshot's invoice list, which is replaced whole on every change. */
const recentMemo = new WeakMap<readonly Invoice[], ReceivedPayment[]>();

/** The shop's receivables: who owes, since when, reminders, and the latest payments received. */
export function KhataScreen() {
  const store = AppScope.of();
  const data = store.data;
  const figures = khataFigures(data);
  // The newest payments are known before the cached shop's older bills are read in only when
  // there are enough of them dated after every payment of those older bills.
  const recentWaits =
    store.historyLoading &&
    !(
      figures.recent.length === RECENT_PAYMENTS &&
      figures.recent.every((r) => !store.needsHistory(r.payment.date))
    );
  // Shown once the shop follows up (a reminder language chosen, or a promise recorded); until
  // then the khata reads as it always has.
  const following = data !== undefined && followUpsOn(data);
  const chase = data && following ? followUps(data) : [];
  const count = figures.debtors.length;
  const subtitle =
    count === 0 ? 'Nobody owes you money' : `${plural(count, 'customer')} owe ${money(figures.totalOwed)}`;

  return (
    <AppScreen
      title="Khata"
      subtitle={subtitle}
      onRefresh={() => store.refresh()}
      floatingButton={
        count > 0 ? (
          <FloatingButton
            icon={walletSvg}
            label="Record payment"
            extended
            onPress={() => void routes().recordPayment()}
          />
        ) : undefined
      }
    >
      <div className="cust-tiles">
        <StatTile
          label="Total receivable"
          value={money(figures.totalOwed)}
          note={count === 0 ? 'All clear' : `${count} owing`}
          dark
          icon={walletSvg}
        />
        <StatTile
          label="Oldest bill"
          value={figures.oldestAge === 0 ? '—' : plural(figures.oldestAge, 'day')}
          note={figures.oldestAge < 31 ? 'Within terms' : 'Needs follow-up'}
          noteColor={figures.oldestAge < 31 ? 'var(--brand)' : 'var(--danger)'}
        />
      </div>

      {chase.length > 0 && (
        <>
          <SectionTitle text="Follow up today" />
          <div className="cust-names">
            <PanelList>
              {chase.map((f) => (
                <FollowUpRow key={f.debtor.customer.id} item={f} data={data!} />
              ))}
            </PanelList>
          </div>
        </>
      )}

      <SectionTitle text="Who owes" />
      {count === 0 ? (
        <Panel padding={0}>
          <EmptyState
            icon={taskDoneSvg}
            title="Nothing outstanding"
            message="Credit sales will show here with the balance and the age of the oldest bill."
          />
        </Panel>
      ) : (
        <div className="cust-names">
          <PanelList>
            {figures.debtors.map((d) => (
              <DebtorRow key={d.customer.id} debtor={d} data={data!} following={following} />
            ))}
          </PanelList>
        </div>
      )}

      {recentWaits ? (
        <>
          <SectionTitle text="Recent payments" />
          <SkeletonList count={2} />
        </>
      ) : (
        figures.recent.length > 0 && (
          <>
            <SectionTitle text="Recent payments" />
            <PanelList>
              {figures.recent.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: payments have no id of their own
                <PaymentRow key={i} item={r} />
              ))}
            </PanelList>
          </>
        )
      )}
      <div className="cust-fab-room" />
    </AppScreen>
  );
}

/** Opens the WhatsApp reminder and notes the tap; the note failing never stands in the way. */
function remindDebtor(store: AppStore, debtor: Debtor, data: Bootstrap) {
  void sendWhatsApp(debtor.customer.phone, debtorReminder(debtor, data));
  store.logReminder(debtor.customer.id, 'reminder').catch(() => {});
}

function ReminderButton({ debtor, data }: { debtor: Debtor; data: Bootstrap }) {
  const store = AppScope.read();
  return (
    // A sibling of the row's own tap target, so a tap on it never opens the customer's page.
    <span className="cust-row-action">
      <IconAction
        icon={chatSvg}
        tooltip="WhatsApp reminder"
        label={`WhatsApp reminder to ${debtor.customer.name}`}
        color={palette.positive}
        onTap={() => remindDebtor(store, debtor, data)}
      />
    </span>
  );
}

function FollowUpRow({ item, data }: { item: FollowUp; data: Bootstrap }) {
  const { debtor } = item;
  const last = remindersOf(data, debtor.customer.id)[0];
  const subtitle = last ? `${item.reason} · ${remindedText(last)}` : item.reason;
  return (
    <ListRow
      leading={<Avatar name={debtor.customer.name} size={40} />}
      title={debtor.customer.name}
      subtitle={<WrapLine text={subtitle} />}
      trailing={money(debtor.owed)}
      trailingColor="var(--danger)"
      trailingPiece={<ReminderButton debtor={debtor} data={data} />}
      onTap={() => void routes().customer(debtor.customer.id)}
    />
  );
}

function DebtorRow({ debtor, data, following }: { debtor: Debtor; data: Bootstrap; following: boolean }) {
  const bucket = agingBucket(debtor.ageDays);
  const n = debtor.invoiceCount;
  const age = debtor.ageDays;
  let subtitle = `${n} ${n === 1 ? 'invoice' : 'invoices'} · oldest ${debtor.oldestInvoice} · ${age} ${
    age === 1 ? 'day' : 'days'
  }`;
  const last = following ? remindersOf(data, debtor.customer.id)[0] : undefined;
  if (last) subtitle += ` · ${remindedText(last)}`;
  const over = overLimitBy(debtor.customer, debtor.owed) > 0;
  return (
    <ListRow
      leading={<Avatar name={debtor.customer.name} size={40} />}
      title={debtor.customer.name}
      subtitle={<WrapLine text={subtitle} />}
      trailing={money(debtor.owed)}
      // Under the amount rather than after the name, so names keep their room on a narrow phone.
      trailingNote={
        over ? (
          <span className="cust-tags">
            <Tag text={bucket.label} tone={bucket.tone} small />
            <Tag text="Over limit" tone="danger" small />
          </span>
        ) : (
          <Tag text={bucket.label} tone={bucket.tone} small />
        )
      }
      trailingColor="var(--danger)"
      trailingPiece={<ReminderButton debtor={debtor} data={data} />}
      onTap={() => void routes().customer(debtor.customer.id)}
    />
  );
}

function PaymentRow({ item }: { item: ReceivedPayment }) {
  const { payment, invoice } = item;
  let subtitle = `${invoice.invoiceNum} · ${fmtDate(payment.date)} · ${payment.method}`;
  if (payment.note !== '') subtitle += ` · ${payment.note}`;
  return (
    <ListRow
      leading={
        <span className="cust-tint cust-tint-in">
          <Icon svg={incomingSvg} size={20} color="var(--positive)" />
        </span>
      }
      title={invoice.customerName}
      subtitle={<WrapLine text={subtitle} />}
      trailing={money(payment.amount)}
      trailingColor="var(--positive)"
      onTap={() => void routes().invoice(invoice.id)}
    />
  );
}
