import { LocalLocks, type Network, type Tabs } from '../tabs';

/**
 * Tabs of the web app in one browser: the Web Locks API holds a lock across them (and lets it go
 * when a tab closes), and a broadcast channel carries the word. A browser without them (an old
 * one) holds the locks within the tab.
 */
export class WebTabs implements Tabs {
  private readonly local = new LocalLocks();
  private readonly channels = new Map<string, BroadcastChannel>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = sharedLocks();
    if (!locks) return this.local.exclusive(name, work);
    return locks.request(name, { mode: 'exclusive' }, () => work()) as Promise<T>;
  }

  async ifFree(name: string, work: () => Promise<void>): Promise<boolean> {
    const locks = sharedLocks();
    if (!locks) return this.local.ifFree(name, work);
    return (await locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await work();
      return true;
    })) as boolean;
  }

  tell(name: string): void {
    try {
      this.channel(name)?.postMessage('changed');
    } catch {
      // A closed or missing channel: the other tabs find out on their next read.
    }
  }

  hear(name: string, heard: () => void): () => void {
    const channel = this.channel(name);
    if (!channel) return () => {};
    const listener = () => heard();
    channel.addEventListener('message', listener);
    return () => channel.removeEventListener('message', listener);
  }

  private channel(name: string): BroadcastChannel | undefined {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    let c = this.channels.get(name);
    if (!c) {
      c = new BroadcastChannel(name);
      this.channels.set(name, c);
    }
    return c;
  }
}

export class WebNetwork implements Network {
  onOnline(back: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }
}

function sharedLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;
}
