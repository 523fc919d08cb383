/*
 * Shows the shop's bills and their returns in one paged list, narrowed by search, status, dates
 * and the person who sold. On each render the screen's state is gathered into one filter;
 * `visibleInvoices` picks the bills, `withReturns` turns them into list entries with the returns
 * among them, and `usePaged` hands on the entries to draw. Totals in the header come from the
 * picked bills, while the counts on the status pills come from the whole shop. Refused sales come
 * from the offline outbox instead and skip the filter altogether. `InvoiceResults` holds no state
 * of its own and reports each choice back to the screen.
 */
import calendarSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { type ReactNode, useMemo, useState } from 'react';
import { isoAdd, isoToday, money, plural, relativeDay } from '../../core/format';
import { invoiceOfSale } from '../../core/offline/overlay';
import type { QueuedSale } from '../../core/offline/queued_sale';
import { hasStaff, madeBy, type Person, peopleOf } from '../../core/role';
import type { Invoice, SaleReturn } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  Avatar,
  EmptyState,
  GhostButton,
  Icon,
  IconAction,
  ListRow,
  PanelList,
  Pills,
  pickDateRange,
  pickOption,
  SearchField,
  SkeletonList,
  Tag,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { usePaged } from '../../ui/paged';
import { CreditNoteScreen } from './credit_note_screen';
import { InvoiceDetailScreen } from './invoice_detail_screen';
import {
  type DateRange,
  type InvoiceFilter,
  invoiceFigures,
  type ListEntry,
  RANGE_OPTIONS,
  rangeLabel,
  STATUS_FILTERS,
  type StatusFilter,
  statusCounts,
  visibleInvoices,
  withReturns,
} from './invoice_filters';
import { InvoiceRow } from './invoice_row';
import './invoices.css';

/**
 * One shared array, because a fresh `[]` on each render would change the memos' inputs and run
 * them again while the store has no data.
 */
const NO_INVOICES: readonly Invoice[] = [];
/**
 * Stands in when there is no data or no staff. Being empty, it hides the person button and leaves
 * `chosen` undefined.
 */
const NOBODY: readonly Person[] = [];
/** The person filter's choice for every record, whoever made it. */
const EVERYONE = '';
/**
 * The page size given to `usePaged`. It counts list entries, so a return takes up a place just as
 * a bill does.
 */
const PAGE = 60;

