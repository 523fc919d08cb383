import { itemLabel, type PaymentMethod } from '@gripline/common';
import { useLayoutEffect, useRef, useState } from 'react';
import { fmtDateShort, fmtMs, money, numFmt, plural } from '../../core/format';
import {
  buildReport,
  pctChange,
  type Report,
  type ReportPreset,
  reportRange,
  series,
} from '../../core/rules/analytics';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  KV,
  ListRow,
  MiniBars,
  Panel,
  PanelList,
  type PillItem,
  SectionTitle,
  Segments,
  ShareBar,
  SkeletonList,
  StatTile,
} from '../../ui/components';
import './reports.css';

interface PeriodWords {
  label: string;
  /** The period's name in the subtitle. */
  name: string;
  /** What the period is compared with, after " vs ". */
  versus: string;
}

/**
 * Typed by ReportPreset, so a preset added there fails to compile until its words are given here.
 */
const PERIODS: Record<ReportPreset, PeriodWords> = {
  today: { label: 'Today', name: 'Today', versus: 'yesterday' },
  week: { label: '7 days', name: 'Last 7 days', versus: 'the 7 days before' },
  month: { label: 'This month', name: 'This month', versus: 'the same span before' },
};

/**
 * The order of this list is the order of the buttons. as const keeps the three texts as literal
 * types; as plain strings they could not index PERIODS.
 */
const SEGMENTS: readonly PillItem<ReportPreset>[] = (['today', 'week', 'month'] as const).map((value) => ({
  value,
  label: PERIODS[value].label,
}));

/** Colours of the payment methods' share bars; any other method is grey. */
const METHOD_COLOURS: Readonly<Record<PaymentMethod, string>> = {
  Cash: '#18864B',
  Card: '#2B7FB8',
  'Bank Transfer': '#E99C2D',
};
const OTHER_METHOD = '#6F7B75';

/**
 * Has to be the very character pctChange puts before a fall. With an ASCII hyphen here, startsWith
 * would fail and a drop would no longer be marked.
 */
const MINUS = '\u2212';

/** Sales and profit of today, the last seven days or the month so far, against the span before. */
export function ReportsScreen() {
  const store = AppScope.of();
  const [preset, setPreset] = useState<ReportPreset>('week');
  const data = store.data;
  // Rebuilt on every render from the snapshot of the moment; the analytics remember equal calls.
  // A period (with the span it is compared with) reaching back past the cached shop's recent
  // part waits until the older bills are read in.
  const waiting = store.needsHistory(reportRange(preset).prevStart);
  // Undefined both without a snapshot and while older bills are still to come, and the screen
  // treats the two alike: blank subtitle and skeleton. On 15 March the week starts on 9 March and
  // is compared with 2 to 8 March, so bills back to 2 March are needed. Building sooner would
  // compare against a span with bills missing.
  const report = data && !waiting ? buildReport(data, preset) : undefined;

  return (
    <AppScreen title="Reports" subtitle={report ? subtitleOf(report) : ''} onRefresh={() => store.refresh()}>
      <div className="rep-periods">
        <Segments items={SEGMENTS} selected={preset} onSelect={setPreset} />
      </div>
      {report ? <ReportBody report={report} lastSync={store.lastSync} /> : <SkeletonList count={4} />}
    </AppScreen>
  );
}

/** "Last 7 days · 9 Mar – 15 Mar"; one date for a period of one day. */
function subtitleOf(report: Report): string {
  const { range } = report;
  const head = `${PERIODS[range.preset].name} · ${fmtDateShort(range.start)}`;
  // A one-day period, such as This month on the 1st, gets no end date, since it would repeat the
  // start.
  return range.days >= 2 ? `${head} – ${fmtDateShort(range.end)}` : head;
}

