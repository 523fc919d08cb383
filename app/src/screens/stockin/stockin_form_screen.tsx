/*
 * Draws the form in which a purchase is typed in and hands the finished entry to the store. The
 * fields and tyre lines live in the form component's state; the line panels keep no state and
 * report edits through callbacks. Totals, the check before a save and the body to send come from
 * the plain functions of `stockin_form`, worked out from that state. The two pickers are awaited,
 * so their answers are applied only while the form is still alive. After a successful save the
 * page closes with the purchase the store gave back.
 */
import type { StockinStatus } from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import tyreSvg from '@material-symbols/svg-400/outlined/tire_repair.svg?raw';
import { useState } from 'react';
import { isoToday, money, plural } from '../../core/format';
import { inStockText } from '../../core/rules/stock';
import type { Stockin } from '../../models/models';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  BottomBar,
  DateField,
  EmptyState,
  Icon,
  IconAction,
  Panel,
  type PillItem,
  PrimaryButton,
  pickOption,
  QtyStepper,
  SectionTitle,
  Segments,
  Switch,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import {
  addProduct,
  lineUnitCost,
  type PurchaseLine,
  previousSuppliers,
  purchaseBody,
  purchaseProblem,
  purchaseTotals,
} from './stockin_form';
import '../inventory/inventory.css';
import { routes } from '../routes';

/**
 * `label` is only what the user reads; `value` is what goes into the body, so "On credit" is sent
 * as `Credit`.
 */
const PAY_ITEMS: readonly PillItem<StockinStatus>[] = [
  { value: 'Paid', label: 'Paid' },
  { value: 'Credit', label: 'On credit' },
];

