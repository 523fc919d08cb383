/*
 * Shows a single stored purchase and lets a credit one be settled. The purchase is looked up by id
 * in the store's snapshot at render time, so the screen keeps no copy of its own. Marking it paid
 * goes through a confirmation and the store; the credit tag and the button depend on isCredit as
 * the snapshot then has it.
 */
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import truckSvg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import { errorMessage } from '../../core/api_client';
import { fmtDate, money, plural } from '../../core/format';
import type { Stockin } from '../../models/models';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  confirm,
  EmptyState,
  ListRow,
  Panel,
  PanelList,
  PrimaryButton,
  SectionTitle,
  Tag,
} from '../../ui/components';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import '../inventory/inventory.css';

/** One purchase with its lines; a credit purchase can be marked paid. */
export function StockinDetailScreen({ id }: { id: string }) {
  const store = AppScope.of();
  const alive = useAlive();
  // Undefined when there is no snapshot yet or the id isn't in it; both cases end in the not-found
  // page below. The hooks must stay above that early return so they run in the same order on each
  // render.
  const s = store.data?.stockins.find((x) => x.id === id);

  if (!s) {
    return (
      <AppScreen title="Purchase">
        <EmptyState icon={truckSvg} title="Purchase not found" />
      </AppScreen>
    );
  }

  const markPaid = async () => {
    const ok = await confirm({
      title: 'Mark as paid?',
      message: `${money(s.totalPurchase)} to ${s.supplierName} will be recorded as paid today.`,
      confirmLabel: 'Mark paid',
    });
    // A refusal, or leaving the screen while the dialog is open, ends here before anything is
    // sent.
    if (!ok || !alive.current) return;
    try {
      await store.markStockinPaid(s.id);
      platform.haptics.light();
      if (alive.current) showToast('Marked as paid.');
    } catch (e) {
      // Nothing was changed locally beforehand, so a failure needs no undoing, just the message.
      if (alive.current) showToast(errorMessage(e), true);
    }
  };

  return (
    <AppScreen title={s.supplierName} subtitle={fmtDate(s.date)} onRefresh={() => store.refresh()}>
      <Panel margin="4px 0 0">
        <div className="si-total-line">
          <span className="si-total">{money(s.totalPurchase)}</span>
          {s.isCredit ? <Tag text="Credit" tone="warn" /> : <Tag text="Paid" tone="ok" />}
        </div>
        <p className="si-meta">{stockinDetailLine(s)}</p>
        {s.isCredit && (
          <div className="si-mark">
            <PrimaryButton label="Mark as paid" icon={checkSvg} onPress={markPaid} />
          </div>
        )}
      </Panel>
      <SectionTitle text="Items" />
      <div className="inv-wrap">
        <PanelList>
          {s.items.map((it, i) => (
            <ListRow
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id of their own and never move
              key={i}
              title={`${it.productName} ${it.size}`}
              subtitle={`${it.qty} × ${money(it.unitCost)}`}
              trailing={money(it.lineTotal)}
            />
          ))}
        </PanelList>
      </div>
    </AppScreen>
  );
}

/** "12 tyres · 3 lines · Supplier invoice INV-4471 · Paid 5 Mar 2025" */
function stockinDetailLine(s: Stockin): string {
  // Units and lines count different things: three lines of four tyres read as 12 tyres and 3
  // lines. An empty invoice number or paid date drops its part together with the separator.
  let text = `${plural(s.units, 'tyre')} · ${plural(s.items.length, 'line')}`;
  if (s.supplierInvoice !== '') text += ` · Supplier invoice ${s.supplierInvoice}`;
  if (s.paidDate !== '') text += ` · Paid ${fmtDate(s.paidDate)}`;
  return text;
}
