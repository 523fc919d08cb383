import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import tableSvg from '@material-symbols/svg-400/outlined/table.svg?raw';
import { useState } from 'react';
import { errorMessage } from '../../core/api_client';
import { fmtDate, isoAdd, isoToday } from '../../core/format';
import { EXPORTS, type ExportKind, type Period, shareCsv } from '../../core/output/csv_export';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  EmptyState,
  Icon,
  ListRow,
  PanelList,
  type PillItem,
  pickDateRange,
  SectionTitle,
  Segments,
  Spinner,
} from '../../ui/components';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import './settings.css';

type Span = 'month' | 'last' | 'week' | 'custom';

const SPANS: readonly PillItem<Span>[] = [
  { value: 'month', label: 'This month' },
  { value: 'last', label: 'Last month' },
  { value: 'week', label: '7 days' },
  { value: 'custom', label: 'Dates' },
];

/** The files that read the invoices of the period (the rest read products, purchases, expenses or unpaid bills). */
const READS_BILLS: ReadonlySet<ExportKind> = new Set(['invoices', 'payments']);

/**
 * Works on ISO date texts, counting both end days. For 2025-03-05, month gives 2025-03-01 to
 * 2025-03-05, and week steps back six days to 2025-02-27, which makes seven days with today.
 */
function periodOf(span: Exclude<Span, 'custom'>, today: string): Period {
  const monthStart = `${today.slice(0, 8)}01`;
  if (span === 'month') return { from: monthStart, to: today };
  if (span === 'week') return { from: isoAdd(today, -6), to: today };
  // The day before the first of this month ends the previous month, whatever its length. It holds
  // across a new year too: 2025-01-01 steps back to 2024-12-31, and the start becomes 2024-12-01.
  const lastEnd = isoAdd(monthStart, -1);
  return { from: `${lastEnd.slice(0, 8)}01`, to: lastEnd };
}

/** The books as CSV files for a chosen period, shared (Android) or downloaded (web) one at a time. */
export function ExportScreen() {
  const store = AppScope.of();
  const data = store.data;
  const alive = useAlive();
  const today = isoToday();
  const [span, setSpan] = useState<Span>('month');
  const [custom, setCustom] = useState<Period>(() => periodOf('month', today));
  const [busy, setBusy] = useState<ExportKind | undefined>(undefined);
  // The file waits for the cached shop's older bills when the period reaches back to them.
  const [waiting, setWaiting] = useState(false);
  const period = span === 'custom' ? custom : periodOf(span, today);

  const choose = async (next: Span) => {
    if (next !== 'custom') {
      setSpan(next);
      return;
    }
    const picked = await pickDateRange({ selected: period, lastDay: today });
    if (!picked || !alive.current) return;
    setCustom({ from: picked.from, to: picked.to });
    setSpan('custom');
  };

  const share = async (kind: ExportKind) => {
    if (!data || busy) return;
    setBusy(kind);
    try {
      const waits =
        kind === 'purchases'
          ? store.needsPurchaseHistory(period.from)
          : READS_BILLS.has(kind) && store.needsHistory(period.from);
      if (waits) {
        setWaiting(true);
        await store.whenHistoryIn();
        if (!alive.current) return;
        setWaiting(false);
      }
      // The shop as it is now, with every bill of the period.
      const whole = store.data;
      if (whole) await shareCsv(kind, whole, period, today);
    } catch (e) {
      if (alive.current) showToast(errorMessage(e), true);
    } finally {
      if (alive.current) {
        setBusy(undefined);
        setWaiting(false);
      }
    }
  };

  return (
    <AppScreen title="Export" subtitle="CSV files for your accountant">
      {!data ? (
        <EmptyState icon={tableSvg} title="Nothing to export yet" message="Refresh the shop data first." />
      ) : (
        <>
          <Segments items={SPANS} selected={span} onSelect={(s) => void choose(s)} />
          <p className="set-export-period">
            {fmtDate(period.from)} – {fmtDate(period.to)}
          </p>
          <SectionTitle text="Files" />
          <PanelList>
            {EXPORTS.map((e) => (
              <ListRow
                key={e.kind}
                leading={
                  <span className="set-row-icon">
                    <Icon svg={tableSvg} size={20} color="var(--ink)" />
                  </span>
                }
                title={e.label}
                subtitle={
                  busy === e.kind && waiting
                    ? e.kind === 'purchases'
                      ? 'Loading older purchases first…'
                      : 'Loading older invoices first…'
                    : e.dated
                      ? 'For the period'
                      : `As of ${fmtDate(today)}`
                }
                trailingPiece={
                  busy === e.kind ? (
                    <span className="set-spinner" role="progressbar" aria-label="Exporting">
                      <Spinner size={18} stroke={2} color="var(--brand)" />
                    </span>
                  ) : (
                    <span className="set-export-icon">
                      <Icon svg={downloadSvg} size={20} color="var(--brand)" />
                    </span>
                  )
                }
                onTap={() => void share(e.kind)}
              />
            ))}
          </PanelList>
        </>
      )}
    </AppScreen>
  );
}
