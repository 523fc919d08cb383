// A form's send, on a small form of its own against the real shop service and a real database
// (called in the process: only the network between them is left out, so that an answer can be
// held back until the test lets it through).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, newShop, testApp } from '../../../server/src/test/harness';
import { AppStore } from '../core/store';
import type { Customer } from '../models/models';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { AppScopeProvider } from './app_scope';
import { AppField, PrimaryButton, SecondaryButton } from './components';
import { fieldErrors, useSubmit } from './submit';
import { ToastHost } from './toast';

/** The service itself, answered in the process; while `held`, answers wait for `release()`. */
class ServiceHttp implements Http {
  readonly sent: string[] = [];
  held = false;
  private parked: (() => void)[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly h: Harness) {}

  send(req: HttpRequest): Promise<HttpResponse> {
    const answer = this.answer(req);
    this.inFlight.add(answer);
    void answer.finally(() => this.inFlight.delete(answer)).catch(() => {});
    return answer;
  }

  private async answer(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    this.sent.push(`${req.method} ${url.pathname}`);
    const res = await this.h.app.inject({
      method: req.method as 'GET',
      url: url.pathname + url.search,
      headers: req.headers,
      ...(req.body ? { payload: Buffer.from(req.body) } : {}),
    });
    if (this.held) await new Promise<void>((resolve) => this.parked.push(resolve));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) headers[k.toLowerCase()] = String(v);
    return { status: res.statusCode, headers, body: new Uint8Array(res.rawPayload) };
  }

  posts(path: string): number {
    return this.sent.filter((s) => s === `POST /api/${path}`).length;
  }

  /** Lets every answer through (held or still being worked out) and waits until the form took them in. */
  async release(): Promise<void> {
    this.held = false;
    await act(async () => {
      for (const resolve of this.parked.splice(0)) resolve();
      while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
      // What the store and the form do with the answer runs after it, in the same turn.
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

let h: Harness;
let http: ServiceHttp;
let store: AppStore;

beforeAll(async () => {
  h = await testApp();
  const shop = await newShop(h, 'Submit Tyres');
  http = new ServiceHttp(h);
  store = new AppStore({
    http,
    baseUrl: 'http://shop.test',
    secureStore: new MemoryStore(),
    prefs: new MemoryStore(),
    scheduleCacheWrite: () => () => {},
  });
  await store.login(shop.email, shop.password);
}, 60_000);

afterAll(async () => {
  await h?.close();
});

afterEach(cleanup);

/** What the form's send did after the answer: `done` always, `shown` only while it was shown. */
let done: Customer[];
let shown: Customer[];

/** A customer form on the hook; `type` is sent as typed, so the service can refuse a field the form has none for. */
function CustomerProbe({ type = '' }: { type?: string }) {
  const form = useSubmit();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const save = () =>
    form.run({
      check: () => (name === 'Nobody' ? fieldErrors({ phone: 'Not from here.' }) : undefined),
      send: () => store.saveCustomer({ name, phone, address: '', vehicleNum: '', type }),
      done: (c) => done.push(c),
      shown: (c) => shown.push(c),
      fields: ['name', 'phone'],
    });
  return (
    <>
      <AppField label="Name" value={name} onChange={setName} error={form.error('name')} />
      <AppField label="Phone" value={phone} onChange={setPhone} error={form.error('phone')} />
      <PrimaryButton label="Save" busy={form.busy} onPress={save} />
      <SecondaryButton label="Other" onPress={form.busy ? undefined : () => {}} />
    </>
  );
}

function show(probe = <CustomerProbe />) {
  done = [];
  shown = [];
  const view = render(
    <AppScopeProvider store={store}>
      {probe}
      <ToastHost />
    </AppScopeProvider>,
  );
  return {
    close: () =>
      view.rerender(
        <AppScopeProvider store={store}>
          <ToastHost />
        </AppScopeProvider>,
      ),
  };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => document.querySelector<HTMLButtonElement>('.gl-primary')!;
const other = () => screen.getByRole('button', { name: 'Other' }) as HTMLButtonElement;
const note = (label: string) =>
  field(label).closest('.gl-field')?.querySelector('.gl-field-note')?.textContent;
const toast = () => document.querySelector('.gl-toast')?.textContent ?? '';

describe('a form’s send', () => {
  it('sends once for a double tap, busy until the answer, then runs what follows it', async () => {
    show();
    type('Name', 'Double Tap');
    type('Phone', '0301 1111111');
    http.held = true;
    // Two taps before React has drawn the first one's busy state.
    act(() => {
      save().click();
      save().click();
    });
    expect(http.posts('customers')).toBe(1);
    expect(save().getAttribute('aria-busy')).toBe('true');
    expect(other().disabled).toBe(true);
    fireEvent.click(save());
    expect(http.posts('customers')).toBe(1);

    await http.release();
    expect(done.map((c) => c.name)).toEqual(['Double Tap']);
    expect(shown.map((c) => c.name)).toEqual(['Double Tap']);
    expect(save().getAttribute('aria-busy')).toBeNull();
    expect(store.data?.customers.filter((c) => c.name === 'Double Tap')).toHaveLength(1);
  });

  it('puts a refusal under the fields it names and focuses the first; one it has no field for is a toast', async () => {
    show();
    type('Phone', '12');
    await act(async () => save().click());
    await http.release();
    expect(note('Name')).toBe('Enter the customer’s name.');
    expect(note('Phone')).toBe('Enter a phone number of at least 10 digits.');
    expect(document.activeElement).toBe(field('Name'));
    expect(toast()).toBe('');
    expect(done).toEqual([]);
    expect(field('Phone').value).toBe('12');
    cleanup();

    show(<CustomerProbe type={'x'.repeat(101)} />);
    type('Name', 'Long Type');
    type('Phone', '0302 2222222');
    await act(async () => save().click());
    await http.release();
    expect(toast()).toMatch(/^Customer type/);
    expect(note('Name')).toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('stops at its own checks: messages under the fields, the first focused, nothing sent', async () => {
    show();
    const before = http.posts('customers');
    type('Name', 'Nobody');
    await act(async () => save().click());
    expect(note('Phone')).toBe('Not from here.');
    expect(document.activeElement).toBe(field('Phone'));
    expect(http.posts('customers')).toBe(before);
    expect(save().getAttribute('aria-busy')).toBeNull();
  });

  it('touches nothing of a form closed before its answer: what follows the write runs, the close does not', async () => {
    const form = show();
    type('Name', 'Gone Before');
    type('Phone', '0303 3333333');
    http.held = true;
    act(() => save().click());
    form.close();
    await http.release();
    expect(done.map((c) => c.name)).toEqual(['Gone Before']);
    expect(shown).toEqual([]);

    // A refusal that comes after the form closed is not said either.
    const again = show(<CustomerProbe type={'x'.repeat(101)} />);
    type('Name', 'Gone Again');
    type('Phone', '0304 4444444');
    http.held = true;
    act(() => save().click());
    again.close();
    await http.release();
    expect(toast()).toBe('');
  });
});
