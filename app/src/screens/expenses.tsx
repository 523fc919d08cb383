/*
 * Shows the shop's expenses with totals and a category filter, and adds or deletes them through
 * the store. The screen derives its tiles, filter pills and rows from the store's data on each
 * render and keeps only the chosen filter as state. Adding happens in a sheet with its own form:
 * the typed text is checked by expenseErrors, turned into a request by expenseBody and sent, and
 * only then is the sheet closed. The small functions in between are pure, while the keyboard hook
 * measures the page to keep the sheet's last field and button visible.
 */
import {
  DEFAULT_PAYMENT_METHOD,
  type ExpenseBody,
  OTHER_EXPENSE_CATEGORY,
  type PaymentMethod,
} from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import boltSvg from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import handymanSvg from '@material-symbols/svg-400/outlined/handyman.svg?raw';
import homeWorkSvg from '@material-symbols/svg-400/outlined/home_work.svg?raw';
import fuelSvg from '@material-symbols/svg-400/outlined/local_gas_station.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import bagSvg from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../core/api_client';
import { fmtDate, isoToday, money, relativeDay } from '../core/format';
import {
  type ExpenseIconName,
  type ExpenseSummary,
  expenseIcon,
  expenseSummary,
} from '../core/rules/analytics';
import { DEFAULT_EXPENSE_CATEGORIES, type Expense } from '../models/models';
import { platform } from '../platform';
import { AppScope } from '../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  DateField,
  EmptyState,
  FloatingButton,
  Icon,
  ListRow,
  openSheet,
  PanelList,
  type PillItem,
  Pills,
  PrimaryButton,
  Segments,
  StatTile,
} from '../ui/components';
import { readNumber, useAlive } from '../ui/screen_kit';
import { fieldErrors, useSubmit } from '../ui/submit';
import { showToast } from '../ui/toast';
import './inventory/inventory.css';

/**
 * The Record type demands an entry for every icon name, so a name added to ExpenseIconName fails
 * to compile until it has a drawing here.
 */
const ICONS: Record<ExpenseIconName, string> = {
  home_work: homeWorkSvg,
  badge: badgeSvg,
  bolt: boltSvg,
  local_gas_station: fuelSvg,
  handyman: handymanSvg,
  shopping_bag: bagSvg,
  receipt: receiptSvg,
};

const expenseSvg = (category: string) => ICONS[expenseIcon(category)];

