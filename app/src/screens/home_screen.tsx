/*
 * Draws the shop's home screen from the store's current snapshot. HomeScreen reads the store and
 * hands plain values down: without a snapshot it shows LoadingBody, otherwise the memoised
 * Dashboard with the sync line beneath it. Dashboard works its figures out from the snapshot
 * through the analytics rules, builds the tiles, and passes the debtors it has found to
 * attentionList, which turns them and the short products into rows. Taps lead out through
 * routes(), and refreshing goes back to the store. Staff get fewer tiles and no product rows.
 */
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import chartSvg from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import boxSvg from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import truckSvg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import khataSvg from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import posSvg from '@material-symbols/svg-400/outlined/point_of_sale.svg?raw';
import alertSvg from '@material-symbols/svg-400/outlined/priority_high.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import keptSvg from '@material-symbols/svg-400/outlined/schedule_send.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { type CSSProperties, memo } from 'react';
import { now } from '../core/clock';
import { firstName, fmtDateLong, fmtMs, greeting, isoToday, money, numFmt, plural } from '../core/format';
import { isStaff } from '../core/role';
import { debtors, inventorySummary, salesSeries, soldLast30, todayStrip } from '../core/rules/analytics';
import type { Bootstrap, Product } from '../models/models';
import { AppScope } from '../ui/app_scope';
import {
  ActionTile,
  AppScreen,
  EmptyState,
  Icon,
  IconAction,
  ListRow,
  MiniBars,
  NoteBox,
  OfflineBanner,
  Panel,
  PanelList,
  PrimaryButton,
  SectionTitle,
  Skeleton,
  SkeletonList,
  type TagTone,
} from '../ui/components';
import { InvoiceRow } from './invoices';
import './home.css';
import { routes } from './routes';

/**
 * Everything taken from the store is read here and passed on as props, so the parts below never
 * touch the store themselves. The same refresh function serves the page's own refresh, the header
 * button and "Try again".
 */
export function HomeScreen() {
  const store = AppScope.of();
  const data = store.data;
  // Without a snapshot, or when no first name comes out of it, the name is empty and the title is
  // the greeting alone, with no dangling comma.
  const name = data ? firstName(data.user.name) : '';
  const title = name ? `${greeting()}, ${name}` : greeting();
  const refresh = () => store.refresh();

  // Dashboard is given single values, not the store, so that memo can compare them and skip the
  // work. The last sync goes in only while offline; passed online too, it would change with each
  // refresh and redraw all the figures. A function written inline here as a Dashboard prop would
  // do the same, being new on every draw.
  return (
    <AppScreen
      title={title}
      subtitle={data ? data.businessName : 'Loading your shop…'}
      onRefresh={refresh}
      actions={
        <>
          {store.refreshing ? (
            <span className="home-spinner" role="progressbar" aria-label="Refreshing" />
          ) : (
            <IconAction icon={refreshSvg} tooltip="Refresh" onTap={refresh} />
          )}
          <IconAction icon={settingsSvg} tooltip="Settings" onTap={() => routes().settings()} />
        </>
      }
    >
      {data ? (
        <>
          <Dashboard
            data={data}
            day={isoToday()}
            offline={store.offline}
            offlineSince={store.offline ? store.lastSync : undefined}
            invoiceCount={store.invoiceCount}
            waiting={store.offlineSales.outbox.waiting.length}
            aside={store.offlineSales.outbox.aside.length}
          />
          <SyncLine lastSync={store.lastSync} />
        </>
      ) : (
        <LoadingBody offline={store.offline} error={store.error} onRetry={refresh} />
      )}
    </AppScreen>
  );
}

/**
 * Stands in for the dashboard until there is a snapshot. While the first load is simply running
 * there are only skeletons; being offline or having an error adds the retry button, and both
 * notices can show together.
 */
function LoadingBody({ offline, error, onRetry }: { offline: boolean; error?: string; onRetry: () => void }) {
  return (
    <>
      {offline && <OfflineBanner />}
      {error && (
        <div className="home-gap">
          <NoteBox text={error} tone="danger" />
        </div>
      )}
      <div className="home-today home-today-loading">
        <Skeleton height={14} width={110} radius={8} />
        <Skeleton height={30} width={180} radius={8} />
      </div>
      <SkeletonList count={4} />
      {(offline || !!error) && <PrimaryButton label="Try again" icon={refreshSvg} onPress={onRetry} />}
    </>
  );
}

type SyncTime = Date | number | undefined | null;

/**
 * Brings the forms a sync time can take down to milliseconds. Zero means "no sync known": callers
 * test the result for truth, so they need no separate check for null or undefined.
 */
