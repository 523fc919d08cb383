/*
 * Shows the current bill for a last edit and then completes it as a sale or puts it on hold. The
 * draft belongs to the store and is changed in place, so a handler edits the draft first and then
 * forces a render; local state holds only the text typed into the fields. A change to lines, rates
 * or discount also puts the received amount back to the full total. Completing runs the checks, a
 * possible credit-limit question and the request through the shared submit form, and then hands
 * the result to the done screen.
 */
import { extraQty, isFullPhone, METHOD_LABELS, PAYMENT_METHODS, type PaymentMethod } from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import cartSvg from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import { useRef, useState } from 'react';
import { money, newId, plural } from '../../core/format';
import { saleOverLimitBy } from '../../core/rules/follow_up';
import { staffSaleRefusal } from '../../core/rules/staff_sale';
import { firstShortLine, hasStockFor, shortOfStock } from '../../core/rules/stock';
import { CartLine, type UsualExtra } from '../../models/models';
import type { SaleDraft } from '../../models/sale_draft';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  EmptyState,
  GhostButton,
  Icon,
  KV,
  NoteBox,
  Panel,
  type PillItem,
  PrimaryButton,
  QtyStepper,
  SecondaryButton,
  SectionTitle,
  Segments,
  type TagTone,
} from '../../ui/components';
import { pushReplace, usePage } from '../../ui/navigation';
import { amountText, readNumber, useAlive } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import { useRebuild } from './hooks';
import { SaleDoneScreen } from './sale_done_screen';
import './selling.css';

const METHODS: readonly PillItem<PaymentMethod>[] = PAYMENT_METHODS.map((value) => ({
  value,
  label: METHOD_LABELS[value],
}));

/**
 * Without a full stop, because the note box shows the text bare while the refusal in `complete`
 * adds the stop itself.
 */
const PHONE_MISSING = 'Enter the customer’s phone number to complete the sale';
const NAME_MISSING = 'Enter the customer’s name to complete the sale';

/** Whether the bill has a customer good enough to sell to, and the name to show for it. */
function customerState(draft: SaleDraft) {
  // An existing customer counts as selected even when incomplete, and then `name` is empty. So
  // `selected` alone does not allow a sale: `complete` asks for `isComplete` itself. `missing` is
  // worked out in every case and means something only once the customer has been found wanting. It
  // tests the phone first, so the name is asked for only when the phone is full.
  const c = draft.customer;
  const selected = !!c && ((c.isComplete && c.name !== '') || c.isExisting);
  const name = c?.isComplete ? c.name : '';
  const missing = !c || !isFullPhone(c.phone) ? PHONE_MISSING : NAME_MISSING;
  return { selected, name, missing };
}

/**
 * The first case that fits wins: a missing customer hides any word about money, and change comes
 * before credit. With a total of 5,000 and 3,000 paid, 2,000 is left open and the credit note
 * shows; paid to the exact rupee, there is no note at all.
 */
function note(draft: SaleDraft): { text: string; tone: TagTone; amount?: string } | undefined {
  const { selected, name, missing } = customerState(draft);
  if (!selected) return { text: missing, tone: 'danger' };
  if (draft.change > 0) return { text: 'Change to return', tone: 'ok', amount: money(draft.change) };
  if (draft.total - draft.paid > 0) {
    return { text: `On credit — added to ${name}’s khata`, tone: 'warn', amount: money(draft.due) };
  }
  return undefined;
}

