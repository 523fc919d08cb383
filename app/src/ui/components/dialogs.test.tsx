/*
 * Drives the confirm dialog, the option sheet, the date picker and the date field the way a user
 * does, by role, name and visible text. An opener is called through `open`, the mounted
 * `NavigationHost` shows the layer, a click, Escape or back answers it, and the test awaits the
 * value the opener's promise settles with. The navigation and the clock are shared between tests,
 * so both are put back after each one. Tests that depend on today's date set the clock before the
 * picker opens, since the calendar reads it while rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../core/clock';
import { handleBack, NavigationHost, resetNavigation } from '../navigation';
import { AppField, confirm, DateField, pickIsoDate, pickOption } from '.';

beforeEach(() => {
  render(<NavigationHost />);
});

// Several tests end with a layer still open and its promise ignored, so the stack is emptied here
// or the next test would start with it. The reset runs before `cleanup`, inside `act`, because the
// host is still mounted and may render again.
afterEach(() => {
  act(() => resetNavigation());
  cleanup();
  setNow(undefined);
});

/** Runs an opener inside act and hands back its promise. */
function open<T>(fn: () => Promise<T>): Promise<T> {
  // `act` runs its callback synchronously, so `p` is assigned before it is returned; the `!` tells
  // the compiler so.
  let p!: Promise<T>;
  act(() => {
    // The braces matter: returning the promise would make `act` asynchronous and tie it to an
    // answer the test has not given yet.
    p = fn();
  });
  return p;
}

// The calendar is its own chunk, loaded when a picker first opens; a busy machine takes a while.
const SLOW = { timeout: 8000 };

/**
 * The last match is the layer opened last, which is the one a tap outside should hit when more
 * than one scrim is in the document.
 */
const scrim = () => screen.getAllByTestId('scrim').at(-1) as HTMLElement;

