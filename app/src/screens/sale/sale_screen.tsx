import { fitDifferenceText, isFullPhone, normPhone } from '@gripline/common';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { type ReactNode, useMemo, useState } from 'react';
import { money, plural } from '../../core/format';
import { customerStats } from '../../core/rules/analytics';
import { type LastFitted, lastFitted, lastFittedLine } from '../../core/rules/last_fitted';
import { hasStockFor, shortOfStock, stockLimit } from '../../core/rules/stock';
import { CartLine, type Customer, DraftCustomer, type HeldBill, type Product } from '../../models/models';
import type { SaleDraft } from '../../models/sale_draft';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  Avatar,
  BottomBar,
  EmptyState,
  GhostButton,
  Icon,
  IconAction,
  openSheet,
  Panel,
  Pills,
  PrimaryButton,
  SearchField,
  Skeleton,
  Tag,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { usePaged } from '../../ui/paged';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import { CheckoutScreen } from './checkout_screen';
import { HeldBillsSheet } from './held_bills_sheet';
import { useRebuild } from './hooks';
import { saleAlsoFits, saleFilterPills, saleProducts } from './product_list';
import './selling.css';
import { mayReplaceBill } from '../../ui/replace_bill';
import { routes } from '../routes';

/**
 * Shared empty lists stand in until data has loaded. A fresh [] on each render would be a new
 * object each time, which would defeat the useMemo calls below and the caches keyed by the list
 * object.
 */
const NO_PRODUCTS: readonly Product[] = [];
const NO_CUSTOMERS: readonly Customer[] = [];
const NO_HELD: readonly HeldBill[] = [];

// Customers by their national phone form, the first of each number in list order; one map per
// customer list (the list is replaced whole on every change), so typing does not rescan thousands.
const byPhone = new WeakMap<readonly Customer[], Map<string, Customer>>();

/**
 * Expects a number already put through normPhone, the same form the index is keyed by. That is why
 * "0300 1234567" finds a customer stored as "+92 300 1234567". The index is built on the first
 * lookup for a given customer list and reused until a new list object arrives; changing a list in
 * place would leave it out of date.
 */
function customerByPhone(customers: readonly Customer[], norm: string): Customer | undefined {
  let index = byPhone.get(customers);
  if (!index) {
    index = new Map();
    for (const c of customers) {
      const key = normPhone(c.phone);
      // Two customers can share a number. Without this check the later one would replace the
      // earlier, and the result would no longer follow list order.
      if (!index.has(key)) index.set(key, c);
    }
    byPhone.set(customers, index);
  }
  return index.get(norm);
}

/** What the new-customer fields show for the draft's customer: its typed texts, or nothing. */
function fieldsFor(draft: SaleDraft): { phone: string; name: string } {
  // An existing customer gives empty fields because the card shows them as text instead. After
  // "Change" the user therefore starts with a blank phone field.
  const c = draft.customer;
  return c && !c.isExisting ? { phone: c.phone, name: c.name } : { phone: '', name: '' };
}

export interface SaleScreenProps {
  /** Starts the bill for this customer (from the customer's page); the lines are kept. */
  customer?: Customer;
}