/** Records a purchase from a supplier; closes with the saved purchase. */
export function StockinFormScreen() {
  // Subscribes, so the supplier list and the stock figures follow the store while the form is
  // open; while another page covers it, they catch up once that page is gone.
  const store = AppScope.of();
  const page = usePage<Stockin>();
  const alive = useAlive();
  const [supplier, setSupplier] = useState('');
  // The function form works out today once, on mount: a form left open past midnight keeps the day
  // it was opened.
  const [date, setDate] = useState(() => isoToday());
  const [invoiceNo, setInvoiceNo] = useState('');
  const [status, setStatus] = useState<StockinStatus>('Paid');
  const [updateCost, setUpdateCost] = useState(true);
  // Holds at most one line per product id. `addProduct` merges repeats, and `updateLine`, removal
  // and the React keys all rely on it.
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  const form = useSubmit();

  // Without a snapshot this is an empty list, and the supplier field then shows no history button.
  const suppliers = previousSuppliers(store.data?.stockins ?? []);
  // Derived on each render, so the bottom bar cannot drift from the lines. A cost that cannot be
  // read counts as 0: 4 tyres at 12000 and 2 with no readable cost give 6 units and 48000.
  const totals = purchaseTotals(lines);

  const chooseSupplier = async () => {
    const name = await pickOption<string>({
      title: 'Suppliers you have used',
      options: suppliers.map((n) => ({ value: n, label: n })),
      current: supplier,
    });
    // An `undefined` answer leaves the typed name as it is.
    if (name !== undefined && alive.current) setSupplier(name);
  };

  const addTyre = async () => {
    const product = await routes().pickProduct();
    if (!product || !alive.current) return;
    platform.haptics.light();
    // Builds on the lines as they are now, not on those of the render in which the picker was
    // opened. Picking a tyre already listed with quantity 1 makes it 2 and keeps the cost typed
    // for it.
    setLines((old) => addProduct(old, product));
  };

  // Replaces only the fields named in `change`, so editing the cost leaves the quantity alone. An
  // id that is no longer listed changes nothing.
  const updateLine = (id: string, change: Partial<PurchaseLine>) =>
    setLines((old) => old.map((l) => (l.product.id === id ? { ...l, ...change } : l)));

  const save = () =>
    form.run({
      // Turns the first problem into what `run` takes: an object keyed by field, read back by
      // `form.error('supplier')`, a plain string for the toast, or `undefined` when nothing is
      // wrong. The `problem &&` must come first, since `in` throws on `undefined`.
      check: () => {
        const problem = purchaseProblem(supplier, lines);
        return problem && 'supplier' in problem ? { supplier: [problem.supplier] } : problem?.toast;
      },
      // Relies on the check having passed: `purchaseBody` turns an unreadable cost into 0, which
      // the check refuses.
      send: () =>
        store.addStockin(
          purchaseBody({
            supplier,
            date,
            supplierInvoice: invoiceNo,
            paymentStatus: status,
            updateCost,
            lines,
          }),
        ),
      done: () => platform.haptics.medium(),
      // The toast quotes the total of the saved purchase, not the sum worked out in the form.
      shown: (saved) => {
        showToast(`Purchase of ${money(saved.totalPurchase)} recorded. Stock updated.`);
        page.close(saved);
      },
    });

  // The quantity is held at 1 or more here, so a line goes away only through its remove button.
  // Stock comes from the current snapshot, with the copy taken when the tyre was picked as the
  // fallback.
  return (
    <AppScreen
      title="New purchase"
      subtitle="Adds the tyres to stock"
      bottomBar={
        <BottomBar>
          <div className="si-bar">
            <div className="si-bar-figures">
              <div className="si-bar-units">{plural(totals.units, 'tyre')}</div>
              <div className="si-bar-total">{money(totals.cost)}</div>
            </div>
            <PrimaryButton label="Save purchase" icon={checkSvg} busy={form.busy} onPress={save} />
          </div>
        </BottomBar>
      }
    >
      <div className="inv-form">
        <Panel margin="4px 0 0">
          <div className="inv-fields">
            <AppField
              label="Supplier"
              hint="Pak Rubber Traders"
              value={supplier}
              onChange={setSupplier}
              capitalization="words"
              action="next"
              error={form.error('supplier')}
              suffix={
                suppliers.length > 0 ? (
                  <IconAction icon={historySvg} tooltip="Previous suppliers" onTap={chooseSupplier} />
                ) : undefined
              }
            />
            <div className="inv-pair inv-pair-fit">
              <DateField value={date} onChange={setDate} />
              <AppField
                label="Supplier invoice no."
                hint="PRT-88421"
                value={invoiceNo}
                onChange={setInvoiceNo}
                capitalization="characters"
              />
            </div>
            <Segments items={PAY_ITEMS} selected={status} onSelect={setStatus} />
            <Switch
              label="Update buying prices"
              subtitle="Set each tyre’s cost to this purchase’s unit cost"
              value={updateCost}
              onChange={setUpdateCost}
            />
          </div>
        </Panel>
        <SectionTitle text="Tyres" actionLabel="Add tyre" actionIcon={addSvg} onAction={addTyre} />
        {lines.length === 0 ? (
          <Panel>
            <EmptyState
              icon={tyreSvg}
              title="No tyres added"
              message="Pick the tyres you bought and enter the quantity and unit cost."
              action={<PrimaryButton label="Add tyre" icon={addSvg} onPress={addTyre} />}
            />
          </Panel>
        ) : (
          <div className="si-lines">
            {lines.map((l) => (
              <LinePanel
                key={l.product.id}
                line={l}
                stock={store.data?.product(l.product.id)?.stock ?? l.product.stock}
                onQty={(qty) => updateLine(l.product.id, { qty: Math.max(1, qty) })}
                onCost={(cost) => updateLine(l.product.id, { cost })}
                onRemove={() => setLines((old) => old.filter((x) => x.product.id !== l.product.id))}
              />
            ))}
          </div>
        )}
      </div>
    </AppScreen>
  );
}

function LinePanel({
  line,
  stock,
  onQty,
  onCost,
  onRemove,
}: {
  line: PurchaseLine;
  /** The tyre's stock in the latest snapshot. */
  stock: number;
  onQty: (qty: number) => void;
  /**
   * Passes the raw text on, so a half-typed cost stays as typed; it is turned into a number only
   * for totals, the check and the body.
   */
  onCost: (text: string) => void;
  onRemove: () => void;
}) {
  const p = line.product;
  // The line total uses the same `lineUnitCost` as the bottom bar, so both treat an unreadable
  // cost as 0.
  return (
    <Panel>
      <div className="si-line-top">
        <div className="si-line-texts">
          <div className="si-line-title">{`${p.brand} ${p.size}`}</div>
          <div className="si-line-sub">{`${p.name} · ${inStockText(stock)} now`}</div>
        </div>
        <button type="button" className="si-remove" aria-label="Remove" title="Remove" onClick={onRemove}>
          <Icon svg={closeSvg} size={20} color="var(--muted)" />
        </button>
      </div>
      <div className="si-line-bottom">
        <QtyStepper value={line.qty} onChange={onQty} />
        <span className="si-at">@</span>
        <AppField
          value={line.cost}
          onChange={onCost}
          hint="Unit cost"
          ariaLabel={`Unit cost of ${p.brand} ${p.size}`}
          keyboard="number"
          digits
          prefixText="Rs "
        />
        <span className="si-line-total">{money(line.qty * lineUnitCost(line))}</span>
      </div>
    </Panel>
  );
}