export function CheckoutScreen() {
  const store = AppScope.of();
  const draft = store.draft;
  const page = usePage();
  // The draft is not React state, so a change to it shows only after this forced render.
  const rebuild = useRebuild();
  // Needed by `clear`, which waits for a dialog and may find the page gone when the answer comes.
  const alive = useAlive();
  // A sale or hold in flight locks the bill, here and on the sale screen, until its answer is in:
  // the busy flag is the draft's, so a checkout opened again while the request is out shows it
  // busy too.
  const form = useSubmit(draft);
  const busy = form.busy;
  // The discount text has its own state so that the field keeps what was typed; a draft without a
  // discount starts blank and lets the hint show.
  const [discountText, setDiscountText] = useState(() =>
    draft.discount > 0 ? amountText(draft.discount) : '',
  );
  // A received amount typed on an earlier visit is still in force, so the field shows it
  // rather than a blank that would look like "nothing received".
  const [receivedText, setReceivedText] = useState(() =>
    draft.received === undefined ? amountText(draft.total) : amountText(Math.max(0, draft.received)),
  );
  // The price text of each line by `cartId`, kept apart from `line.rate` because the rate is
  // rounded: writing it back into the field would change the text under the typist's fingers.
  const rates = useRef(new Map<string, string>());

  // Runs after the draft has been edited, since it reads the new total. An amount received was
  // typed against the old total, so it is dropped: if 3,000 was typed on a bill of 5,000 and the
  // total becomes 5,500, the field shows 5,500 again.
  const changed = () => {
    draft.received = undefined;
    setReceivedText(amountText(draft.total));
    rebuild();
  };

  // Leaves the total's follow-up to its caller, `setQty`, which runs `changed` afterwards.
  const removeLine = (line: CartLine) => {
    if (draft.sending) return;
    const i = draft.lines.findIndex((l) => l.cartId === line.cartId);
    // The guard matters: `splice(-1, 1)` would take the last line off when the id is not found.
    if (i >= 0) draft.lines.splice(i, 1);
    draft.changed();
    rates.current.delete(line.cartId);
  };

  // Zero or less removes the line, which is also how the card's remove button works. A quantity
  // beyond the stock returns before anything is touched, so the stepper keeps the old number and
  // the received amount stays.
  const setQty = (line: CartLine, qty: number) => {
    if (draft.sending) return;
    if (qty > 0) {
      // When the product is not in the loaded data, the stock test is skipped here and the
      // quantity is taken as given.
      const product = store.data?.product(line.productId);
      if (product && !hasStockFor(product, qty)) {
        showToast(shortOfStock.raising(product), true);
        return;
      }
      line.qty = qty;
      draft.changed();
    } else {
      removeLine(line);
    }
    changed();
  };

  // One of the shop's usual extras, as many as the bill needs: one per tyre on it, or one.
  const addExtra = (x: UsualExtra, qty: number) => {
    if (draft.sending) return;
    const line = draft.line(x.product.id);
    if (line) {
      // A second tap with the same number changes nothing, so an amount already typed as received
      // is not reset.
      if (line.qty === qty) return;
      // The quantity is set, not added to: a line of 4 for a bill now holding 2 tyres becomes 2,
      // not 6.
      line.qty = qty;
    } else {
      const added = CartLine.fromProduct(x.product);
      added.qty = qty;
      draft.lines.push(added);
    }
    draft.changed();
    platform.haptics.light();
    changed();
  };

  const setRate = (line: CartLine, text: string) => {
    if (draft.sending) return;
    rates.current.set(line.cartId, text);
    // Unreadable or blank text counts as 0, a negative price is raised to 0, and the rest is
    // rounded to whole rupees: "12.6" gives a rate of 13 while the field still reads "12.6".
    line.rate = Math.round(Math.max(0, readNumber(text) ?? 0));
    draft.changed();
    changed();
  };

  const setDiscount = (text: string) => {
    if (draft.sending) return;
    setDiscountText(text);
    draft.discount = readNumber(text) ?? 0;
    changed();
  };

  // Does not go through `changed`, which would overwrite the text being typed with the total. A
  // blank field is stored as 0, meaning nothing was received; that differs from undefined, for
  // which the field shows the full total.
  const setReceived = (text: string) => {
    if (draft.sending) return;
    setReceivedText(text);
    draft.received = readNumber(text) ?? 0;
    rebuild();
  };

  // Goes back to undefined rather than storing the total as a number, so the received amount is
  // again treated as not typed.
  const exact = () => {
    if (draft.sending) return;
    draft.received = undefined;
    setReceivedText(amountText(draft.total));
    rebuild();
  };

  const setMethod = (method: PaymentMethod) => {
    if (draft.sending) return;
    draft.paymentMethod = method;
    rebuild();
  };

  const hold = () => {
    if (draft.lines.length === 0) return;
    // Read before sending, because `done` clears the draft and the toast must still know which
    // wording fits.
    const updating = !!draft.heldId;
    // A bill resumed from hold is saved under its old id; only a bill not held before gets a new
    // one.
    const id = draft.heldId || newId();
    return form.run({
      send: () => store.saveHeldBill(id, draft.snapshot()),
      done: () => {
        platform.haptics.light();
        draft.clear();
      },
      shown: () => {
        showToast(updating ? 'Held bill updated.' : 'Bill held. Resume it any time from Held bills.');
        page.close();
      },
    });
  };

  const clear = async () => {
    if (draft.sending) return;
    // A bill of one line is cleared without asking, being quick to enter again.
    if (draft.lines.length > 1) {
      const ok = await confirm({
        title: 'Clear the bill?',
        message: 'All items will be removed from this bill.',
        confirmLabel: 'Clear',
        danger: true,
      });
      // The dialog leaves time for the page to close or a request to start, so both are tested
      // again before the draft is emptied.
      if (!ok || !alive.current || draft.sending) return;
    }
    draft.clear();
    page.close();
  };

  const complete = () =>
    form.run({
      // The reasons are tried in order and the first is the one told: empty bill, customer, stock,
      // then the staff rule. Stock is tested again here because it may have changed since the
      // quantity was set.
      check: () => {
        if (draft.lines.length === 0) return 'Add at least one item.';
        if (!draft.customer?.isComplete) return `${customerState(draft).missing}.`;
        const short = firstShortLine(draft.lines, (id) => store.data?.product(id));
        if (short) return shortOfStock.completing(short.product, short.line);
        return staffSaleRefusal(store.data, draft);
      },
      ask: () => {
        // Within the limit this answers true without a dialog. Without loaded data the excess
        // counts as 0, so no question is asked. An excess of 1,500 puts that sum in the title and
        // waits for the answer.
        const over = store.data ? saleOverLimitBy(store.data, draft.customer, draft.due) : 0;
        return (
          over <= 0 ||
          confirm({
            title: `Over the credit limit by ${money(over)}. Sell on credit anyway?`,
            confirmLabel: 'Sell on credit',
          })
        );
      },
      send: () => store.completeSale(draft),
      done: () => {
        platform.haptics.medium();
        draft.clear();
      },
      // The done screen is given the result and not the draft, which `done` empties.
      shown: (result) => pushReplace(<SaleDoneScreen result={result} />),
    });

  const { selected, name } = customerState(draft);
  const shownNote = note(draft);
  // Shown ahead as a warning only; the same sum is worked out again in `ask` when the sale is
  // completed.
  const overLimit = store.data && selected ? saleOverLimitBy(store.data, draft.customer, draft.due) : 0;
  // The same rule that `check` applies, shown while the bill is still being edited.
  const beyondStaffLimit = staffSaleRefusal(store.data, draft);

  return (
    <AppScreen title="Current bill" subtitle={selected ? name : 'No customer selected'}>
      {draft.lines.length === 0 ? (
        <EmptyState icon={cartSvg} title="Bill is empty" message="Go back and tap a tyre to add it." />
      ) : (
        <>
          {draft.lines.map((line) => {
            // Filled once per line, on its first render. Later renders find the entry and leave
            // it, so typed text survives; `removeLine` deletes it with the line.
            if (!rates.current.has(line.cartId)) rates.current.set(line.cartId, amountText(line.rate));
            return (
              <LineCard
                key={line.cartId}
                line={line}
                locked={busy}
                rateText={rates.current.get(line.cartId) ?? ''}
                onQty={(q) => setQty(line, q)}
                onRate={(t) => setRate(line, t)}
                onRemove={() => setQty(line, 0)}
              />
            );
          })}

          <ExtraChips extras={store.data?.usualExtras ?? []} draft={draft} locked={busy} onAdd={addExtra} />

          <Panel>
            <KV label={`Subtotal · ${plural(draft.units, 'item')}`} value={money(draft.subtotal)} />
            <div className="checkout-discount">
              <span className="checkout-discount-label">Discount (Rs)</span>
              <div className="checkout-discount-field">
                <AppField
                  value={discountText}
                  hint="0"
                  digits
                  keyboard="number"
                  onChange={setDiscount}
                  disabled={busy}
                  ariaLabel="Discount (Rs)"
                />
              </div>
            </div>
            <div className="checkout-divider" />
            <KV label="Total payable" value={money(draft.total)} strong large />
          </Panel>

          <SectionTitle text="Payment method" />
          <Segments items={METHODS} selected={draft.paymentMethod} onSelect={setMethod} disabled={busy} />

          <div className="checkout-received">
            <AppField
              value={receivedText}
              label="Amount received"
              prefixText="Rs "
              digits
              keyboard="number"
              onChange={setReceived}
              disabled={busy}
              suffix={<GhostButton label="Exact" onPress={busy ? undefined : exact} />}
            />
          </div>

          {shownNote && (
            <div className="checkout-note">
              <NoteBox text={shownNote.text} tone={shownNote.tone} amount={shownNote.amount} />
            </div>
          )}
          {overLimit > 0 && (
            <div className="checkout-note">
              <NoteBox text="Over the credit limit by" tone="danger" amount={money(overLimit)} />
            </div>
          )}
          {beyondStaffLimit && (
            <div className="checkout-note">
              <NoteBox text={beyondStaffLimit} tone="danger" />
            </div>
          )}

          <div className="checkout-actions">
            <PrimaryButton
              label={`Complete sale · ${money(draft.total)}`}
              icon={checkSvg}
              busy={busy}
              onPress={complete}
              height={50}
            />
            <div className="checkout-actions-row">
              <SecondaryButton
                label={draft.heldId ? 'Update hold' : 'Hold bill'}
                icon={pauseSvg}
                onPress={busy ? undefined : hold}
              />
              <SecondaryButton label="Clear" icon={deleteSvg} onPress={busy ? undefined : clear} />
            </div>
          </div>
        </>
      )}
    </AppScreen>
  );
}