function syncMs(t: SyncTime): number {
  if (t == null) return 0;
  return typeof t === 'number' ? t : t.getTime();
}

/** "Synced …" under the dashboard: every refresh moves it, so it is drawn apart from it. */
function SyncLine({ lastSync }: { lastSync: SyncTime }) {
  // With no sync known the paragraph stays but is empty. The date after the dot is today's, from
  // the app's clock, not the date of the sync, which fmtMs gives.
  const synced = syncMs(lastSync);
  return <p className="home-sync">{synced ? `Synced ${fmtMs(synced)} · ${fmtDateLong(now())}` : ''}</p>;
}

// Drawn again only when what it shows changes (new data, a new day, going offline): a refresh
// that brings nothing new swaps the header's refresh button for a spinner and back and moves
// the sync time, and that alone must not work every figure out again.
const Dashboard = memo(function Dashboard({
  data,
  offline,
  offlineSince,
  invoiceCount,
  waiting,
  aside,
}: {
  /**
   * Compared by identity, as memo does with each prop: a snapshot altered in place would not by
   * itself redraw the dashboard, a new object does.
   */
  data: Bootstrap;
  /** Today: the figures read the clock, so a new day draws them again. */
  day: string;
  offline: boolean;
  /** The last sync, while offline (shown in the banner). */
  offlineSince: SyncTime;
  /** Every bill, counting those of the cached shop not yet read in. */
  invoiceCount: number;
  /** Sales kept on the phone: waiting to be sent, and set aside after the service refused them. */
  waiting: number;
  aside: number;
}) {
  const strip = todayStrip(data);
  const series = salesSeries(data);
  const stock = inventorySummary(data);
  // Worked out once and shared by the Khata tile and the attention list. With customers owing
  // 4,000, 3,000, 2,000 and 1,000 the tile's badge reads 4 and its subtitle Rs 10,000.
  const owing = debtors(data);
  const attention = attentionList(data, owing);
  // A held bill that has since been sold stays in the list but no longer counts: one open and one
  // sold give "1 held".
  const openHeld = data.heldBills.filter((b) => !b.isSold).length;
  // The two counts don't overlap, so they can be added: three tyres running low and two out of
  // stock show as "5 low".
  const lowTag = stock.lowCount + stock.outCount;
  // Zero while online, since no time is passed then; the banner turns zero into undefined rather
  // than show a time of 1970.
  const synced = syncMs(offlineSince);
  const staff = isStaff(data);

  // The order here is the order on the screen. Titles double as React keys when the tiles are
  // drawn, so no two may be the same.
  const all: TileSpec[] = [
    {
      icon: posSvg,
      title: 'New Sale',
      subtitle: 'Bill a customer',
      badge: openHeld > 0 ? { text: `${openHeld} held`, tone: 'info' } : undefined,
      primary: true,
      onTap: () => routes().sale(),
    },
    {
      icon: receiptSvg,
      title: 'Invoices',
      subtitle: plural(invoiceCount, 'bill'),
      onTap: () => routes().invoices(),
    },
    {
      icon: groupSvg,
      title: 'Customers',
      subtitle: plural(data.customers.length, 'customer'),
      onTap: () => routes().customers(),
    },
    {
      icon: khataSvg,
      title: 'Khata',
      subtitle: owing.length > 0 ? money(strip.outstanding) : 'Nothing owed',
      badge: owing.length > 0 ? { text: String(owing.length), tone: 'danger' } : undefined,
      onTap: () => routes().khata(),
    },
    {
      icon: boxSvg,
      title: 'Inventory',
      subtitle: `${numFmt(stock.units)} tyres`,
      badge: lowTag >= 1 ? { text: `${lowTag} low`, tone: 'warn' } : undefined,
      onTap: () => routes().inventory(),
    },
    {
      icon: truckSvg,
      title: 'Stock In',
      subtitle: 'Record purchase',
      onTap: () => routes().stockin(),
      ownerOnly: true,
    },
    {
      icon: paymentsSvg,
      title: 'Expenses',
      subtitle: 'Add spending',
      onTap: () => routes().expenses(),
      ownerOnly: true,
    },
    {
      icon: chartSvg,
      title: 'Reports',
      subtitle: 'Sales & profit',
      onTap: () => routes().reports(),
      ownerOnly: true,
    },
    {
      icon: settingsSvg,
      title: 'Settings',
      // Staff change only their own password there.
      subtitle: staff ? 'Your password' : 'Shop details',
      onTap: () => routes().settings(),
    },
  ];
  // A staff member's grid holds only what they can open: the rest is not there at all.
  const tiles = staff ? all.filter((t) => !t.ownerOnly) : all;

  // Null or undefined means there is no comparison to show, and the line gives only the number of
  // bills. The arrow carries the sign, so the figure itself is made positive: -12 reads "↓ 12% vs
  // yesterday". Zero counts as up.
  const delta = strip.deltaPct;
  const deltaLine =
    delta == null
      ? plural(strip.bills, 'bill')
      : `${delta < 0 ? '↓' : '↑'} ${Math.abs(delta)}% vs yesterday · ${plural(strip.bills, 'bill')}`;

  // Recent sales are the first five of data.invoices as they stand; nothing is sorted here, so
  // that list must already come newest first.
  return (
    <>
      {offline && <OfflineBanner time={synced || undefined} />}
      {waiting > 0 && (
        <p className="home-kept" role="status">
          <Icon svg={keptSvg} size={18} />
          <span>{`${plural(waiting, 'sale')} waiting to send`}</span>
        </p>
      )}
      {aside > 0 && (
        <button
          type="button"
          className="home-kept home-kept-aside gl-hit"
          onClick={() => routes().invoices()}
        >
          <Icon svg={alertSvg} size={18} />
          <span className="home-kept-text">{`${plural(aside, 'sale')} could not be sent`}</span>
          <Icon svg={chevronSvg} size={20} />
        </button>
      )}

      <div className="home-today">
        <div className="home-today-top">
          <div className="home-today-main">
            <div className="home-today-label">Today's sales</div>
            <div
              className="home-today-sales"
              style={{ '--chars': money(strip.sales).length } as CSSProperties}
            >
              {money(strip.sales)}
            </div>
            <div className={`home-today-delta${delta != null && delta < 0 ? ' down' : ''}`}>{deltaLine}</div>
          </div>
          <div className="home-today-bars">
            <MiniBars values={series} height={54} />
          </div>
        </div>
        <div className="home-today-divider" />
        <div className="home-today-figures">
          <Figure label="Collected today" value={money(strip.collected)} />
          <Figure
            label="Customers owing"
            value={String(strip.debtorCount)}
            color={strip.debtorCount >= 1 ? 'var(--on-dark-rose)' : undefined}
          />
          <Figure label="Receivables" value={money(strip.outstanding)} />
        </div>
      </div>

      <SectionTitle text="Quick actions" />
      <div className="home-tiles">
        {tiles.map((t) => (
          <ActionTile
            key={t.title}
            icon={t.icon}
            title={t.title}
            subtitle={t.subtitle}
            onTap={t.onTap}
            badge={t.badge?.text}
            badgeTone={t.badge?.tone}
            primary={t.primary}
          />
        ))}
      </div>

      {attention.length > 0 && (
        <>
          <SectionTitle text="Needs attention" />
          <div className="home-attention">
            <PanelList>
              {attention.map((row) => (
                <ListRow
                  key={row.key}
                  leading={<TintIcon svg={row.icon} tone={row.tone} alert={row.status === FOLLOW_UP} />}
                  title={row.title}
                  subtitle={
                    row.status ? (
                      <>
                        {row.subtitle}
                        <span className="visually-hidden"> · {row.status}</span>
                      </>
                    ) : (
                      row.subtitle
                    )
                  }
                  chevron
                  onTap={row.onTap}
                />
              ))}
            </PanelList>
          </div>
        </>
      )}

      <SectionTitle text="Recent sales" actionLabel="View all" onAction={() => routes().invoices()} />
      {data.invoices.length > 0 ? (
        <PanelList>
          {data.invoices.slice(0, 5).map((inv) => (
            <InvoiceRow key={inv.id} invoice={inv} />
          ))}
        </PanelList>
      ) : (
        <Panel padding={0}>
          <EmptyState
            icon={posSvg}
            title="No sales yet"
            message="Your first bill will show up here."
            action={<PrimaryButton label="New Sale" onPress={() => routes().sale()} />}
          />
        </Panel>
      )}
    </>
  );
});

