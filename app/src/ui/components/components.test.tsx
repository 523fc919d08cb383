/*
 * Renders the shared UI components into a test DOM and checks what a user or a screen reader would
 * find there: text, roles, accessible names, inline styles and the callbacks fired. Tables of
 * cases cover edge values such as zero, blank and out-of-range input. SearchField and the digits
 * filter are tested through small stateful hosts, which feed each reported text back in as the
 * next value. The refresh tests drive AppScreen with raw mouse events and a promise they settle by
 * hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppField,
  Avatar,
  IconAction,
  MiniBars,
  OfflineBanner,
  PanelList,
  PrimaryButton,
  QtyStepper,
  SearchField,
  ShareBar,
} from '.';
import { ListRow } from './display';
import { AppScreen } from './frame';

/**
 * Icons are passed to the components as SVG text, so a tiny inline drawing is enough for tests
 * that only look at badges, labels and svg counts.
 */
const STAR =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M0 0h10v10H0z"/></svg>';

// Queries on screen search the whole document, so a component left mounted could give the next
// test two matches where getByRole accepts one.
afterEach(cleanup);

describe('PanelList', () => {
  // The false and null children must not count as rows: three names still give two dividers, and a
  // single name gives none.
  it.each([
    [1, 0],
    [3, 2],
  ])('puts dividers only between rows: %i rows, %i dividers', (rows, dividers) => {
    const { container } = render(
      <PanelList>
        {['Ali', 'Bilal', 'Chaudhry'].slice(0, rows).map((name) => (
          <ListRow key={name} title={name} />
        ))}
        {false}
        {null}
      </PanelList>,
    );
    expect(container.querySelectorAll('hr')).toHaveLength(dividers);
    // No divider before the first row or after the last.
    const card = container.firstElementChild as HTMLElement;
    expect(card.firstElementChild?.tagName).not.toBe('HR');
    expect(card.lastElementChild?.tagName).not.toBe('HR');
  });
});

describe('MiniBars', () => {
  // Detached elements keep their inline style, so the bars can still be read after cleanup has
  // unmounted them. parseFloat drops a trailing unit.
  const heights = (values: number[], height = 50) => {
    const { container } = render(<MiniBars values={values} height={height} />);
    const bars = Array.from(container.querySelectorAll<HTMLElement>('.gl-bar'));
    cleanup();
    return bars.map((b) => Number.parseFloat(b.style.height));
  };

  // Values share out the room above the floor of 4: at height 50, a value of 50 against a maximum
  // of 100 gives 4 + 0.5 × 46 = 27, not 25. With all zeros there is no positive maximum to divide
  // by, yet the bars still stand at 4.
  it.each([
    ['all zeros stand at 4', [0, 0, 0], [4, 4, 4]],
    ['one positive value among zeros is full height', [0, 120, 0], [4, 50, 4]],
    ['heights scale from 4 to the full height', [50, 100], [27, 50]],
    ['negative values stay at the floor', [-20, 10], [4, 50]],
  ])('%s', (_, values, expected) => {
    expect(heights(values)).toEqual(expected);
  });

  it('highlights only the last bar', () => {
    const { container } = render(<MiniBars values={[1, 2, 3]} height={40} />);
    const bars = container.querySelectorAll('.gl-bar');
    expect(Array.from(bars).map((b) => b.classList.contains('gl-bar-last'))).toEqual([false, false, true]);
  });
});

describe('ShareBar', () => {
  // NaN passes straight through Math.min and Math.max, so holding the fraction between 0 and 1 is
  // not enough to turn it into 0%.
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
    [Number.NaN, '0%'],
  ])('holds the fraction %s between 0 and 1 (%s)', (fraction, width) => {
    const { container } = render(<ShareBar fraction={fraction} />);
    expect((container.querySelector('.gl-sharebar-fill') as HTMLElement).style.width).toBe(width);
  });
});

