/*
 * Lists the bills parked in the store in two groups, open ones first and sold ones under a
 * caption. Each row gets one bill plus the flags that decide its tag and button. Opening a bill
 * goes out through `onOpen`, so the draft is only read here, to see whether it is being sent.
 * Removing stays inside the row: it asks first, then calls the store, and shows a failure as a
 * toast.
 */
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { errorMessage } from '../../core/api_client';
import { fmtDate, isoToday, money, plural } from '../../core/format';
import { canRemoveHeld } from '../../core/role';
import type { HeldBill } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import { Avatar, confirm, EmptyState, GhostButton, Icon, Tag } from '../../ui/components';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import './selling.css';

export interface HeldBillsSheetProps {
  /** The held bill that is open in the draft now, if any. */
  openId?: string;
  /** Opens a bill into the draft; the sale screen closes the sheet and resumes it. */
  onOpen: (bill: HeldBill) => void;
}

export function HeldBillsSheet({ openId, onOpen }: HeldBillsSheetProps) {
  const store = AppScope.of();
  // Until the store has data this is an empty list, and the sheet shows the same empty state as a
  // shop with nothing on hold.
  const bills = store.data?.heldBills ?? [];
  // The two filters put each bill in exactly one group and keep the store's order within it: open
  // 1, sold 2, open 3 gives 1 and 3 here, and 2 below.
  const open = bills.filter((b) => !b.isSold);
  const sold = bills.filter((b) => b.isSold);
  const today = isoToday();
  // No bill can be opened into the draft while the draft is being sent.
  const locked = store.draft.sending;

  return (
    <div className="held-sheet">
      <div className="held-title">Held bills</div>
      <p className="held-lead">
        Held bills stay here until you remove them, even after you open or sell them.
      </p>
      {bills.length === 0 ? (
        <EmptyState
          icon={pauseSvg}
          title="No bills on hold"
          message={'Use "Hold bill" on the bill screen to park a sale.'}
        />
      ) : (
        <div className="held-list">
          {open.length === 0 && <p className="held-none">No open held bills.</p>}
          {open.map((b) => (
            <HeldRow
              key={b.id}
              bill={b}
              openNow={b.id === openId}
              onOpen={onOpen}
              openDisabled={locked}
              today={today}
            />
          ))}
          {sold.length > 0 && (
            <>
              <div className="held-caption">SOLD · remove when no longer needed</div>
              {sold.map((b) => (
                <HeldRow key={b.id} bill={b} openNow={false} today={today} />
              ))}
            </>
          )}
        </div>
      )}
    </div>
  );
}

interface HeldRowProps {
  bill: HeldBill;
  /**
   * The bill is already in the draft, so its row shows a tag in place of the Open button. Sold
   * rows pass false.
   */
  openNow: boolean;
  /**
   * Sold rows leave this out, since a sold bill cannot be opened again.
   */
  onOpen?: (bill: HeldBill) => void;
  /** "Open" is shown but out of use (the draft is being sent). */
  openDisabled?: boolean;
  /** Today's ISO date, worked out once for the whole list. */
  today?: string;
}

function HeldRow({ bill, openNow, onOpen, openDisabled = false, today = isoToday() }: HeldRowProps) {
  const store = AppScope.read();
  const alive = useAlive();
  // A missing customer ends as an empty name, which picks the person icon and "No customer yet"
  // instead of an avatar.
  const name = bill.customer?.name ?? '';
  // The dates are compared as text, so `today` must have the same form as `bill.date`.
  const when = bill.date === today ? 'Today' : fmtDate(bill.date);

  // Takes nothing out of the list itself: the row goes once the store's data no longer holds the
  // bill.
  const remove = async () => {
    const ok = await confirm(
      bill.isSold
        ? {
            title: 'Remove this sold bill?',
            message: 'It only disappears from this list; the invoice stays.',
            confirmLabel: 'Remove',
            danger: true,
          }
        : {
            title: 'Remove this bill from hold?',
            message: 'Its items will be gone.',
            confirmLabel: 'Remove',
            danger: true,
          },
    );
    // The row can be unmounted while the question is open; then nothing is deleted, even on a yes.
    if (!ok || !alive.current) return;
    try {
      // Awaited so that a rejected delete lands in the catch below.
      await store.deleteHeldBill(bill.id);
    } catch (err) {
      if (alive.current) showToast(errorMessage(err), true);
    }
  };

  // A sold bill shows its sold tag whatever `openNow` says. While the draft is being sent, Open
  // keeps its place but gets no action.
  return (
    <div className={`held-row${bill.isSold ? ' sold' : ''}`} data-held-id={bill.id}>
      {name !== '' ? (
        <Avatar name={name} size={40} />
      ) : (
        <span className="held-nobody">
          <Icon svg={personSvg} size={22} color="var(--brand)" />
        </span>
      )}
      <div className="held-row-text">
        <div className="held-row-title">
          <span className="held-row-name">{name !== '' ? name : 'No customer yet'}</span>
          {bill.isSold ? (
            <Tag text={`Sold · ${bill.soldNum}`} tone="ok" small />
          ) : openNow ? (
            <Tag text="Open now" tone="info" small />
          ) : null}
        </div>
        <div className="held-row-sub">
          {plural(bill.units, 'item')} · <span className="held-row-when">{`${when} ${bill.time}`}</span>
        </div>
      </div>
      <div className="held-row-end">
        <div className="held-row-total">{money(bill.total)}</div>
        {!bill.isSold && !openNow && onOpen && (
          <GhostButton label="Open" onPress={openDisabled ? undefined : () => onOpen(bill)} />
        )}
      </div>
      {/* Staff remove only the bills they parked themselves. */}
      {canRemoveHeld(store.data, bill) && (
        <button
          type="button"
          className="held-remove gl-hit"
          aria-label="Remove"
          title="Remove"
          onClick={remove}
        >
          <Icon svg={closeSvg} size={20} color="var(--muted)" />
        </button>
      )}
    </div>
  );
}