function ReportBody({ report, lastSync }: { report: Report; lastSync: Date | undefined }) {
  const { totals: t, prev, range } = report;
  const salesChange = pctChange(t.sales, prev.sales);
  const down = salesChange?.startsWith(MINUS) ?? false;
  const net = report.netProfit;
  const topCategory = report.expenseCats[0]?.[0];
  const synced = lastSync ? fmtMs(lastSync.getTime()) : '';
  const units = unitsTile(report);

  return (
    <>
      <section className="rep-card" aria-label="Summary">
        <div className="rep-card-top">
          <div className="rep-card-main">
            <div className="rep-card-label">Net sales</div>
            <FitLine className="rep-card-sales num" text={money(t.sales)} />
            <div className={`rep-card-change${down ? ' rep-down' : ''}`} data-testid="sales-change">
              {plural(t.bills, 'invoice')}
              {salesChange && ` · ${salesChange} vs ${PERIODS[range.preset].versus}`}
            </div>
            {t.returns > 0 && (
              <div className="rep-card-change rep-down" data-testid="returns-line">
                {plural(t.returns, 'return')} · {money(-t.returned)}
              </div>
            )}
          </div>
          {range.days >= 2 && (
            <div className="rep-card-bars">
              <MiniBars values={series(report)} height={54} />
            </div>
          )}
        </div>
        <div className="rep-card-divider" />
        <div className="rep-card-figures">
          <Figure label="Gross profit" value={money(t.sales - t.cogs)} note={marginNote(report)} />
          <Figure label="Expenses" value={money(report.expenses)} note={topCategory ?? 'none'} />
          <Figure
            label="Net profit"
            value={money(net)}
            color={net < 0 ? 'var(--on-dark-rose)' : undefined}
            note={pctChange(net, report.prevNet) ?? '—'}
          />
        </div>
      </section>

      <div className="rep-tiles">
        <StatTile
          label="Average bill"
          value={money(t.avgBill)}
          note={prev.avgBill >= 1 ? `was ${money(prev.avgBill)}` : undefined}
        />
        <StatTile
          label="Credit given"
          value={money(report.credit)}
          note={report.credit > 0 ? 'still unpaid' : 'all collected'}
          noteColor={report.credit > 0 ? 'var(--warning)' : 'var(--brand)'}
        />
      </div>
      {/* What came back, told beside what was sold, may take a second line. */}
      <div className={units.back ? 'rep-tiles rep-tiles-back' : 'rep-tiles'}>
        <StatTile label="Tyres sold" value={units.value} note={units.note} />
        <StatTile label="Discounts" value={money(t.discount)} note={`of ${money(t.gross)} gross`} />
      </div>

      <SectionTitle text="Top products" />
      {report.products.length > 0 ? (
        <div className="rep-wrap">
          <PanelList>
            {report.products.slice(0, 8).map((row, i) => (
              <ListRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are ranks; two products may share a name
                key={i}
                leading={<span className={`rep-rank${i === 0 ? ' rep-rank-first' : ''}`}>{i + 1}</span>}
                title={itemLabel(row)}
                subtitle={productLine(row.qty, row.brand, row.revenue - row.cost)}
                trailing={money(row.revenue)}
              />
            ))}
          </PanelList>
        </div>
      ) : (
        <Panel>
          <p className="rep-empty">No sales in this period.</p>
        </Panel>
      )}

      {report.invoices.length > 0 && (
        <>
          <SectionTitle text="Payment methods" />
          <Panel>
            <div className="rep-methods">
              {report.payMethods.map((row) => {
                const first = report.payMethods[0].total;
                return (
                  <div key={row.method} className="rep-method" data-method={row.method}>
                    <div className="rep-method-line">
                      <span className="rep-method-name">{row.method}</span>
                      <span className="rep-method-total num">
                        {money(row.total)} · {row.count} {row.count === 1 ? 'bill' : 'bills'}
                      </span>
                    </div>
                    <ShareBar
                      fraction={first > 0 ? row.total / first : 0}
                      color={METHOD_COLOURS[row.method as PaymentMethod] ?? OTHER_METHOD}
                    />
                  </div>
                );
              })}
            </div>
            <p className="rep-small num">
              {money(report.payMethods.reduce((sum, r) => sum + r.total, 0))} across {plural(t.bills, 'bill')}
            </p>
          </Panel>
        </>
      )}

      {report.expenseCats.length > 0 && (
        <>
          <SectionTitle text="Expenses by category" />
          <Panel>
            <div className="rep-kvs">
              {report.expenseCats.map(([cat, amount]) => (
                <KV key={cat} label={cat} value={money(amount)} />
              ))}
            </div>
            <div className="rep-total-rule" />
            <KV label="Total" value={money(report.expenses)} strong />
          </Panel>
        </>
      )}

      <SectionTitle text="Stock right now" />
      <Panel>
        <div className="rep-kvs">
          <KV label="Tyres in stock" value={numFmt(report.inventory.units)} />
          <KV label="Value at cost" value={money(report.inventory.costValue)} />
          <KV label="Value at sale price" value={money(report.inventory.retailValue)} />
          <KV
            label="Running low"
            value={String(report.inventory.lowCount)}
            valueColor={report.inventory.lowCount >= 1 ? 'var(--warning)' : undefined}
          />
          <KV
            label="Out of stock"
            value={String(report.inventory.outCount)}
            valueColor={report.inventory.outCount >= 1 ? 'var(--danger)' : undefined}
          />
        </div>
      </Panel>

      <p className="rep-footnote">
        Figures are computed on this phone from your invoices and expenses (synced {synced || 'never'}).
      </p>
    </>
  );
}

