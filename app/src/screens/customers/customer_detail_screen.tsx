/*
 * Draws the page of one customer from the shop data in the store and lets the user call, message,
 * sell to or take a payment from them. `CustomerDetailScreen` looks the customer up, derives debt,
 * promise, statement and last tyres through the core rules, and hands the results down to the
 * panels. The panels below it only lay out what they get and open other screens. Values that need
 * the full history stay undefined while that is loading, and a skeleton stands in for that part;
 * contact and debt show at once.
 */
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import eventSvg from '@material-symbols/svg-400/outlined/event.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import outgoingSvg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import personOffSvg from '@material-symbols/svg-400/outlined/person_off.svg?raw';
import posSvg from '@material-symbols/svg-400/outlined/point_of_sale.svg?raw';
import incomingSvg from '@material-symbols/svg-400/outlined/south_west.svg?raw';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { fmtDate, isoToday, money, plural, relativeDay } from '../../core/format';
import { callPhone, sendWhatsApp } from '../../core/output/share';
import { isStaff } from '../../core/role';
import {
  agingBucket,
  type CustomerLedger,
  type CustomerStats,
  customerLedger,
  customerStats,
  type Debtor,
  debtors,
  type LedgerRow,
} from '../../core/rules/analytics';
import { followUpsOn, openPromise, overLimitBy, promiseText, remindersOf } from '../../core/rules/follow_up';
import { lastFitted, lastFittedLine } from '../../core/rules/last_fitted';
import { debtorReminder } from '../../core/rules/reminders';
import type { Customer, Invoice, PayPromise, ReminderEntry } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  Avatar,
  BottomBar,
  EmptyState,
  Icon,
  IconAction,
  ListRow,
  Panel,
  PanelList,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  SkeletonList,
  StatTile,
  WrapLine,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { usePaged } from '../../ui/paged';
import { InvoiceRow } from '../invoices';
import { CustomerFormScreen } from './customer_form_screen';
import { PromiseScreen } from './promise_screen';
import { RecordPaymentScreen } from './record_payment_screen';
import './customers.css';
import { palette } from '../../theme/app_theme';
import { routes } from '../routes';

/** How many statement lines the page lists, newest first. */
const LEDGER_ROWS = 40;
/** How many of the latest reminders the page lists. */
const REMINDER_ROWS = 5;

