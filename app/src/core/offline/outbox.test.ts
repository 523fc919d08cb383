// The kept sales on the phone's storage: what cannot be read is never written over.
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory_store';
import { LocalLocks, type Tabs } from '../../platform/tabs';
import { setNow } from '../clock';
import { Outbox } from './outbox';
import { QueuedSale } from './queued_sale';

/**
 * One lock object serves every box in these tests, as it would for copies of the app on one
 * device. `tell` and `hear` do nothing, so a box learns of another's write only through `reload()`
 * or by being opened anew.
 */
const tabs: Tabs = Object.assign(new LocalLocks(), { tell() {}, hear: () => () => {} });
const account = { userId: 'u1', shopId: 's1' };
/**
 * Must match what `keyOf` builds, shop before user; the tests below seed and look up storage under
 * it directly.
 */
const KEY = 'gl_outbox_s1_u1';

function sale(id: string): QueuedSale {
  return QueuedSale.made(
    id,
    1,
    { date: '2026-03-10', time: '9:15 AM' },
    {
      customerId: null,
      customer: null,
      items: [{ cartId: `c_${id}`, productId: 'p1', qty: 1, rate: 1000 }],
      discount: 0,
      paymentMethod: 'Cash',
      received: 1000,
      heldId: null,
    },
    { version: 3, overLimitBy: 0 },
    { lines: [], customer: null, discount: 0, received: 1000, paymentMethod: 'Cash', heldId: null },
  );
}

/**
 * A second box opened on the same store stands for another copy of the app, or a restart. `follow`
 * only starts the read, so without awaiting `ready()` the list could still be empty.
 */
async function opened(prefs: MemoryStore): Promise<Outbox> {
  const box = new Outbox(prefs, tabs);
  box.follow(account);
  await box.ready();
  return box;
}

describe('the kept sales in storage', () => {
  it('keep their order and their exact body, and go when the last one goes', async () => {
    const prefs = new MemoryStore();
    const box = await opened(prefs);
    await box.add(sale('a'));
    await box.add(sale('b'));
    const again = await opened(prefs);
    expect(again.sales.map((s) => s.id)).toEqual(['a', 'b']);
    // Compared as text: the body is stored as a string inside the list and never built again, so
    // each try sends the same characters.
    expect(again.sales[0].body).toBe(sale('a').body);
    expect(JSON.parse(again.sales[0].body).offline).toEqual({
      madeAt: { date: '2026-03-10', time: '9:15 AM' },
    });
    await again.setAside('a', 'Refused.');
    await again.remove('b');
    expect((await opened(prefs)).sales.map((s) => [s.id, s.state, s.message])).toEqual([
      ['a', 'aside', 'Refused.'],
    ]);
    await again.remove('a');
    // An edit that leaves no sale removes the key instead of storing an empty list.
    expect(prefs.values.has(KEY)).toBe(false);
  });

  it('move a text they cannot read aside, kept, instead of writing over it', async () => {
    const prefs = new MemoryStore();
    prefs.values.set(KEY, '{"sales":[{"id":"a","bo');
    const box = await opened(prefs);
    expect(box.sales).toEqual([]);
    // Read again a moment later, before anything is written: still the one copy.
    setNow(new Date(Date.now() + 5000));
    expect((await opened(prefs)).sales).toEqual([]);
    setNow();
    await box.add(sale('b'));
    const damaged = [...prefs.values.keys()].filter((k) => k.startsWith(`${KEY}_damaged_`));
    // The name of a moved text ends in the clock's milliseconds. With the clock five seconds on, a
    // second copy would get a name of its own and be counted here.
    expect(damaged).toHaveLength(1);
    expect(prefs.values.get(damaged[0])).toBe('{"sales":[{"id":"a","bo');
    expect((await opened(prefs)).sales.map((s) => s.id)).toEqual(['b']);
  });

  it('refuse to keep a sale when storage fails, rather than say it was kept', async () => {
    const prefs = new MemoryStore();
    const box = await opened(prefs);
    await box.add(sale('a'));
    prefs.failing = true;
    // `change` awaits storage before it replaces the held list, so a failure reaches the caller of
    // `add`.
    await expect(box.add(sale('b'))).rejects.toThrow();
    prefs.failing = false;
    expect((await opened(prefs)).sales.map((s) => s.id)).toEqual(['a']);
  });

  it('tell no one when a look at storage finds what they hold', async () => {
    const prefs = new MemoryStore();
    const box = await opened(prefs);
    let told = 0;
    box.subscribe(() => told++);
    const none = box.sales;
    await box.reload();
    expect([told, box.sales]).toEqual([0, none]);
    // Identity matters: an equal but new array would make `shown` work its list out again.
    expect(box.sales).toBe(none);
    await box.add(sale('a'));
    told = 0;
    const held = box.sales;
    await box.reload();
    // The reload parsed new `QueuedSale` objects, but they write to the same text as the held
    // ones, so the old array stays.
    expect(box.sales).toBe(held);
    expect(told).toBe(0);
    // Another copy kept one more: that is news.
    await (await opened(prefs)).add(sale('b'));
    await box.reload();
    expect([told, box.sales.map((s) => s.id)]).toEqual([1, ['a', 'b']]);
  });

  it('belong to one account: another on the phone holds none of them', async () => {
    const prefs = new MemoryStore();
    const box = await opened(prefs);
    await box.add(sale('a'));
    box.follow({ userId: 'u2', shopId: 's1' });
    await box.ready();
    expect(box.sales).toEqual([]);
    box.follow(undefined);
    // No `ready()` is needed here: `follow` empties the list before it returns, and without an
    // account there is nothing to read.
    expect(box.sales).toEqual([]);
    box.follow(account);
    await box.ready();
    expect(box.sales.map((s) => s.id)).toEqual(['a']);
  });
});
