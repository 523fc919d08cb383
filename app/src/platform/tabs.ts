/**
 * What copies of the app open at once on one device share (the web app open in two tabs): locks
 * held across all of them, and a word from one to the others that something they keep changed.
 * On a device with one copy, the locks are held within it and nobody else hears.
 */
export interface Tabs {
  /** Runs `work` holding the lock of `name`, waiting until no copy holds it. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding the lock of `name` when no copy holds it; otherwise answers `false` at once. */
  ifFree(name: string, work: () => Promise<void>): Promise<boolean>;
  /** Tells the other copies that what `name` stands for changed. */
  tell(name: string): void;
  /** Hears the other copies' word on `name`; returns the function that stops listening. */
  hear(name: string, heard: () => void): () => void;
}

/** When the device's network comes back (the browser's `online` event). */
export interface Network {
  /** Calls `back` each time the network comes back; returns the function that stops it. */
  onOnline(back: () => void): () => void;
}

/** Locks within this copy of the app only: for a device without shared locks, and for tests. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new Set<string>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.held.add(name);
      try {
        return await work();
      } finally {
        this.held.delete(name);
      }
    });
    const tail = run.then(
      () => {},
      () => {},
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }

  async ifFree(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name) || this.tails.has(name)) return false;
    await this.exclusive(name, work);
    return true;
  }
}