describe('confirm', () => {
  const ask = () =>
    open(() =>
      confirm({
        title: 'Delete this product?',
        message: 'It cannot be undone.',
        confirmLabel: 'Delete',
        danger: true,
      }),
    );

  it('completes true for the confirming button and false for Cancel', async () => {
    const yes = ask();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await expect(yes).resolves.toBe(true);

    const no = ask();
    // The dialog answered above may still be in the document, and a single-match query throws on
    // two Cancel buttons, so the newest is taken.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Cancel' })).at(-1) as HTMLElement);
    await expect(no).resolves.toBe(false);
  });

  it.each([
    ['a tap outside', () => fireEvent.click(scrim())],
    ['back', () => act(() => void handleBack())],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('dismissed by %s completes with false', async (_, dismiss) => {
    const answer = ask();
    // `scrim` does not wait and throws when it finds nothing, so the dialog has to be on screen
    // before it is dismissed.
    await screen.findByText('Delete this product?');
    dismiss();
    await expect(answer).resolves.toBe(false);
  });

  it('is named by its title and described by its message', async () => {
    void ask();
    const dialog = await screen.findByRole('dialog', { name: 'Delete this product?' });
    // Following the id to its element proves that the reference resolves, not merely that the
    // attribute is present.
    const described = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('It cannot be undone.');
    act(() => void handleBack());
    // Without a message there is nothing to point at.
    void open(() => confirm({ title: 'Replace the bill?', confirmLabel: 'Replace' }));
    const bare = await screen.findByRole('dialog', { name: 'Replace the bill?' });
    expect(bare.hasAttribute('aria-describedby')).toBe(false);
  });

  it('colours the confirming button as danger only when asked', async () => {
    void ask();
    expect((await screen.findByRole('button', { name: 'Delete' })).className).toContain('gl-dialog-danger');
    act(() => void handleBack());
    void open(() => confirm({ title: 'Replace the bill?', confirmLabel: 'Replace' }));
    expect((await screen.findByRole('button', { name: 'Replace' })).className).not.toContain(
      'gl-dialog-danger',
    );
  });
});

describe('pickOption', () => {
  const options = [
    { value: 'all', label: 'All time' },
    { value: '7d', label: 'Last 7 days', subtitle: 'Including today' },
  ];

  it('marks the current value and completes with the tapped one', async () => {
    const picked = open(() => pickOption({ title: 'Date range', options, current: 'all' }));
    const current = await screen.findByRole('option', { name: 'All time' });
    expect(current.getAttribute('aria-selected')).toBe('true');
    // A string name must match in full, and this option's subtitle may count towards its name, so
    // a pattern matches just the label.
    fireEvent.click(screen.getByRole('option', { name: /Last 7 days/ }));
    await expect(picked).resolves.toBe('7d');
  });

  it.each([
    ['a tap outside', () => fireEvent.click(scrim())],
    ['back', () => act(() => void handleBack())],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('dismissed by %s completes with none', async (_, dismiss) => {
    const picked = open(() => pickOption({ title: 'Date range', options, current: 'all' }));
    await screen.findByRole('option', { name: 'All time' });
    dismiss();
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('pickIsoDate', () => {
  it('with an empty date opens on today, and a picked day comes back as its ISO date', async () => {
    // Months count from 0, so 2 is March. The picker cuts 11:30 down to midnight, which keeps the
    // 20th itself within the allowed days.
    setNow(new Date(2025, 2, 20, 11, 30));
    const picked = open(() => pickIsoDate({ date: '', lastDay: new Date(2025, 2, 20, 11, 30) }));
    // Today is shown and chosen.
    expect(await screen.findByText('Thu, 20 Mar 2025', {}, SLOW)).toBeTruthy();
    // The headline shortens the month to "Mar", so it cannot satisfy this check in place of the
    // calendar.
    expect(screen.getByText('March 2025', { exact: false })).toBeTruthy();
    // Each day is named starting with the number it shows.
    expect(screen.getByRole('button', { name: '20 March 2025, Thursday, today, selected' }).textContent).toBe(
      '20',
    );
    // The `^` is needed: without it the pattern would also match "15 March 2025," and "25 March
    // 2025,", and the query would throw.
    fireEvent.click(screen.getByRole('button', { name: /^5 March 2025,/ }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(picked).resolves.toBe('2025-03-05');
  });

  it('opens on a readable given date, allows no day after the last, and cancels to none', async () => {
    setNow(new Date(2025, 2, 20, 11, 30));
    // Here the last day is an ISO text rather than a moment. 31 December 2024 lies between the
    // default first day, 1 January 2020, and 20 March 2025, so it is kept; a date outside that
    // span would open on today instead.
    const picked = open(() => pickIsoDate({ date: '2024-12-31', lastDay: '2025-03-20' }));
    expect(await screen.findByText('Tue, 31 Dec 2024', {}, SLOW)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1) as HTMLElement);
    await expect(picked).resolves.toBeUndefined();
  });

  it('cannot pick a day after the last day', async () => {
    setNow(new Date(2025, 2, 20, 11, 30));
    void open(() => pickIsoDate({ date: '', lastDay: new Date(2025, 2, 20) }));
    await screen.findByText('Thu, 20 Mar 2025', {}, SLOW);
    const day21 = screen.getByRole('button', { name: /^21 March 2025,/ }) as HTMLButtonElement;
    expect(day21.disabled).toBe(true);
  });
});

/**
 * `DateField` keeps no day of its own, so this parent holds it: a picked day shows up only if
 * `onChange` reaches `setDate`.
 */
function DateForm({ disabled = false }: { disabled?: boolean }) {
  const [date, setDate] = useState('2025-03-01');
  return <DateField value={date} onChange={setDate} disabled={disabled} />;
}

describe('DateField', () => {
  const field = () => screen.getByLabelText('Date') as HTMLInputElement;

  it('shows the day, opens the picker on it with today the last day, and takes the day picked', async () => {
    setNow(new Date(2025, 2, 20, 11, 30));
    render(<DateForm />);
    expect(field().value).toBe('1 Mar 2025');
    expect(field().readOnly).toBe(true);
    fireEvent.click(field());
    expect(await screen.findByText('Sat, 1 Mar 2025', {}, SLOW)).toBeTruthy();
    // No `lastDay` is passed, so the field falls back to the clock's 20 March and the 21st is out
    // of reach.
    expect((screen.getByRole('button', { name: /^21 March 2025,/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: /^5 March 2025,/ }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The field changes after the picker's promise has resolved, later than the click, hence the
    // wait.
    await waitFor(() => expect(field().value).toBe('5 Mar 2025'));
  });

  it('keeps the day when the picker is cancelled, and opens nothing while disabled', async () => {
    setNow(new Date(2025, 2, 20, 11, 30));
    const { rerender } = render(<DateForm />);
    fireEvent.click(field());
    await screen.findByText('Sat, 1 Mar 2025', {}, SLOW);
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1) as HTMLElement);
    // The first picker must be gone before the disabled case, or the check for no dialog would
    // find it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'OK' })).toBeNull());
    expect(field().value).toBe('1 Mar 2025');

    rerender(<DateForm disabled />);
    fireEvent.click(field());
    // An absence cannot be awaited, so a picker is given 300 ms to appear before the test
    // concludes that none did.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field().value).toBe('1 Mar 2025');
  });
});

describe('layers over layers', () => {
  it('back closes the dialog above a sheet first, then the sheet', async () => {
    const sheet = open(() => pickOption({ title: 'Pick', options: [{ value: 'a', label: 'A' }] }));
    await screen.findByRole('option', { name: 'A' });
    const dialog = open(() => confirm({ title: 'Sure?', confirmLabel: 'Yes' }));
    await screen.findByText('Sure?');
    act(() => void handleBack());
    await expect(dialog).resolves.toBe(false);
    // One back answers only the top layer; the sheet beneath is still there with its promise
    // pending.
    expect(screen.queryByRole('option', { name: 'A' })).not.toBeNull();
    act(() => void handleBack());
    await expect(sheet).resolves.toBeUndefined();
    // `handleBack` returns false once it has nothing left to close, which shows that neither layer
    // stayed on the stack.
    await waitFor(() => expect(handleBack()).toBe(false));
  });
});

describe('Urdu shown among English', () => {
  it('is marked lang="ur" and right to left: an option, a chosen value', async () => {
    void open(() =>
      pickOption({
        title: 'Reminder language',
        options: [
          { value: 'en', label: 'English' },
          { value: 'ur', label: 'اردو' },
          { value: '', label: 'Shop default (اردو)' },
        ],
        current: 'en',
      }),
    );
    const urdu = await screen.findByRole('option', { name: 'اردو' });
    // Lists each marked stretch inside an element as text, language and direction. For "Shop
    // default (اردو)" that is one entry holding just the Urdu word, so the English around it stays
    // unmarked.
    const marked = (el: Element) =>
      [...el.querySelectorAll('[lang]')].map((s) => [
        s.textContent,
        s.getAttribute('lang'),
        s.getAttribute('dir'),
      ]);
    expect(marked(urdu)).toEqual([['اردو', 'ur', 'rtl']]);
    expect(marked(screen.getByRole('option', { name: /^Shop default/ }))).toEqual([['اردو', 'ur', 'rtl']]);
    expect(marked(screen.getByRole('option', { name: 'English' }))).toEqual([]);

    render(<AppField label="Language" value="اردو" readOnly onTap={() => {}} />);
    const field = screen.getByLabelText('Language');
    // An input cannot hold marked-up text, so here the attributes sit on the field itself.
    expect([field.getAttribute('lang'), field.getAttribute('dir')]).toEqual(['ur', 'rtl']);
  });
});