/** One customer's page: contact, figures, statement and invoices. */
export function CustomerDetailScreen({ customerId }: { customerId: string }) {
  // Nothing derived here is kept in component state: each render works it out again from the
  // store's data, so the sections agree with each other.
  const store = AppScope.of();
  const data = store.data;
  const customer = data?.customer(customerId);

  // Covers both shop data that is not there and an id that finds no customer. Past this point both
  // values are known to exist, which the rules below rely on.
  if (!data || !customer) {
    return (
      <AppScreen title="Customer">
        <EmptyState icon={personOffSvg} title="Customer not found" />
      </AppScreen>
    );
  }

  // The figures, the statement and the bills read all of the customer's history: they wait for
  // the cached shop's older bills. What they owe reads only unpaid bills, which are all in.
  const loading = store.historyLoading;
  // Undefined here means "not in yet", not "nothing": it is what brings up the skeleton further
  // down. A figure from a part of the history would look final and be too low.
  const stats = loading ? undefined : customerStats(data, customerId);
  const ledger = loading ? undefined : customerLedger(data, customerId);
  // No entry in the list of debtors is taken as owing nothing, so `owed` becomes 0. That hides the
  // payment button, skips the search for a promise and turns the WhatsApp message into a greeting.
  const debtor = debtors(data).find((d) => d.customer.id === customerId);
  const owed = debtor?.owed ?? 0;
  const businessName = data.businessName;
  // The last tyres may be on a bill of the settled history: shown once it is in.
  const fitted = loading ? undefined : lastFitted(data, customerId);

  // A promise matters only while there is debt, so none is looked up once `owed` is 0.
  const promise = owed > 0 ? openPromise(data, customerId) : undefined;
  // The reminders sent are noted always, and listed once the shop follows up on its debts.
  const reminders = followUpsOn(data) ? remindersOf(data, customerId).slice(0, REMINDER_ROWS) : [];
  // Measured against the debt from unpaid bills, so the warning in the contact panel does not wait
  // for the history. The panel treats a result above 0 as over the limit.
  const overBy = overLimitBy(customer, owed);

  const whatsApp = () => {
    // Whether there is a debtor picks the text here and the logged kind below; keep the two tests
    // alike, or a greeting would be listed as a reminder.
    const text = debtor
      ? debtorReminder(debtor, data)
      : `Assalam-o-Alaikum ${customer.name}, this is ${businessName}.`;
    // Started first and not awaited, so the message opens directly from the tap. Browsers tie
    // opening a window to a user's gesture, and waiting for the log before it could lose that.
    void sendWhatsApp(customer.phone, text);
    // What the app knows is the tap; noting it must never stand in the way of the message.
    store.logReminder(customerId, debtor ? 'reminder' : 'greeting').catch(() => {});
  };

  // The contact panel and the bottom bar stand outside the loading check and work from the first
  // render. Record payment is offered only with debt and is handed the whole amount owed. Testing
  // `stats` and `ledger` together also lets `CustomerHistory` take both as required values.
  return (
    <AppScreen
      title={customer.name}
      subtitle={customer.type || 'Customer'}
      actions={
        // Editing and deleting customers is the owner's.
        isStaff(data) ? undefined : (
          <IconAction
            icon={editSvg}
            tooltip="Edit"
            onTap={() => void push(<CustomerFormScreen customer={customer} />)}
          />
        )
      }
      bottomBar={
        <BottomBar>
          <PrimaryButton
            label="New sale"
            icon={posSvg}
            height={48}
            onPress={() => void routes().sale(customer)}
          />
          {owed > 0 && (
            <SecondaryButton
              label="Record payment"
              icon={walletSvg}
              onPress={() => void push(<RecordPaymentScreen customerId={customerId} amount={owed} />)}
            />
          )}
        </BottomBar>
      }
    >
      <ContactPanel customer={customer} onWhatsApp={whatsApp} overBy={overBy} />
      {fitted && (
        <div className="cust-fitted">
          <PanelList>
            <ListRow
              leading={
                <span className="cust-tint cust-tint-out">
                  <Icon svg={historySvg} size={20} color="var(--brand)" />
                </span>
              }
              title="Last fitted"
              subtitle={<WrapLine text={lastFittedLine(fitted, customer.vehicleNum)} />}
              chevron
              onTap={() => void routes().invoice(fitted.invoice.id)}
            />
          </PanelList>
        </div>
      )}
      {!stats || !ledger ? (
        <SkeletonList count={4} />
      ) : (
        <CustomerHistory
          customerId={customerId}
          stats={stats}
          ledger={ledger}
          debtor={debtor}
          promise={promise}
          reminders={reminders}
        />
      )}
    </AppScreen>
  );
}

/**
 * The part of the page that needs the complete history; the screen mounts it only once the
 * statistics and the statement exist.
 */
function CustomerHistory({
  customerId,
  stats,
  ledger,
  debtor,
  promise,
  reminders,
}: {
  customerId: string;
  stats: CustomerStats;
  /**
   * `billed` and `paid` are shown as the ledger gives them and are not summed from the listed
   * rows, so cutting the list does not change them.
   */
  ledger: CustomerLedger;
  /**
   * Undefined when the customer is not among the debtors.
   */
  debtor: Debtor | undefined;
  promise: PayPromise | undefined;
  /**
   * Already cut to the latest few by the screen, and empty when the shop does not follow up on
   * debts, which leaves out the whole section.
   */
  reminders: readonly ReminderEntry[];
}) {
  // The statement is cut at `LEDGER_ROWS`: of 55 rows the first 40 are drawn. The invoices are not
  // cut but paged. Reminders and statement disappear with their headings when empty, whereas the
  // invoices keep theirs and say that there are none.
  return (
    <>
      <Figures stats={stats} debtor={debtor} billed={ledger.billed} paid={ledger.paid} />
      {stats.owed > 0 && <PromisePanel customerId={customerId} promise={promise} />}

      {reminders.length > 0 && (
        <>
          <SectionTitle text="Reminders" />
          <PanelList>
            {reminders.map((r) => (
              <ReminderRow key={r.id} entry={r} />
            ))}
          </PanelList>
        </>
      )}

      {ledger.rows.length > 0 && (
        <>
          <SectionTitle text="Khata" />
          <PanelList>
            {ledger.rows.slice(0, LEDGER_ROWS).map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: statement lines have no id of their own
              <StatementRow key={i} row={row} />
            ))}
          </PanelList>
        </>
      )}

      <SectionTitle text="Invoices" />
      {ledger.invoices.length > 0 ? (
        <InvoiceList invoices={ledger.invoices} />
      ) : (
        <Panel>
          <p className="cust-muted">No invoices for this customer yet.</p>
        </Panel>
      )}
    </>
  );
}