/** "32% margin"; over returns that leave no sales, "– margin", since a share of nothing is no figure. */
function marginNote(report: Report): string {
  const t = report.totals;
  return t.returns > 0 && t.sales <= 0 ? '\u2013 margin' : `${t.marginPct}% margin`;
}

/**
 * The units tile: what was sold less what came back. When more came back than was sold, a count
 * would go below nothing: the tile says what was sold and what came back instead, the tyres'
 * returns on a line of their own under the tyres sold, the services' on the services' line.
 */
function unitsTile(report: Report): { value: string; note: string; back: boolean } {
  const tyres = report.tyreUnits;
  const services = report.serviceUnits;
  const [tyresSold, servicesSold] = report.unitsSold;
  const [tyresBack, servicesBack] = report.unitsReturned;
  const done =
    services >= 0
      ? `${plural(services, 'service')} done`
      : `${plural(servicesSold, 'service')} done · ${servicesBack}\u00a0returned`;
  const back = tyres < 0 || services < 0;
  return tyres >= 0
    ? { value: String(tyres), note: done, back }
    : { value: String(tyresSold), note: `${tyresBack}\u00a0returned\n${done}`, back };
}

/** "4 units · Michelin · profit Rs 2,400". */
function productLine(qty: number, brand: string, profit: number): string {
  // For 3 units, no brand and a profit of 1,500 the line is "3 units · profit Rs 1,500"; an empty
  // brand takes its separator with it.
  const units = `${qty} ${qty === 1 ? 'unit' : 'units'}`;
  return `${units}${brand !== '' ? ` · ${brand}` : ''} · profit ${money(profit)}`;
}

function Figure({
  label,
  value,
  note,
  color,
}: {
  label: string;
  value: string;
  /**
   * Required, so callers pass 'none' or a dash where they have nothing to say, and the figures
   * side by side keep the same number of lines.
   */
  note: string;
  color?: string;
}) {
  return (
    <div className="rep-figure">
      <div className="rep-figure-label">{label}</div>
      <FitLine className="rep-figure-value num" text={value} color={color} />
      <div className="rep-figure-note">{note}</div>
    </div>
  );
}

/**
 * One line that scales down to its box instead of running under the chart beside it, or, for a
 * figure in a narrow column, instead of losing its last digits to an ellipsis.
 */
function FitLine({ text, className, color }: { text: string; className: string; color?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measure again when the text changes
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so a long amount is not seen at full
    // width first.
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const refit = () => {
      inner.style.transform = '';
      // scrollWidth and clientWidth are layout sizes, which a transform does not alter. Scaling
      // the line therefore does not set off the observer that calls refit, and no loop arises.
      const need = inner.scrollWidth;
      const room = outer.clientWidth;
      // A text 200 wide in a box of 150 gets scale(0.75); one that fits gets no transform. A box
      // of width 0, as when it is not displayed, is skipped, since scale(0) would make the text
      // vanish.
      inner.style.transform = need > room && room > 0 ? `scale(${room / need})` : '';
    };
    refit();
    // Where ResizeObserver does not exist, the single fit above stands until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(refit);
    watch.observe(outer);
    // and the line itself, which grows with the phone’s text size while the box may not
    watch.observe(inner);
    // React calls this on unmount and before the effect runs again for a new text, so old
    // observers do not pile up.
    return () => watch.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className} style={color ? { color } : undefined}>
      <span ref={line} className="rep-fit">
        {text}
      </span>
    </div>
  );
}