describe('IconAction', () => {
  it.each([
    [undefined, null],
    [0, null],
    [12, '12'],
  ])('count %s shows badge %s', (count, badge) => {
    const { container } = render(
      <IconAction icon={STAR} tooltip="Held bills" count={count} onTap={() => {}} />,
    );
    // A missing badge gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(container.querySelector('.gl-badge')?.textContent ?? null).toBe(badge);
    expect(screen.getByRole('button').getAttribute('aria-label')).toContain('Held bills');
  });
});

describe('SearchField', () => {
  it('clears with × reporting the empty text once, and the × goes away', () => {
    const changes: string[] = [];
    render(<SearchHost initial="195/65" changes={changes} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Comparing the whole list proves a single report; a second call would leave two entries. The
    // × can only disappear because SearchHost passes the empty text back as the value.
    expect(changes).toEqual(['']);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });
});

describe('QtyStepper', () => {
  it('reports one less and one more with no bound of its own', () => {
    const onChange = vi.fn();
    // The value prop stays 1 through both clicks, so the reports are 1 - 1 = 0 and 1 + 1 = 2. A
    // stepper counting by itself would report 0 and then 1.
    render(<QtyStepper value={1} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Decrease' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    expect(onChange.mock.calls).toEqual([[0], [2]]);
  });
});

describe('AppField with the digits filter', () => {
  // An undefined third column means onChange must stay silent: "12-" filters down to "12", which
  // is the value already held, so there is nothing to report.
  it.each([
    ['a typed "-" is ignored', '12', '12-', undefined, '12'],
    ['a typed "." is ignored', '12', '12.', undefined, '12'],
    ['a pasted "1,2-3.4" keeps only digits', '', '1,2-3.4', '1234', '1234'],
    ['a digit gets in', '12', '123', '123', '123'],
  ])('%s', (_, initial, typed, reported, shown) => {
    const onChange = vi.fn();
    render(<DigitsHost initial={initial} onChange={onChange} />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    // A change event carries the whole new text of the input, so the same call serves for typing
    // one character and for pasting.
    fireEvent.change(input, { target: { value: typed } });
    if (reported === undefined) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(reported);
    expect(input.value).toBe(shown);
  });

  it('the digits shorthand asks for the numeric keyboard', () => {
    render(<AppField ariaLabel="Qty" value="" digits />);
    expect(screen.getByLabelText('Qty').getAttribute('inputmode')).toBe('numeric');
  });

  it('shows the error in place of the helper and marks the field invalid', () => {
    render(<AppField label="Phone" value="03" helper="11 digits" error="Enter a valid phone number" />);
    const input = screen.getByLabelText('Phone');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid phone number');
    expect(screen.queryByText('11 digits')).toBeNull();
  });
});

describe('PrimaryButton', () => {
  it('while busy shows only the spinner and ignores taps', () => {
    const onPress = vi.fn();
    const { container } = render(<PrimaryButton label="Complete sale" icon={STAR} busy onPress={onPress} />);
    // The button is found by name although its visible text is gone while busy, so the label has
    // to stay available to screen readers.
    const button = screen.getByRole('button', { name: 'Complete sale' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.textContent).toBe('');
    expect(container.querySelectorAll('svg.gl-spinner')).toHaveLength(1);
    expect(container.querySelectorAll('svg.gl-icon')).toHaveLength(0);
  });

  it('without an action is disabled', () => {
    render(<PrimaryButton label="Save" />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('OfflineBanner', () => {
  it('without a time reads exactly "You are offline."', () => {
    render(<OfflineBanner />);
    expect(screen.getByRole('status').textContent).toBe('You are offline.');
  });

  it('with a time names when the data was saved', () => {
    // The date is built from local parts, with month 0 being January, so the expected text holds
    // in whatever time zone the tests run.
    const saved = new Date(2025, 0, 5, 15, 7);
    render(<OfflineBanner time={saved.getTime()} />);
    expect(screen.getByRole('status').textContent).toBe(
      'You are offline. Showing data saved 5 Jan, 3:07 PM.',
    );
  });
});

describe('Avatar', () => {
  // Initials come from the first two words, upper-cased; runs of spaces must not produce empty
  // words, and "khan" is left out.
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['  ali   raza khan ', 'AR'],
  ])('of %j shows %s', (name, shown) => {
    const { container } = render(<Avatar name={name} size={40} />);
    expect(container.textContent).toBe(shown);
  });
});

describe('ListRow', () => {
  it('is a button only when it has an action, and Enter presses it', () => {
    const onTap = vi.fn();
    const { rerender } = render(<ListRow title="Ali" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ListRow title="Ali" onTap={onTap} />);
    // Only a keydown is dispatched, without the click a browser would add for Enter on a native
    // button, so the tap has to come from the row's own key handling.
    act(() => {
      fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Holds the text as a parent form would. The caller's array is filled in place, so the test can
 * read the reports after the clicks.
 */
function SearchHost({ initial, changes }: { initial: string; changes: string[] }) {
  const [text, setText] = useState(initial);
  return (
    <SearchField
      value={text}
      hint="Search"
      onChange={(t) => {
        changes.push(t);
        setText(t);
      }}
    />
  );
}

/**
 * Keeps the accepted text in state. When the filter reports nothing, the state is unchanged and
 * the input falls back to the text it had.
 */
function DigitsHost({ initial, onChange }: { initial: string; onChange: (t: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <AppField
      label="Amount"
      value={text}
      filters={[AppField.digits]}
      onChange={(t) => {
        onChange(t);
        setText(t);
      }}
    />
  );
}

describe('AppScreen pull to refresh', () => {
  /** A mouse drag down by `distance`, drifting `drift` px sideways on the way. */
  const pull = (container: HTMLElement, distance: number, drift = 0) => {
    const scroller = container.querySelector('.gl-screen-scroll') as HTMLElement;
    fireEvent.mouseDown(scroller, { button: 0, clientX: 100, clientY: 100 });
    // Moves in steps of 20 px, as a real drag does: a distance of 300 gives 15 moves, a distance
    // of 40 gives two.
    for (let d = 20; d <= distance; d += 20) {
      // Moves and the release are sent to window, not to the scroller where the press began, so
      // the drag is followed there.
      fireEvent.mouseMove(window, { clientX: 100 + (drift * d) / distance, clientY: 100 + d });
    }
    fireEvent.mouseUp(window, { clientY: 100 + distance });
  };

  it('without a refresh action does not react to a pull', () => {
    const { container } = render(<AppScreen title="Khata">content</AppScreen>);
    pull(container, 300);
    expect(container.querySelector('.gl-ptr')).toBeNull();
    expect((container.querySelector('main') as HTMLElement).style.transform).toBe('');
  });

  it('runs the action once per pull past the trigger and shows the spinner until it settles', async () => {
    let finish!: () => void;
    // The promise executor runs at once when onRefresh is called, which is when finish gets its
    // value; it must not be called before a pull has started a refresh.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container } = render(
      <AppScreen title="Home" onRefresh={onRefresh}>
        content
      </AppScreen>,
    );
    // 40 px stays short of the trigger, while 300 px goes well past it.
    pull(container, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(container, 300);
    // An empty async act lets pending promises and state updates run before the checks.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Refreshing');
    // A second pull while refreshing does not start another.
    pull(container, 300);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Resolving inside act also waits for the state update that follows, so the spinner is already
    // gone at the next line.
    await act(async () => finish());
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('a control inside a tappable row or panel', () => {
  // Two separate targets are needed: in a button nested within a button, a click on the inner one
  // would bubble up and fire both callbacks.
  it('keeps its tap to itself; the rest of the row still taps the row', () => {
    const row = vi.fn();
    const inner = vi.fn();
    render(
      <ListRow
        title="Held bill"
        onTap={row}
        trailingPiece={<PrimaryButton label="Open" onPress={inner} />}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(row).not.toHaveBeenCalled();
    // The row's own tap target is the control's sibling (never its ancestor), named by the row.
    const target = screen.getByRole('button', { name: 'Held bill' });
    expect(target.contains(screen.getByRole('button', { name: 'Open' }))).toBe(false);
    fireEvent.click(target);
    expect(row).toHaveBeenCalledTimes(1);
  });
});
