/*
 * Exercises SessionStore over two in-memory stores, one for the token and one for the cached
 * snapshot and its time. Tests write through the session and look into the stores' values, or
 * plant values there and read them back through the session. The cases centre on what a reader
 * gets after bad data, a write that fails midway, or a store that fails altogether.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory_store';
import { SessionStore } from './session_store';

function setup() {
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  return { secure, prefs, session: new SessionStore(secure, prefs) };
}

describe('SessionStore', () => {
  it('keeps the token in the secure store and the snapshot with its time in prefs', async () => {
    const { secure, prefs, session } = setup();
    await session.writeToken('t1');
    await session.writeCache('{"shop":{}}', new Date(1_700_000_000_123));
    expect(secure.values.get('gl_token')).toBe('t1');
    // A Map lists its keys in insertion order, so this also checks that the text was written
    // before its time.
    expect([...prefs.values]).toEqual([
      ['gl_bootstrap', '{"shop":{}}'],
      ['gl_bootstrap_at', '1700000000123'],
    ]);
    expect(await session.readToken()).toBe('t1');
    expect(await session.readCache()).toEqual({ text: '{"shop":{}}', at: new Date(1_700_000_000_123) });

    await session.writeToken(undefined);
    expect(await session.readToken()).toBeUndefined();
  });

  it('clear removes the token and both cache keys', async () => {
    const { secure, prefs, session } = setup();
    await session.writeToken('t1');
    await session.writeCache('{}', new Date());
    await session.clear();
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    // readCache returns an object whose text is undefined here; toEqual treats that the same as a
    // missing property.
    expect(await session.readCache()).toEqual({});
  });

  // The first three fail the whole-number pattern. The twenty nines pass it but lie beyond the
  // range a Date can hold, so the NaN check rejects them. The text is dropped along with the bad
  // time.
  it.each(['yesterday', '12.5', '', '99999999999999999999'])(
    'a cached time of "%s" reads as no cache at all',
    async (at) => {
      const { prefs, session } = setup();
      prefs.values.set('gl_bootstrap', '{}');
      prefs.values.set('gl_bootstrap_at', at);
      expect(await session.readCache()).toEqual({});
    },
  );

  it('a text that fails to be written leaves the earlier text with its own time', async () => {
    const { prefs, session } = setup();
    await session.writeCache('{"old":1}', new Date(1000));
    // Bound before set is replaced, so the replacement can still pass other keys on to the real
    // method.
    const set = prefs.set.bind(prefs);
    prefs.set = async (k, v) => {
      if (k === 'gl_bootstrap') throw new Error('disk full');
      return set(k, v);
    };
    // The text is written first, so its failure ends the write before the time 2000 is stored, and
    // the old text keeps its own 1000. The error itself is swallowed.
    await session.writeCache('{"new":1}', new Date(2000));
    expect(await session.readCache()).toEqual({ text: '{"old":1}', at: new Date(1000) });
  });

  it('a snapshot without a stored time reads with no time', async () => {
    const { prefs, session } = setup();
    prefs.values.set('gl_bootstrap', '{}');
    expect(await session.readCache()).toEqual({ text: '{}' });
  });

  it('never fails: a broken store reads as nothing and writes as nothing done', async () => {
    const { secure, prefs, session } = setup();
    // Planted before the stores start failing, so the undefined read below comes from the fault
    // and not from a missing token.
    secure.values.set('gl_token', 't1');
    secure.failing = true;
    prefs.failing = true;
    expect(await session.readToken()).toBeUndefined();
    expect(await session.readCache()).toEqual({});
    await expect(session.writeToken('t2')).resolves.toBeUndefined();
    await expect(session.writeCache('{}', new Date())).resolves.toBeUndefined();
    await expect(session.clear()).resolves.toBeUndefined();
  });
});

describe('SessionStore with a store that keeps pieces', () => {
  // setChunks is optional on a store; the session looks for it on each write and otherwise joins
  // the pieces for a plain set.
  it('hands the pieces over unjoined; without such a store it joins them', async () => {
    const chunked = new MemoryStore() as MemoryStore & {
      setChunks: (k: string, c: readonly string[]) => Promise<void>;
    };
    const seen: (readonly string[])[] = [];
    chunked.setChunks = async (k, c) => {
      seen.push(c);
      chunked.values.set(k, c.join(''));
    };
    await new SessionStore(new MemoryStore(), chunked).writeCache(['{"a":', '1}'], new Date(5));
    expect(seen).toEqual([['{"a":', '1}']]);

    const plain = new MemoryStore();
    const session = new SessionStore(new MemoryStore(), plain);
    await session.writeCache(['{"a":', '1}'], new Date(5));
    expect(await session.readCache()).toEqual({ text: '{"a":1}', at: new Date(5) });
  });
});