interface LineCardProps {
  line: CartLine;
  /** The bill is being sent: nothing on the line can change. */
  locked: boolean;
  /**
   * The text as typed, which may differ from `line.rate`: blank text goes with a rate of 0.
   */
  rateText: string;
  onQty: (qty: number) => void;
  onRate: (text: string) => void;
  onRemove: () => void;
}

/**
 * Holds no state: it calls back with each edit and shows the changed line when the checkout
 * renders again.
 */
function LineCard({ line, locked, rateText, onQty, onRate, onRemove }: LineCardProps) {
  let warning: { text: string; cls: string } | undefined;
  // Selling below cost outranks a departure from the list price, and a price of 0 switches its
  // test off. With a cost of 9,000 and a list price of 10,000, a rate of 8,500 warns about the
  // cost, 9,500 only mentions the list price, and 10,000 shows nothing.
  if (line.purchasePrice > 0 && line.purchasePrice > line.rate) {
    warning = { text: `Below cost (${money(line.purchasePrice)})`, cls: 'danger' };
  } else if (line.listPrice > 0 && line.rate !== line.listPrice) {
    warning = { text: `List price ${money(line.listPrice)}`, cls: 'muted' };
  }
  return (
    <Panel margin="0 0 10px">
      <div className="checkout-line-head">
        <div className="checkout-line-names">
          {line.brand !== '' && <div className="checkout-line-brand">{line.brand.toUpperCase()}</div>}
          <div className="checkout-line-name">{line.name}</div>
          <div className="checkout-line-size">{line.isService ? 'Service' : line.size}</div>
        </div>
        <button
          type="button"
          className="checkout-remove gl-hit"
          aria-label="Remove"
          title="Remove"
          disabled={locked}
          onClick={onRemove}
        >
          <Icon svg={closeSvg} size={20} color="var(--muted)" />
        </button>
      </div>
      <div className="checkout-line-row">
        <QtyStepper value={line.qty} onChange={onQty} disabled={locked} />
        <span className="checkout-at">@</span>
        <div className="checkout-rate">
          <AppField
            value={rateText}
            hint="Price"
            digits
            keyboard="number"
            onChange={onRate}
            disabled={locked}
            ariaLabel="Price"
          />
        </div>
        <span className="checkout-line-total">{money(line.qty * line.rate)}</span>
      </div>
      {warning && <div className={`checkout-line-warning ${warning.cls}`}>{warning.text}</div>}
    </Panel>
  );
}