/** Every invoice of the customer; a fleet customer's hundreds are drawn a page at a time as they scroll. */
function InvoiceList({ invoices }: { invoices: readonly Invoice[] }) {
  // 50 is the page size. `more` is placed after the panel, where scrolling reaches it at the end
  // of the rows drawn so far.
  const { shown, more } = usePaged(invoices, 50, '');
  return (
    <>
      <PanelList>
        {shown.map((inv) => (
          <InvoiceRow key={inv.id} invoice={inv} />
        ))}
      </PanelList>
      {more}
    </>
  );
}

/**
 * Shows a button to record a promise when there is none, and otherwise the open promise as a row.
 */
function PromisePanel({ customerId, promise }: { customerId: string; promise: PayPromise | undefined }) {
  // Both forms lead to the same screen, which gets only the customer's id and not the promise
  // shown here.
  const open = () => void push(<PromiseScreen customerId={customerId} />);
  if (!promise) {
    return (
      <div className="cust-promise-button">
        <SecondaryButton label="Promised to pay" icon={eventSvg} onPress={open} />
      </div>
    );
  }
  // The dates are compared as ISO text, which sorts by time because month and day are padded: `09`
  // comes before `10`, where a bare `9` would not. A promise for today already counts as due, one
  // for tomorrow does not.
  const due = promise.date <= isoToday();
  // With a note the second line reads date and note, without one it says when the promise was
  // recorded. Being due shows twice, in the red icon and in the word at the end of the row.
  return (
    <PanelList>
      <ListRow
        leading={
          <span className="cust-tint cust-tint-out">
            <Icon svg={eventSvg} size={20} color={due ? 'var(--danger)' : 'var(--muted)'} />
          </span>
        }
        title={promiseText(promise)}
        subtitle={
          <WrapLine
            text={
              promise.note !== ''
                ? `${fmtDate(promise.madeOn)} · ${promise.note}`
                : `Recorded ${fmtDate(promise.madeOn)}`
            }
          />
        }
        trailing={due ? 'Due' : undefined}
        trailingColor="var(--danger)"
        onTap={open}
      />
    </PanelList>
  );
}

/**
 * Shows an entry of the kind the WhatsApp tap logs. Any kind other than `greeting` reads as a
 * reminder.
 */
function ReminderRow({ entry }: { entry: ReminderEntry }) {
  return (
    <ListRow
      leading={
        <span className="cust-tint cust-tint-in">
          <Icon svg={chatSvg} size={20} color="var(--positive)" />
        </span>
      }
      title={entry.kind === 'greeting' ? 'Greeting sent' : 'Reminder sent'}
      subtitle={`${fmtDate(entry.date)} · ${entry.time}`}
    />
  );
}

