/*
 * Lists the purchases of the store's snapshot in the order it holds them, under two summary tiles.
 * The screen subscribes to the store and ignores what the pages it pushes close with, so a
 * purchase saved in the form shows up here through the store alone. Rows open the detail page by
 * id.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import truckSvg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import { fmtDate, money, plural } from '../../core/format';
import { stockinSummary } from '../../core/rules/analytics';
import type { Stockin } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  EmptyState,
  FloatingButton,
  Icon,
  ListRow,
  Panel,
  PanelList,
  SectionTitle,
  SkeletonList,
  StatTile,
  Tag,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { StockinDetailScreen } from './stockin_detail_screen';
import { StockinFormScreen } from './stockin_form_screen';
import '../inventory/inventory.css';

/** Purchases from suppliers, with this month's buying and what is still owed. */
export function StockinListScreen() {
  const store = AppScope.of();
  const data = store.data;
  const stockins = data?.stockins ?? [];
  // Stays `undefined` without a snapshot, so the tiles are left out instead of showing zeros that
  // are not known to be true.
  const summary = data ? stockinSummary(data) : undefined;
  // After a first sign-in the old purchases come with the older bills, behind the recent ones.
  const loading = store.needsPurchaseHistory();

  // "No purchases yet" needs both an empty list and nothing left to load; without the second test
  // it would show while older purchases are still on their way. While loading, three placeholder
  // rows stand below whatever rows are already there, or alone when there are none.
  return (
    <AppScreen
      title="Stock In"
      subtitle={loading ? 'Loading older purchases…' : 'Purchases from suppliers'}
      onRefresh={() => store.refresh()}
      floatingButton={
        <FloatingButton
          icon={addSvg}
          label="New purchase"
          extended
          onPress={() => void push(<StockinFormScreen />)}
        />
      }
    >
      {summary && (
        <div className="inv-tiles">
          <StatTile
            label="This month"
            value={money(summary.monthTotal)}
            note={plural(summary.monthCount, 'purchase')}
            dark
            icon={truckSvg}
          />
          <StatTile
            label="Owed to suppliers"
            value={money(summary.owedTotal)}
            note={
              summary.creditCount > 0
                ? plural(summary.creditCount, 'bill on credit', 'bills on credit')
                : 'All paid'
            }
            noteColor={summary.creditCount > 0 ? 'var(--warning)' : 'var(--brand)'}
          />
        </div>
      )}
      <SectionTitle text="Purchases" />
      {stockins.length === 0 && !loading ? (
        <Panel>
          <EmptyState
            icon={truckSvg}
            title="No purchases yet"
            message="Record what you buy from suppliers to keep stock and costs right."
          />
        </Panel>
      ) : (
        <div className="inv-wrap">
          <PanelList>
            {stockins.map((s) => (
              <StockinRow key={s.id} stockin={s} />
            ))}
          </PanelList>
          {loading && <SkeletonList count={3} />}
        </div>
      )}
      <div className="inv-list-end" />
    </AppScreen>
  );
}

/** "3 Mar 2025 · 12 tyres · INV-4471" */
function stockinRowSubtitle(s: Stockin): string {
  // Only exactly 1 takes the singular, so a purchase with 0 units reads "0 tyres".
  let text = `${fmtDate(s.date)} · ${s.units} ${s.units === 1 ? 'tyre' : 'tyres'}`;
  // The invoice number is optional: the form sends an empty string when the field is blank, and
  // the separator is then left out too.
  if (s.supplierInvoice !== '') text += ` · ${s.supplierInvoice}`;
  return text;
}

/**
 * Hidden from screen readers because the row's tag already says Credit or Paid in words. The two
 * fills are the palette's `warningFill` and `mint` written out, so a change to those colours has
 * to be repeated here.
 */
function TruckIcon({ credit }: { credit: boolean }) {
  return (
    <span className="inv-icon" style={{ background: credit ? '#FFF0E3' : '#E9F5EE' }} aria-hidden="true">
      <Icon svg={truckSvg} size={20} color={credit ? 'var(--warning)' : 'var(--brand)'} />
    </span>
  );
}

/**
 * `isCredit` decides both the icon and the tag, so they cannot disagree. Only the id is passed on,
 * so the detail page does not hold on to this render's copy of the purchase.
 */
function StockinRow({ stockin: s }: { stockin: Stockin }) {
  return (
    <ListRow
      leading={<TruckIcon credit={s.isCredit} />}
      title={s.supplierName}
      tag={s.isCredit ? <Tag text="Credit" tone="warn" small /> : <Tag text="Paid" tone="ok" small />}
      subtitle={stockinRowSubtitle(s)}
      trailing={money(s.totalPurchase)}
      chevron
      onTap={() => void push(<StockinDetailScreen id={s.id} />)}
    />
  );
}