export function SaleScreen({ customer }: SaleScreenProps) {
  const store = AppScope.of();
  const draft = store.draft;
  const data = store.data;
  const products = data?.products ?? NO_PRODUCTS;
  const customers = data?.customers ?? NO_CUSTOMERS;
  const heldBills = data?.heldBills ?? NO_HELD;
  const rebuild = useRebuild();
  const alive = useAlive();

  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('all');
  // A sale or hold sent from checkout (which may have been left since) locks the bill until its
  // answer is in: the bill the service gets is the one the owner sees.
  const locked = draft.sending;
  const [fields, setFields] = useState(() => {
    if (customer && !draft.sending) {
      draft.customer = DraftCustomer.fromCustomer(customer);
      draft.received = undefined;
    }
    return fieldsFor(draft);
  });
  const syncFields = () => setFields(fieldsFor(draft));
  // A sale or hold that finishes after checkout was left clears the draft behind this screen's
  // back: the typed phone and name no longer stand for anyone, so they go too.
  if (!draft.customer && (fields.phone !== '' || fields.name !== '')) setFields(fieldsFor(draft));

  const pills = saleFilterPills(products);
  const list = useMemo(() => saleProducts(products, query, filter), [products, query, filter]);
  const { shown: visible, more: sentinel } = usePaged(list, 12, list);
  const fits = useMemo(() => saleAlsoFits(products, query, filter), [products, query, filter]);
  // A common size in a big shop has a hundred that fit: drawn a page at a time, like the list.
  const { shown: fitsShown, more: fitsMore } = usePaged(fits, 12, fits);
  const openHeld = heldBills.filter((b) => !b.isSold).length;

  const add = (p: Product) => {
    if (draft.sending) return;
    const line = draft.line(p.id);
    if (!hasStockFor(p, (line?.qty ?? 0) + 1)) {
      showToast(shortOfStock.adding(p), true);
      return;
    }
    if (line) line.qty += 1;
    else draft.lines.push(CartLine.fromProduct(p));
    draft.changed();
    draft.received = undefined;
    platform.haptics.light();
    rebuild();
  };

  // Last time's tyres again, at today's prices: each up to what was fitted, as far as stock goes.
  const rebill = (lf: LastFitted) => {
    if (draft.sending) return;
    let added = false;
    let short: string | undefined;
    for (const t of lf.tyres) {
      const p = t.product;
      if (!p) continue;
      let line = draft.line(p.id);
      const have = line?.qty ?? 0;
      if (have >= t.qty) continue;
      if (!hasStockFor(p, t.qty)) short ??= shortOfStock.adding(p);
      const take = Math.min(t.qty, stockLimit(p)) - have;
      if (take <= 0) continue;
      if (!line) {
        line = CartLine.fromProduct(p);
        line.qty = 0;
        draft.lines.push(line);
      }
      line.qty += take;
      added = true;
    }
    if (added) {
      draft.changed();
      draft.received = undefined;
      platform.haptics.light();
    }
    if (short) showToast(short, true);
    rebuild();
  };

  const searchFitted = (lf: LastFitted) => {
    const size = lf.tyres.find((t) => t.size.trim() !== '')?.size ?? '';
    setQuery(size);
  };

  const onPhone = (text: string) => {
    if (draft.sending) return;
    setFields((f) => ({ ...f, phone: text }));
    const norm = normPhone(text);
    const found = isFullPhone(norm) ? customerByPhone(customers, norm) : undefined;
    if (found) {
      draft.customer = DraftCustomer.fromCustomer(found);
      draft.received = undefined;
      platform.haptics.light();
      showToast(`Customer found: ${found.name}`);
    } else {
      draft.customer = DraftCustomer.fromJson({ name: fields.name, phone: text });
    }
    rebuild();
  };

  const onName = (text: string) => {
    if (draft.sending) return;
    setFields((f) => ({ ...f, name: text }));
    draft.customer = DraftCustomer.fromJson({ name: text, phone: fields.phone });
    rebuild();
  };

  const choose = async () => {
    const picked = await routes().pickCustomer();
    if (!picked || !alive.current || draft.sending) return;
    platform.haptics.light();
    draft.customer = DraftCustomer.fromCustomer(picked);
    draft.received = undefined;
    syncFields();
    rebuild();
  };

  const change = () => {
    if (draft.sending) return;
    draft.customer = undefined;
    draft.received = undefined;
    syncFields();
    rebuild();
  };

  const resume = async (bill: HeldBill) => {
    if (draft.sending) return;
    if (!(await mayReplaceBill(draft, alive))) return;
    draft.loadHeld(bill);
    syncFields();
    showToast('Held bill opened. It stays in Held bills until you remove it.');
    rebuild();
  };

  const showHeld = async () => {
    const bill = await openSheet<HeldBill>(
      (close) => <HeldBillsSheet openId={draft.heldId} onOpen={(b) => close(b)} />,
      { label: 'Held bills' },
    );
    if (!alive.current) return;
    rebuild();
    if (bill) await resume(bill);
  };

  const viewBill = async () => {
    await push(<CheckoutScreen />);
    if (!alive.current) return;
    syncFields();
    rebuild();
  };

  const trimmed = query.trim();
  const existingId = draft.customer?.isExisting ? (draft.customer.id ?? '') : undefined;
  const last = existingId !== undefined && data ? lastFitted(data, existingId) : undefined;
  // Visits count every bill of the customer, so they wait for the cached shop's older bills.
  // Last time's tyres are final at once when found on a bill no older bill can be newer than.
  const historyLoading = store.needsHistory();
  const lastWaits = historyLoading && (last === undefined || store.needsHistory(last.invoice.date));

  return (
    <AppScreen
      title="New sale"
      subtitle={draft.heldId ? 'From a held bill' : 'Find tyres, build the bill, complete the sale'}
      actions={<IconAction icon={pauseSvg} tooltip="Held bills" count={openHeld} onTap={showHeld} />}
      bottomBar={
        draft.lines.length > 0 ? (
          <BottomBar>
            <div className="sale-bar">
              <div className="sale-bar-figures">
                <div className="sale-bar-units">{plural(draft.units, 'item')}</div>
                <div className="sale-bar-total">{money(draft.total)}</div>
              </div>
              <div className="sale-bar-button">
                <PrimaryButton label="View bill" icon={receiptSvg} onPress={viewBill} />
              </div>
            </div>
          </BottomBar>
        ) : undefined
      }
    >
      <CustomerCard
        draft={draft}
        snapshotCustomers={customers}
        fields={fields}
        locked={locked}
        onPhone={onPhone}
        onName={onName}
        onChoose={choose}
        onChange={change}
        visitsLoading={historyLoading}
        lastTime={
          existingId === undefined || !data ? undefined : lastWaits ? (
            <LastTimeLoading />
          ) : (
            <LastTimeLine
              last={last}
              vehicle={data.customer(existingId)?.vehicleNum ?? ''}
              locked={locked}
              onRebill={rebill}
              onSearch={searchFitted}
            />
          )
        }
      />

      <div className="sale-step-row">
        <span className="sale-step">2</span>
        <span className="sale-step-title">Find products</span>
        <span className="sale-step-count">{plural(list.length, 'result')}</span>
      </div>
      <div className="sale-search">
        <SearchField value={query} hint="Size, brand or name · e.g. 1956515" onChange={setQuery} />
      </div>
      <div className="sale-pills">
        <Pills items={pills} selected={filter} onSelect={setFilter} />
      </div>

      {list.length === 0 ? (
        products.length === 0 ? (
          <EmptyState
            level={2}
            icon={searchOffSvg}
            title="No products yet"
            message="Add tyres under Inventory first."
          />
        ) : (
          <EmptyState
            level={2}
            icon={searchOffSvg}
            title={`Nothing matches "${trimmed}"`}
            message="Try the size without spaces, e.g. 1956515, or clear the filters."
          />
        )
      ) : (
        <>
          <div className="sale-grid">
            {visible.map((p, i) => (
              // Keyed by place, not by product: a new search then rewrites the texts of the cards
              // already on screen instead of tearing them down and building new ones.
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards hold no state of their own
              <ProductCard key={i} product={p} qty={draft.qtyOf(p.id)} locked={locked} onAdd={add} />
            ))}
          </div>
          {sentinel}
        </>
      )}
      {fits.length > 0 && (
        <section className="sale-fits" aria-label="Also fits">
          <h2 className="sale-fits-title">
            Also fits (same rim, overall diameter within <span className="nowrap">3 %)</span>
          </h2>
          <div className="sale-grid">
            {fitsShown.map((f) => (
              <ProductCard
                key={f.product.id}
                product={f.product}
                qty={draft.qtyOf(f.product.id)}
                locked={locked}
                onAdd={add}
                fit={fitDifferenceText(f.diff)}
              />
            ))}
          </div>
          {fitsMore}
        </section>
      )}
    </AppScreen>
  );
}