/** The shop's usual extras, one tap each; a chip whose service is on the bill in that number shows it. */
function ExtraChips({
  extras,
  draft,
  locked,
  onAdd,
}: {
  extras: readonly UsualExtra[];
  draft: SaleDraft;
  locked: boolean;
  /**
   * `qty` is the number the line should end up with, not a number to add.
   */
  onAdd: (x: UsualExtra, qty: number) => void;
}) {
  if (extras.length === 0) return null;
  let tyres = 0;
  // Services are left out, so extras already on the bill do not raise the count: 4 tyres with 4
  // fittings still count as 4.
  for (const l of draft.lines) if (!l.isService) tyres += l.qty;
  return (
    <fieldset className="checkout-extras" aria-label="Usual extras">
      {extras.map((x) => {
        const qty = extraQty(x.per, tyres);
        // Lit only on an exact match. If an extra priced per tyre was added for 4 tyres and the
        // bill drops to 2, the chip goes out, and a tap brings the line to 2. An extra not on the
        // bill gives undefined, which matches no number.
        const on = draft.line(x.product.id)?.qty === qty;
        const label = x.per === 'tyre' ? `${x.product.name} × ${qty}` : x.product.name;
        return (
          <button
            key={x.product.id}
            type="button"
            className={`checkout-extra gl-rip${on ? ' on' : ''}`}
            aria-pressed={on}
            disabled={locked}
            onClick={() => onAdd(x, qty)}
          >
            <Icon svg={on ? checkSvg : addSvg} size={17} />
            <span>{label}</span>
          </button>
        );
      })}
    </fieldset>
  );
}