/**
 * One tile of the quick actions; a badge left undefined draws none.
 */
interface TileSpec {
  icon: string;
  title: string;
  subtitle: string;
  badge?: { text: string; tone: TagTone };
  primary?: boolean;
  /**
   * Looks routes() up on the tap, not while drawing.
   */
  onTap: () => void;
  /** Not for staff: purchases, expenses and reports are the owner's. */
  ownerOnly?: boolean;
}

/**
 * Without a colour of its own the value keeps the one from the style sheet.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className="home-figure">
      <div className="home-figure-label">{label}</div>
      <div className="home-figure-value" style={color ? { color } : undefined}>
        {value}
      </div>
    </div>
  );
}

/**
 * The row's icon on its tinted square; `alert` marks it with a "!" as well, so a debt that needs
 * following up is told from one within terms by more than its red.
 */
function TintIcon({ svg, tone, alert = false }: { svg: string; tone: 'warn' | 'danger'; alert?: boolean }) {
  // The mark is hidden from screen readers because the row's subtitle already says the same
  // standing in hidden text.
  return (
    <span className={`home-tint ${tone}`}>
      <Icon svg={svg} size={20} color={tone === 'danger' ? 'var(--danger)' : 'var(--warning)'} />
      {alert && (
        <span className="home-tint-alert" aria-hidden="true">
          <Icon svg={alertSvg} size={12} color="#ffffff" />
        </span>
      )}
    </span>
  );
}