interface CustomerCardProps {
  draft: SaleDraft;
  snapshotCustomers: readonly Customer[];
  fields: { phone: string; name: string };
  locked: boolean;
  onPhone: (text: string) => void;
  onName: (text: string) => void;
  onChoose: () => void;
  onChange: () => void;
  /** Under an existing customer: what they had fitted last time. */
  lastTime?: ReactNode;
  /** The visits wait for the older bills still being read. */
  visitsLoading: boolean;
}

function CustomerCard({
  draft,
  snapshotCustomers,
  fields,
  locked,
  onPhone,
  onName,
  onChoose,
  onChange,
  lastTime,
  visitsLoading,
}: CustomerCardProps) {
  const store = AppScope.read();
  const c = draft.customer;
  const existing = !!c && c.isExisting;
  return (
    <Panel margin="0 0 4px">
      <div className="sale-step-row sale-step-row-card">
        <span className="sale-step">1</span>
        <span className="sale-step-title">Customer</span>
        <span className="sale-step-end">
          {existing ? (
            <GhostButton label="Change" onPress={locked ? undefined : onChange} />
          ) : (
            <Tag text="Required" tone="warn" />
          )}
        </span>
      </div>
      {existing && c ? (
        <>
          <ExistingCustomer
            id={c.id ?? ''}
            name={c.name}
            phone={c.phone}
            vehicle={snapshotCustomers.find((s) => s.id === c.id)?.vehicleNum ?? ''}
            stats={store.data ? customerStats(store.data, c.id ?? '') : undefined}
            visitsLoading={visitsLoading}
          />
          {lastTime}
        </>
      ) : (
        <div className="sale-customer-fields">
          <AppField
            value={fields.phone}
            label="Phone number"
            hint="0300 1234567"
            keyboard="phone"
            icon={callSvg}
            onChange={onPhone}
            disabled={locked}
            suffix={
              <button
                type="button"
                className="sale-field-icon gl-hit"
                aria-label="Choose from customers"
                title="Choose from customers"
                disabled={locked}
                onClick={onChoose}
              >
                <Icon svg={groupSvg} size={21} color="var(--brand)" />
              </button>
            }
          />
          {!isFullPhone(fields.phone) ? (
            <p className="sale-customer-help">
              Enter the phone number first. Existing customers are found automatically.
            </p>
          ) : (
            <AppField
              value={fields.name}
              label="Customer name"
              labelTrailing={<Tag text="New customer" tone="info" small />}
              hint="Full name"
              capitalization="words"
              onChange={onName}
              disabled={locked}
            />
          )}
        </div>
      )}
    </Panel>
  );
}