function ContactPanel({
  customer,
  onWhatsApp,
  overBy,
}: {
  customer: Customer;
  /**
   * Handed in rather than built here, because the text and the log entry depend on the debt and
   * the shop, which this panel does not get. Calling needs just the phone number.
   */
  onWhatsApp: () => void;
  /**
   * Looked at only when the customer has a credit limit; at 0 the limit is shown in the muted
   * style, with no amount added.
   */
  overBy: number;
}) {
  // Vehicle and address count as absent when they are empty text, the credit limit when it is
  // undefined. A limit of 0 is therefore still shown.
  return (
    <Panel>
      <div className="cust-contact">
        <Avatar name={customer.name} size={52} />
        <div className="cust-contact-text">
          <div className="cust-contact-name">{customer.name}</div>
          <div className="cust-muted">{customer.phone}</div>
          {customer.vehicleNum !== '' && <div className="cust-muted">Vehicle {customer.vehicleNum}</div>}
          {customer.address !== '' && <div className="cust-muted">{customer.address}</div>}
          {customer.creditLimit !== undefined && (
            <div className={overBy > 0 ? 'cust-owes' : 'cust-muted'}>
              Credit limit {money(customer.creditLimit)}
              {overBy > 0 ? ` · over by ${money(overBy)}` : ''}
            </div>
          )}
        </div>
        <div className="cust-contact-actions">
          <IconAction icon={callSvg} tooltip="Call" onTap={() => void callPhone(customer.phone)} />
          <IconAction icon={chatSvg} tooltip="WhatsApp" color={palette.positive} onTap={onWhatsApp} />
        </div>
      </div>
    </Panel>
  );
}

/**
 * Joins two sources: visits, spending and the owed amount come from the statistics, the number of
 * unpaid invoices and their age from the debtor entry.
 */
function Figures({
  stats,
  debtor,
  billed,
  paid,
}: {
  stats: CustomerStats;
  debtor: Debtor | undefined;
  billed: number;
  paid: number;
}) {
  // The average is left out below one visit, where it would say nothing, and an empty `lastDate`
  // reads as no sales yet. Without a debtor the note under the owed amount says there is no
  // balance and loses its red.
  return (
    <>
      <div className="cust-tiles">
        <StatTile
          label="Visits"
          value={String(stats.visits)}
          note={stats.lastDate !== '' ? `Last ${relativeDay(stats.lastDate)}` : 'No sales yet'}
        />
        <StatTile
          label="Total spent"
          value={money(stats.spent)}
          note={stats.visits >= 1 ? `Avg ${money(stats.avgBill)}` : undefined}
        />
      </div>
      <div className="cust-tiles">
        <StatTile
          label="Owes"
          value={money(stats.owed)}
          note={
            debtor
              ? `${plural(debtor.invoiceCount, 'invoice')} · ${agingBucket(debtor.ageDays).label}`
              : 'No balance'
          }
          noteColor={debtor ? 'var(--danger)' : 'var(--brand)'}
        />
        <StatTile label="Billed in total" value={money(billed)} note={`${money(paid)} paid`} />
      </div>
    </>
  );
}

function StatementRow({ row }: { row: LedgerRow }) {
  // Builds one line of date, time and running balance; a row without a time skips that part
  // together with its separator, so no double dot appears.
  let subtitle = fmtDate(row.date);
  if (row.time !== '') subtitle += ` · ${row.time}`;
  subtitle += ` · balance ${money(row.balance)}`;
  // Tested before the payment flag, so a row that carried both would be drawn as a return. Returns
  // get a red minus, while payments get a green one.
  if (row.isReturn) {
    return (
      <ListRow
        leading={
          <span className="cust-tint cust-tint-back">
            <Icon svg={undoSvg} size={20} color="var(--danger)" />
          </span>
        }
        title={row.label}
        subtitle={<WrapLine text={subtitle} />}
        trailing={`\u2212 ${money(row.amount)}`}
        trailingColor="var(--danger)"
        onTap={() => void routes().invoice(row.invoiceId)}
      />
    );
  }
  return (
    <ListRow
      leading={
        <span className={`cust-tint${row.isPayment ? ' cust-tint-in' : ' cust-tint-out'}`}>
          <Icon
            svg={row.isPayment ? incomingSvg : outgoingSvg}
            size={20}
            color={row.isPayment ? 'var(--positive)' : 'var(--muted)'}
          />
        </span>
      }
      title={row.label}
      subtitle={<WrapLine text={subtitle} />}
      trailing={`${row.isPayment ? '\u2212' : '+'} ${money(row.amount)}`}
      trailingColor={row.isPayment ? 'var(--positive)' : undefined}
      onTap={() => void routes().invoice(row.invoiceId)}
    />
  );
}