/** The shop's running costs: this month against last, today, and every expense. */
export function ExpensesScreen() {
  const store = AppScope.of();
  const alive = useAlive();
  const data = store.data;
  const expenses = data?.expenses ?? [];
  const [filter, setFilter] = useState('all');
  // Undefined until there is data; the tiles are then left out and the subtitle is blank.
  const summary = data ? expenseSummary(data) : undefined;
  const cats = expenseFilterCategories(expenses);
  // The value 'all' stands for no filter; other values are compared with the expense's category
  // exactly.
  const visible = filter === 'all' ? expenses : expenses.filter((e) => e.cat === filter);

  // Asks first, then deletes through the store. Each wait may outlast the screen, so alive is read
  // again after it: once the screen has gone, an unanswered question deletes nothing and a
  // finished deletion shows no toast.
  const remove = async (e: Expense) => {
    const ok = await confirm({
      title: 'Delete this expense?',
      message: `${e.desc} · ${money(e.amount)} on ${fmtDate(e.date)}`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok || !alive.current) return;
    try {
      await store.deleteExpense(e.id);
      if (alive.current) showToast('Expense deleted.');
    } catch (err) {
      // A failed deletion ends here as an error toast, so the promise does not reject and the
      // caller can ignore it.
      if (alive.current) showToast(errorMessage(err), true);
    }
  };

  return (
    <AppScreen
      title="Expenses"
      subtitle={summary ? `${money(summary.monthTotal)} this month` : ''}
      onRefresh={() => store.refresh()}
      floatingButton={
        <FloatingButton icon={addSvg} label="Add expense" extended onPress={() => void openExpenseSheet()} />
      }
    >
      {summary && (
        <div className="inv-tiles">
          <StatTile
            label="This month"
            value={money(summary.monthTotal)}
            {...trendNote(summary)}
            dark
            icon={paymentsSvg}
          />
          <StatTile
            label="Today"
            value={money(summary.todayTotal)}
            note={summary.byCategory.length > 0 ? `Top: ${summary.byCategory[0][0]}` : 'Nothing yet'}
          />
        </div>
      )}
      {cats.length >= 2 && (
        <div className="inv-pills">
          <Pills
            items={[{ value: 'all', label: 'All' }, ...cats.map((c) => ({ value: c, label: c }))]}
            selected={filter}
            onSelect={setFilter}
            padding={16}
          />
        </div>
      )}
      {visible.length === 0 ? (
        <EmptyState
          icon={paymentsSvg}
          title="No expenses recorded"
          message="Rent, salaries, bills, fuel… log them here to see your real profit in Reports."
        />
      ) : (
        <div className="inv-wrap">
          <PanelList>
            {visible.map((e) => (
              <ListRow
                key={e.id}
                leading={
                  <span className="inv-icon inv-icon-grey" aria-hidden="true">
                    <Icon svg={expenseSvg(e.cat)} size={20} color="var(--ink)" />
                  </span>
                }
                title={e.desc}
                subtitle={`${e.cat} · ${relativeDay(e.date)} · ${e.method}`}
                trailing={money(e.amount)}
                trailingPiece={
                  <button
                    type="button"
                    className="ex-delete gl-hit"
                    aria-label="Delete"
                    title="Delete"
                    onClick={() => void remove(e)}
                  >
                    <Icon svg={deleteSvg} size={20} color="var(--muted)" />
                  </button>
                }
              />
            ))}
          </PanelList>
        </div>
      )}
      <div className="inv-list-end" />
    </AppScreen>
  );
}

/** The categories the expenses use, in order of first appearance. */
export function expenseFilterCategories(expenses: readonly Expense[]): string[] {
  // A Set keeps the first of each duplicate in insertion order: Rent, Fuel, Rent gives Rent, Fuel.
  // The pills appear only once there are two or more.
  return [...new Set(expenses.map((e) => e.cat))];
}

/** "↑ 12% vs last month", amber when spending rose by at least 1 %. */
export function trendNote(s: Pick<ExpenseSummary, 'trendPct'>): { note: string; noteColor?: string } {
  // No percentage means there is no earlier month to compare with, which is worded differently
  // from a change of 0.
  const t = s.trendPct;
  if (t === undefined) return { note: 'No spending last month' };
  // The arrow carries the direction, so the sign is dropped from the number: -5 gives "↓ 5% vs
  // last month" and 12 gives "↑ 12% vs last month".
  const note = `${t < 0 ? '↓' : '↑'} ${Math.abs(t)}% vs last month`;
  // The colour key is left out below 1 rather than set to undefined, so the tile receives no
  // noteColor at all.
  return t >= 1 ? { note, noteColor: 'var(--on-dark-amber)' } : { note };
}

/** Shop expenses are paid in cash or from the bank, so the sheet offers only those two. */
const METHODS: readonly PillItem<PaymentMethod>[] = [
  { value: 'Cash', label: 'Cash' },
  { value: 'Bank Transfer', label: 'Bank' },
];

/** The two messages of the expense sheet; undefined where the field is fine. */
export function expenseErrors(desc: string, amount: string): { desc?: string; amount?: string } {
  // Text that gives no number is refused with the same message as zero or a negative amount. A
  // description made only of spaces counts as blank.
  const n = readNumber(amount);
  return {
    desc: desc.trim() === '' ? 'What was it for?' : undefined,
    amount: n === undefined || n <= 0 ? 'Enter the amount.' : undefined,
  };
}

/**
 * Turns the sheet's fields into the request. With no category picked it takes the last of the
 * list, so Rent, Fuel gives Fuel, and an empty list gives OTHER_EXPENSE_CATEGORY. The sheet
 * highlights its default chip by the same last-in-list rule, so the two must be changed together
 * or the saved category will differ from the one shown. It does no checking of its own: an
 * unreadable amount becomes 0, which expenseErrors reports beforehand.
 */
export function expenseBody(
  f: { desc: string; amount: string; cat: string; method: PaymentMethod; date: string },
  categories: readonly string[],
): ExpenseBody {
  return {
    desc: f.desc.trim(),
    amount: readNumber(f.amount) ?? 0,
    cat: f.cat !== '' ? f.cat : (categories[categories.length - 1] ?? OTHER_EXPENSE_CATEGORY),
    method: f.method,
    date: f.date,
  };
}

/** Opens the add-expense sheet; true once an expense was saved, undefined when dismissed. */
function openExpenseSheet(): Promise<boolean | undefined> {
  return openSheet<boolean>((close) => <ExpenseSheet onDone={() => close(true)} />, { label: 'Add expense' });
}

export interface ExpenseSheetProps {
  /** Called once an expense was saved; the sheet's opener closes it with true. */
  onDone?: () => void;
}

/** Adds one expense. */
export function ExpenseSheet({ onDone }: ExpenseSheetProps) {
  const store = AppScope.read();
  // The defaults are copied, so this component never holds the shared list itself.
  const categories = store.data?.expenseCategories ?? [...DEFAULT_EXPENSE_CATEGORIES];
  const [desc, setDesc] = useState('');
  const [amount, setAmount] = useState('');
  // Blank means no chip has been tapped yet; the default is worked out from the list instead of
  // being stored here.
  const [cat, setCat] = useState('');
  const [method, setMethod] = useState<PaymentMethod>(DEFAULT_PAYMENT_METHOD);
  const [date, setDate] = useState(() => isoToday());
  const form = useSubmit();
  const box = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset(box);
  // The chip shown as pressed. It is undefined when nothing was picked and the list is empty, and
  // then no chip is highlighted.
  const chosen = cat !== '' ? cat : categories[categories.length - 1];

  const save = () =>
    form.run({
      check: () => fieldErrors(expenseErrors(desc, amount)),
      send: () => store.addExpense(expenseBody({ desc, amount, cat, method, date }, categories)),
      done: () => platform.haptics.light(),
      // The toast takes its amount from what the store returned for the saved expense, not from
      // the typed text. Calling onDone afterwards lets the opener close the sheet; without that
      // prop the sheet just stays open.
      shown: (saved) => {
        showToast(`${money(saved.amount)} expense added.`);
        onDone?.();
      },
    });

  // The bottom padding is a fixed 20 pixels plus the covered part, so 200 pixels under the
  // keyboard give 220.
  return (
    <div ref={box} className="ex-sheet" style={{ paddingBottom: 20 + inset }}>
      <h2 className="ex-sheet-title">Add expense</h2>
      <AppField
        label="Description"
        hint="Electricity bill"
        value={desc}
        onChange={setDesc}
        autofocus
        capitalization="sentences"
        action="next"
        error={form.error('desc')}
      />
      <AppField
        label="Amount"
        value={amount}
        onChange={setAmount}
        keyboard="number"
        digits
        prefixText="Rs "
        error={form.error('amount')}
      />
      <div>
        <div className="ex-label">Category</div>
        <div className="ex-chips">
          {categories.map((c) => {
            const on = c === chosen;
            return (
              <button
                key={c}
                type="button"
                aria-pressed={on}
                className={`ex-chip gl-hit${on ? ' ex-chip-on' : ''}`}
                onClick={() => {
                  platform.haptics.selection();
                  setCat(c);
                }}
              >
                <Icon svg={expenseSvg(c)} size={17} color={on ? '#ffffff' : 'var(--ink)'} />
                <span>{c}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="inv-pair inv-pair-fit">
        <DateField value={date} onChange={setDate} />
        <div>
          <div className="ex-label">Paid by</div>
          <Segments items={METHODS} selected={method} onSelect={setMethod} />
        </div>
      </div>
      <PrimaryButton label="Save expense" icon={checkSvg} busy={form.busy} onPress={save} />
    </div>
  );
}

/**
 * How far the on-screen keyboard would cover the sheet: the part of the window the keys take
 * (from the visual viewport), less whatever the sheet has already been raised by (the sheet
 * library lifts it when a field has the focus). The content is padded by the rest, so its last
 * field and button sit above the keys. Where the window itself shrinks for the keyboard, 0.
 */
function useKeyboardInset(box: RefObject<HTMLElement | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a window or a visual viewport there is nothing to measure, and the inset stays 0.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // Holds the pending frame's id. Cancelling 0 before any frame was requested does nothing.
    let frame = 0;
    const measure = () => {
      // The window height less the bottom edge of the visible area. With a window of 800 and a
      // visible height of 500 at offset 0, the keyboard takes 300.
      const keyboard = window.innerHeight - (vv.offsetTop + vv.height);
      const sheet = box.current?.closest<HTMLElement>('.gl-sheet');
      // The inline bottom style is text such as "100px", which parses to 100. An unset style
      // parses to NaN, and the fallback makes that 0, as does a missing sheet.
      const raised = sheet ? Number.parseFloat(sheet.style.bottom) || 0 : 0;
      const covered = keyboard - raised;
      // Continuing the example, 300 less 100 already raised leaves 200 to pad. Differences of up
      // to one pixel, and negative ones, count as not covered, so fractions in the measurements do
      // not cause padding.
      setInset(covered > 1 ? Math.round(covered) : 0);
    };
    // After the sheet's own handler of the same event has moved it.
    const later = () => {
      // Dropping the frame already waiting means that a burst of resize and scroll events leads to
      // one measurement, taken with the latest positions.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    // Measured once straight away, since the keyboard may already be up when the sheet mounts and
    // no event would then follow.
    measure();
    // Both events matter: the visible area can change its height, and it can also move within the
    // window, which changes offsetTop.
    vv.addEventListener('resize', later);
    vv.addEventListener('scroll', later);
    // Cancelling the frame matters as much as removing the listeners, since a measurement still
    // waiting would otherwise set state after the sheet has gone. The ref object stays the same
    // between renders, so this runs on unmount and not on every render.
    return () => {
      cancelAnimationFrame(frame);
      vv.removeEventListener('resize', later);
      vv.removeEventListener('scroll', later);
    };
  }, [box]);
  return inset;
}