function ExistingCustomer(props: {
  id: string;
  name: string;
  phone: string;
  vehicle: string;
  /** What they owe reads only unpaid bills, which are all in; the visits may not be. */
  stats: { visits: number; owed: number } | undefined;
  visitsLoading: boolean;
}) {
  const visits = props.stats?.visits ?? 0;
  const owed = props.stats?.owed ?? 0;
  return (
    <div className="sale-existing">
      <Avatar name={props.name} size={42} />
      <div className="sale-existing-text">
        <div className="sale-existing-name">{props.name}</div>
        <div className="sale-existing-sub">
          <span className="sale-existing-piece">{props.phone}</span>
          {props.vehicle && (
            <>
              {' · '}
              <span className="sale-existing-piece">{props.vehicle}</span>
            </>
          )}
        </div>
      </div>
      <div className="sale-existing-stats">
        {props.visitsLoading ? (
          <div className="sale-existing-visits sale-wait" role="status" aria-label="Loading">
            <Skeleton height={12} width={56} />
          </div>
        ) : (
          <div className="sale-existing-visits">{plural(visits, 'visit')}</div>
        )}
        {owed > 0 ? (
          <div className="sale-existing-owed danger">Owes {money(owed)}</div>
        ) : (
          <div className="sale-existing-owed ok">No balance</div>
        )}
      </div>
    </div>
  );
}

/** Where last time's tyres will stand once the older bills are in. */
function LastTimeLoading() {
  return (
    <div className="sale-last sale-last-wait" role="status" aria-label="Loading">
      <Skeleton height={13} width="72%" />
    </div>
  );
}