/**
 * These texts are more than labels: Dashboard compares a row's status with FOLLOW_UP to decide on
 * the "!" mark, so set the status from these constants and not from a copied string.
 */
const WITHIN_TERMS = 'Within terms';
const FOLLOW_UP = 'Needs follow-up';

export interface AttentionRow {
  /**
   * The prefix, "c:" or "p:", keeps a customer and a product with the same id from clashing as
   * React keys in the one list.
   */
  key: string;
  icon: string;
  /**
   * Danger is for debts of 31 days or more and for products out of stock; the other rows are
   * warnings.
   */
  tone: 'warn' | 'danger';
  title: string;
  subtitle: string;
  /** A debt's standing, in words for a screen reader (the icon shows it by colour and mark). */
  status?: string;
  onTap: () => void;
}

/**
 * Up to three customers who owe the most, then up to three products out of stock or running low
 * (those open the product form, which is the owner's: a staff member's list has the debts only).
 */
export function attentionList(data: Bootstrap, owing: ReturnType<typeof debtors>): AttentionRow[] {
  const rows: AttentionRow[] = [];
  // Takes the first three as they come: the caller must pass the debtors already sorted, largest
  // debt first.
  for (const d of owing.slice(0, 3)) {
    // The limit falls between 30 and 31 days. On 31 March a bill of 1 March is 30 days old and
    // within terms, while one of 28 February is 31 and needs following up. Tone and status test
    // the same limit and must change together, or the colour would contradict the words.
    rows.push({
      key: `c:${d.customer.id}`,
      icon: walletSvg,
      tone: d.ageDays >= 31 ? 'danger' : 'warn',
      status: d.ageDays >= 31 ? FOLLOW_UP : WITHIN_TERMS,
      title: `${d.customer.name} owes ${money(d.owed)}`,
      subtitle: `Oldest bill ${d.ageDays} ${d.ageDays === 1 ? 'day' : 'days'} old · ${d.invoiceCount} ${
        d.invoiceCount === 1 ? 'invoice' : 'invoices'
      }`,
      onTap: () => routes().customer(d.customer.id),
    });
  }
  if (isStaff(data)) return rows;
  const out: Product[] = [];
  const low: Product[] = [];
  for (const p of data.products) {
    // Out is tested first, so a product that is both out and low is listed once, as out.
    if (p.isOut) out.push(p);
    else if (p.isLow) low.push(p);
    // Products that are out come before low ones, so three of them fill the list and the rest need
    // not be looked at.
    if (out.length >= 3) break;
  }
  // Each group keeps the snapshot's order. From low2, out0, low3, outneg, low1 the result is out0,
  // outneg, low2.
  const products = [...out, ...low].slice(0, 3);
  if (products.length > 0) {
    // Counted only when there is a product row to use it. A product missing from the map has sold
    // nothing, and its subtitle is then the name alone.
    const sold = soldLast30(data);
    for (const p of products) {
      const units = sold.get(p.id) ?? 0;
      const outNow = p.isOut;
      // Negative stock has to be tested before outNow, because such a product is out as well: a
      // stock of -1 reads "1 sold past stock" instead of "is out of stock".
      rows.push({
        key: `p:${p.id}`,
        icon: boxSvg,
        tone: outNow ? 'danger' : 'warn',
        title: `${p.brand} ${p.size} ${
          p.stock < 0
            ? `· ${-p.stock} sold past stock`
            : outNow
              ? 'is out of stock'
              : `· only ${p.stock} left`
        }`,
        subtitle: units >= 1 ? `${p.name} · ${units} sold in 30 days` : p.name,
        onTap: () => routes().productForm(p),
      });
    }
  }
  // May be empty, in which case Dashboard leaves out the whole section, heading included.
  return rows;
}
