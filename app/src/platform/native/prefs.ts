import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Prefs } from '../prefs';

/** The part of the filesystem plugin the file-backed stores use. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'
>;

/**
 * Preferences as files in the app's private data directory, one file per key.
 * The cached snapshot runs to tens of megabytes, far past what Android's
 * shared preferences (and Capacitor Preferences on top of them) are made for.
 *
 * A value is written to a temporary file first, piece by piece, and only then
 * renamed over the old one, so a crash or a full disk mid-write leaves the
 * previous value whole. Writes of one key run one after another, so two quick
 * writes never mix their pieces and the one started last is the one kept.
 */
export class NativePrefs implements Prefs {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly fs: FilesystemPlugin = Filesystem,
    private readonly folder = 'prefs',
  ) {}

  async get(key: string): Promise<string | undefined> {
    await this.tails.get(key);
    const path = this.pathOf(key);
    // A replace that fell back to moving the old file aside (see `replace`) may have
    // been cut short between its two renames: the old value is then still whole.
    return (await this.read(path)) ?? (await this.read(`${path}.old`));
  }

  set(key: string, value: string): Promise<void> {
    return this.setChunks(key, [value]);
  }

  setChunks(key: string, chunks: readonly string[]): Promise<void> {
    return this.queue(key, async () => {
      const path = this.pathOf(key);
      const tmp = `${path}.tmp`;
      await this.fs.writeFile({
        path: tmp,
        data: chunks[0] ?? '',
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      for (let i = 1; i < chunks.length; i++) {
        await this.fs.appendFile({
          path: tmp,
          data: chunks[i],
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
      }
      await this.replace(tmp, path);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue(key, async () => {
      const path = this.pathOf(key);
      await Promise.all([this.unlink(path), this.unlink(`${path}.old`), this.unlink(`${path}.tmp`)]);
    });
  }

  /** The file of a key: keys are the app's own names, but nothing outside the folder is ever reachable. */
  private pathOf(key: string): string {
    const safe = key.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}`);
    return `${this.folder}/${safe || '~'}.txt`;
  }

  private async read(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.fs.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined; // not there (or unreadable): nothing stored
    }
  }

  /**
   * Moves the finished temporary file into place. A rename onto an existing file
   * replaces it in one step on Android; should the plugin ever refuse to replace,
   * the old file is first moved aside (so it is never deleted before the new one
   * stands in its place) and dropped once the new one does.
   */
  private async replace(tmp: string, path: string): Promise<void> {
    const rename = (from: string, to: string) =>
      this.fs.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
    try {
      await rename(tmp, path);
      return;
    } catch {
      // fall through to the two-step replace
    }
    try {
      await rename(path, `${path}.old`);
    } catch {
      // no old file to move aside
    }
    await rename(tmp, path);
    await this.unlink(`${path}.old`);
  }

  private async unlink(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path, directory: Directory.Data });
    } catch {
      // already gone
    }
  }

  private queue(key: string, op: () => Promise<void>): Promise<void> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(op);
    const tail = run.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