/** The shop's sales invoices with a search, a status filter and a date range. */
export function InvoicesScreen() {
  const store = AppScope.of();
  const invoices = store.data?.invoices ?? NO_INVOICES;
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [range, setRange] = useState<DateRange>('all');
  // These two days are kept when another range is chosen, so the calendar can open on them again.
  const [from, setFrom] = useState<string | undefined>(undefined);
  const [to, setTo] = useState<string | undefined>(undefined);
  // Who made the bills shown, in a shop with staff: a person's id, or everyone.
  const [person, setPerson] = useState(EVERYONE);
  const data = store.data;
  const people = data && hasStaff(data) ? peopleOf(data) : NOBODY;
  // Looked up afresh on each render. If the person is no longer in the list, this is undefined and
  // the list shows everyone's records, even though the old id is still in state.
  const chosen = people.find((p) => p.id === person);

  // Read on every render and listed among the memos' inputs, so the first render after midnight
  // works out the date ranges again.
  const today = isoToday();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chosen person and the shop's roles are its inputs
  const maker = useMemo(
    () => (chosen && data ? (by: Invoice['by']) => madeBy(by, chosen.id, data) : undefined),
    [chosen?.id, data?.user],
  );
  // A new object on every render, which is why the memos below list its parts and not the object.
  // A part added here must join both lists and the paging key, or the list goes on showing the old
  // result.
  const filter: InvoiceFilter = { query, status, range, from, to, madeBy: maker };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter's parts are the inputs
  const visible = useMemo(
    () => visibleInvoices(invoices, filter, today),
    [invoices, query, status, range, from, to, maker, today],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter's parts are the inputs
  const entries = useMemo(
    () => withReturns(invoices, visible, filter, today),
    [invoices, visible, query, status, range, from, to, maker, today],
  );
  // Counted over all invoices, not the visible ones, so searching or choosing dates leaves the
  // numbers on the pills as they were.
  const counts = useMemo(() => statusCounts(invoices), [invoices]);
  // Taken from `visible`, before the returns are added, so the header's figures are about bills
  // and not list rows.
  const figures = invoiceFigures(visible);
  const label = rangeLabel(filter);
  // The key joins every filter choice into one string. Typing in the search changes it and so
  // starts the paging over; a refresh that only brings new invoices leaves it the same.
  const { shown, more } = usePaged(entries, PAGE, `${query}|${status}|${range}|${from}|${to}|${person}`);

  // Until the cached shop's older bills are read in, a count or a match would be short.
  const loading = store.historyLoading;
  // Sales the service refused stand above the list, whatever it shows, until fixed or discarded.
  const aside = store.offlineSales.outbox.aside;
  // With 12 bills worth 48,000 and 5,000 unpaid, the line gives the count, the total and then the
  // due amount. The last part is dropped when nothing is due, and the whole line gives way to the
  // loading text while older bills are read.
  let subtitle = `${plural(figures.count, 'bill')} · ${money(figures.total)}`;
  if (figures.due > 0) subtitle += ` · ${money(figures.due)} due`;
  if (loading) subtitle = 'Loading all invoices…';

  // Asks in up to two steps, first for a kind of range and then, for a custom one, for its days.
  // State is written only after the last answer, so leaving either step keeps the range that was
  // there.
  const chooseRange = async () => {
    const choice = await pickOption<DateRange>({
      title: 'Date range',
      options: RANGE_OPTIONS.map((o) => ({ value: o.value, label: o.label })),
      current: range,
    });
    if (choice === undefined) return;
    if (choice !== 'custom') {
      setRange(choice);
      return;
    }
    const picked = await pickDateRange({
      firstDay: '2020-01-01',
      // Tomorrow: the service dates sales in the shop's time zone, which may be a day ahead of the phone.
      lastDay: isoAdd(isoToday(), 1),
      selected: from && to ? { from, to } : undefined,
    });
    // Leaving the calendar also drops the choice of a custom range; the earlier range stays in
    // force.
    if (!picked) return;
    setFrom(picked.from);
    setTo(picked.to);
    // Set after both days, so no render can see a custom range that still lacks them.
    setRange('custom');
  };

  const choosePerson = async () => {
    const choice = await pickOption<string>({
      title: 'Sold by',
      options: [
        { value: EVERYONE, label: 'Everyone' },
        ...people.map((p) => ({ value: p.id, label: p.name })),
      ],
      current: chosen ? chosen.id : EVERYONE,
    });
    // Undefined means nothing was chosen. `EVERYONE` is a choice like the others and lifts the
    // person filter.
    if (choice !== undefined) setPerson(choice);
  };

  // The refused sales are drawn outside the loading branch, so they can be seen and opened while
  // the rest is still a skeleton.
  return (
    <AppScreen
      title="Invoices"
      subtitle={subtitle}
      actions={
        <>
          {people.length > 0 && (
            <IconAction
              icon={personSvg}
              tooltip={chosen ? `Sold by ${chosen.name}` : 'Sold by everyone'}
              color={chosen ? 'var(--brand)' : 'var(--ink)'}
              onTap={choosePerson}
            />
          )}
          <IconAction
            icon={calendarSvg}
            tooltip={label}
            color={range === 'all' ? 'var(--ink)' : 'var(--brand)'}
            onTap={chooseRange}
          />
        </>
      }
      onRefresh={() => store.refresh()}
    >
      <SearchField value={query} hint="Invoice number, customer or phone" onChange={setQuery} />
      {aside.length > 0 && store.data && (
        <div className="invoice-aside">
          <PanelList>
            {aside.map((sale) => (
              <AsideRow key={sale.id} sale={sale} invoice={invoiceOfSale(sale, store.data!)} />
            ))}
          </PanelList>
        </div>
      )}
      {loading ? (
        <div className="invoice-loading">
          <SkeletonList count={6} />
        </div>
      ) : (
        <InvoiceResults
          counts={counts}
          status={status}
          onStatus={setStatus}
          range={range}
          label={label}
          onClearRange={() => setRange('all')}
          person={chosen}
          onClearPerson={() => setPerson(EVERYONE)}
          visible={entries.length}
          any={invoices.length > 0}
          shown={shown}
          more={more}
        />
      )}
    </AppScreen>
  );
}

/**
 * Draws the filters in force and then one of three endings: the rows, a note that the shop has no
 * invoices, or a note that none match. The pills and the clear buttons stay in all three, so a
 * filter that matches nothing can still be undone.
 */
function InvoiceResults({
  counts,
  status,
  onStatus,
  range,
  label,
  onClearRange,
  person,
  onClearPerson,
  visible,
  any,
  shown,
  more,
}: {
  counts: ReturnType<typeof statusCounts>;
  status: StatusFilter;
  onStatus: (s: StatusFilter) => void;
  range: DateRange;
  label: string;
  onClearRange: () => void;
  /** The one person whose records are shown, if one is chosen. */
  person: Person | undefined;
  onClearPerson: () => void;
  /**
   * The length of the whole filtered list, returns included, not just of the page drawn so far.
   */
  visible: number;
  /**
   * Whether the shop has any invoice before filtering; it decides which of the two empty notes is
   * shown.
   */
  any: boolean;
  /**
   * An entry with `r` is drawn as a return, one without as a bill. The return's key joins both
   * ids, so it can't clash with the key of its own bill in the same list.
   */
  shown: readonly ListEntry[];
  /**
   * Placed right after the rows, outside their panel, so that it marks the end of what is drawn.
   */
  more: ReactNode;
}) {
  return (
    <>
      <div className="invoice-pills">
        <Pills
          items={STATUS_FILTERS.map((value) => ({
            value,
            label: value === 'all' ? 'All' : value,
            count: counts[value],
          }))}
          selected={status}
          onSelect={onStatus}
        />
      </div>
      {range !== 'all' && (
        <div className="invoice-range">
          <Tag text={label} tone="ok" />
          <GhostButton label="Clear dates" color="var(--muted)" onPress={onClearRange} />
        </div>
      )}
      {person && (
        <div className="invoice-range">
          <Tag text={`Sold by ${person.name}`} tone="info" />
          <GhostButton label="Everyone" color="var(--muted)" onPress={onClearPerson} />
        </div>
      )}
      {visible > 0 ? (
        <>
          <PanelList>
            {shown.map(({ inv, r }) =>
              r ? (
                <ReturnListRow key={`${inv.id}/${r.id}`} invoice={inv} saleReturn={r} />
              ) : (
                <InvoiceRow key={inv.id} invoice={inv} />
              ),
            )}
          </PanelList>
          {more}
        </>
      ) : !any ? (
        <EmptyState icon={receiptSvg} title="No invoices yet" message="Completed sales appear here." />
      ) : (
        <EmptyState
          icon={receiptSvg}
          title="No invoices match"
          message="Try another search, status or date range."
        />
      )}
    </>
  );
}

/** A sale the service refused, first in the list until it is fixed or discarded. */
function AsideRow({ sale, invoice }: { sale: QueuedSale; invoice: Invoice }) {
  let subtitle = `${invoice.customerName} · ${relativeDay(invoice.date)}`;
  if (invoice.time) subtitle += ` ${invoice.time}`;
  return (
    <ListRow
      leading={<Avatar name={invoice.customerName} size={40} />}
      title="Number when sent"
      subtitle={
        <>
          {subtitle}
          <br />
          <span className="invoice-wrap invoice-aside-why">{`Could not be sent: ${sale.message}`}</span>
        </>
      }
      trailing={money(invoice.total)}
      trailingNote={invoice.balance > 0 ? `Due ${money(invoice.balance)}` : invoice.paymentMethod}
      chevron
      onTap={() => {
        // Opened by the queued sale's own id, as it has no invoice number yet.
        void push(<InvoiceDetailScreen id={sale.id} />);
      }}
    />
  );
}

/** A return in the list, on its own row; tapping it opens its credit note. */
function ReturnListRow({ invoice, saleReturn }: { invoice: Invoice; saleReturn: SaleReturn }) {
  // The day and time are the return's own. A bill from last month whose goods came back today
  // reads as today here.
  let subtitle = `${invoice.customerName} · ${relativeDay(saleReturn.date)}`;
  if (saleReturn.time) subtitle += ` ${saleReturn.time}`;
  return (
    <ListRow
      leading={
        <span className="invoice-return-icon">
          <Icon svg={undoSvg} size={20} color="var(--danger)" />
        </span>
      }
      title={saleReturn.number}
      subtitle={subtitle}
      trailing={`\u2212 ${money(saleReturn.amount)}`}
      trailingColor="var(--danger)"
      trailingNote={`Return on ${invoice.invoiceNum}`}
      chevron
      onTap={() => {
        // The credit note is found by two ids, the bill's and that of the return on it.
        void push(<CreditNoteScreen invoiceId={invoice.id} returnId={saleReturn.id} />);
      }}
    />
  );
}
