/**
 * A table from texts to values, for keys by the ten thousand (every invoice id of a shop).
 *
 * A Map or a Set keyed by text makes the engine intern each key, and the interned texts live in
 * its string table, which every full garbage collection walks while the page waits: a shop's
 * hundred thousand invoice ids there add tens of milliseconds to each of those pauses on a cheap
 * phone. This table hashes the texts itself and keeps its slots in a typed array, which the
 * collector never reads; it holds the keys as they are, interned or not.
 */
export class KeyTable<V> {
  /** Per slot: the entry's index + 1, or 0 for a free slot. Its length is a power of two. */
  private slots: Int32Array;
  private keys: string[] = [];
  /** `GONE` for an entry removed, whose place stays until the table is rebuilt. */
  private values: (V | typeof GONE)[] = [];
  private removed = 0;

  constructor(expected = 0) {
    this.slots = new Int32Array(capacityFor(expected));
  }

  get size(): number {
    return this.keys.length - this.removed;
  }

  get(key: string): V | undefined {
    const at = this.probe(key, hashText(key));
    return at < 0 ? undefined : (this.values[at] as V);
  }

  has(key: string): boolean {
    return this.probe(key, hashText(key)) >= 0;
  }

  /** Sets the key's value, replacing the one it had. */
  set(key: string, value: V): void {
    const hash = hashText(key);
    const at = this.probe(key, hash);
    if (at >= 0) this.values[at] = value;
    else this.insert(key, value, -at - 1);
  }

  /** Adds the key unless the table has it: the first value given stays. False when it was there. */
  add(key: string, value: V): boolean {
    const hash = hashText(key);
    const at = this.probe(key, hash);
    if (at >= 0) return false;
    this.insert(key, value, -at - 1);
    return true;
  }

  delete(key: string): boolean {
    const at = this.probe(key, hashText(key));
    if (at < 0) return false;
    this.values[at] = GONE;
    this.removed++;
    return true;
  }

  /** The entries in the order they were first added. */
  *entries(): IterableIterator<[string, V]> {
    for (let i = 0; i < this.keys.length; i++) {
      const value = this.values[i];
      if (value !== GONE) yield [this.keys[i], value];
    }
  }

  /** A copy that changes apart from this one: two array copies and a block copy of the slots. */
  clone(): KeyTable<V> {
    const copy = new KeyTable<V>();
    copy.slots = this.slots.slice();
    copy.keys = this.keys.slice();
    copy.values = this.values.slice();
    copy.removed = this.removed;
    return copy;
  }

  /**
   * The key's entry index; or, when it is not there, -(slot + 1) for the free slot its search
   * ended on. A removed entry of the key may stand before a newer one.
   */
  private probe(key: string, hash: number): number {
    const slots = this.slots;
    const mask = slots.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const e = slots[i];
      if (e === 0) return -i - 1;
      if (this.keys[e - 1] === key && this.values[e - 1] !== GONE) return e - 1;
    }
  }

  private insert(key: string, value: V, slot: number): void {
    this.keys.push(key);
    this.values.push(value);
    if (this.keys.length * 2 > this.slots.length) this.rebuild(this.size);
    else this.slots[slot] = this.keys.length;
  }

  private place(hash: number, entry: number): void {
    const slots = this.slots;
    const mask = slots.length - 1;
    let i = hash & mask;
    while (slots[i] !== 0) i = (i + 1) & mask;
    slots[i] = entry;
  }

  /** Drops the removed entries and lays the rest out again in slots enough for `live` keys. */
  private rebuild(live: number): void {
    if (this.removed > 0) {
      const keys: string[] = [];
      const values: V[] = [];
      for (let i = 0; i < this.keys.length; i++) {
        const value = this.values[i];
        if (value === GONE) continue;
        keys.push(this.keys[i]);
        values.push(value);
      }
      this.keys = keys;
      this.values = values;
      this.removed = 0;
    }
    this.slots = new Int32Array(capacityFor(live));
    for (let i = 0; i < this.keys.length; i++) this.place(hashText(this.keys[i]), i + 1);
  }
}

/** The value of a removed entry. */
const GONE: unique symbol = Symbol('gone');

/** Slots for `n` keys at most half full: a power of two, at least 8. */
function capacityFor(n: number): number {
  let c = 8;
  while (c < n * 2) c *= 2;
  return c;
}

/** FNV-1a over the text's UTF-16 code units. */
function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}