/** What the customer had fitted last time: a tap bills it again, the search button looks for its size. */
function LastTimeLine({
  last,
  vehicle,
  locked,
  onRebill,
  onSearch,
}: {
  last: LastFitted | undefined;
  vehicle: string;
  locked: boolean;
  onRebill: (lf: LastFitted) => void;
  onSearch: (lf: LastFitted) => void;
}) {
  // No earlier fitting is known for this customer, so the line is left out altogether.
  if (!last) return null;
  const text = `Last time: ${lastFittedLine(last, vehicle)}`;
  // Billing needs at least one tyre that still has a matching product. Without one the main button
  // is disabled, but the search button still works, which helps to find something else in that
  // size. It also stays usable while the bill is locked, as searching does not touch the draft.
  const addable = last.tyres.some((t) => t.product !== undefined);
  return (
    <div className="sale-last">
      <button
        type="button"
        className="sale-last-main gl-rip"
        disabled={locked || !addable}
        onClick={() => onRebill(last)}
        // A long press looks for the size instead of billing it.
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the search.
          e.preventDefault();
          onSearch(last);
        }}
      >
        <Icon svg={historySvg} size={19} color="var(--brand)" />
        <span className="sale-last-text">{text}</span>
      </button>
      <button
        type="button"
        className="sale-last-search"
        aria-label="Search this size"
        title="Search this size"
        onClick={() => onSearch(last)}
      >
        <Icon svg={searchSvg} size={20} color="var(--ink)" />
      </button>
    </div>
  );
}

function ProductCard({
  product: p,
  qty,
  locked,
  onAdd,
  fit,
}: {
  product: Product;
  qty: number;
  locked: boolean;
  onAdd: (p: Product) => void;
  /** How far its diameter is from the size searched for, when it is offered in its place. */
  fit?: string;
}) {
  const service = p.isService;
  const out = p.isOut;
  let stockText: string;
  let stockClass: string;
  if (service) {
    stockText = 'Service';
    stockClass = 'muted';
  } else if (out) {
    stockText = 'Out of stock';
    stockClass = 'danger';
  } else {
    const left = p.stock - qty;
    stockText = `${left} in stock`;
    stockClass = p.isLowAfter(qty) ? 'warn' : 'muted';
  }
  // Low stock says so by a mark at the card's corner as well as by its amber, and in words to a
  // screen reader.
  const low = stockClass === 'warn';
  const second = service
    ? '\u00a0'
    : p.pattern && p.pattern !== '-'
      ? `${p.name} · ${p.pattern}`
      : p.name || '\u00a0';
  const kind = service ? 'Service' : p.brand;
  // The card's words in the order they are shown (so the spoken name holds what is seen; the
  // spaces between its pieces below keep them words apart), the count on the bill said in words
  // where its badge stands.
  const label = [
    kind,
    fit ?? '',
    qty > 0 ? `${qty} (on the bill)` : '',
    service ? p.name : p.size,
    second.trim(),
    money(p.salePrice),
    low ? `${stockText}, low` : stockText,
  ]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <button
      type="button"
      className={`sale-card${qty > 0 ? ' on' : ''}${out ? ' out' : ''}`}
      disabled={out || locked}
      onClick={() => onAdd(p)}
      aria-label={label}
    >
      <span className="sale-card-top">
        <span className={service ? 'sale-card-kind svc' : 'sale-card-kind'}>
          {service ? 'SERVICE' : p.brand.toUpperCase() || '\u00a0'}
        </span>
        {fit && ' '}
        {fit && <span className="sale-card-fit">{fit}</span>}
        {low && <Icon svg={warningSvg} size={15} color="var(--warning)" className="sale-card-low" />}
        {qty > 0 && ' '}
        {qty > 0 && <span className="sale-card-qty">{qty}</span>}
      </span>{' '}
      <span className="sale-card-title">{service ? p.name : p.size}</span>{' '}
      <span className="sale-card-sub">{second}</span>{' '}
      <span className="sale-card-bottom">
        <span className="sale-card-price">{money(p.salePrice)}</span>{' '}
        <span className={`sale-card-stock ${stockClass}`}>{stockText}</span>
      </span>
    </button>
  );
}
