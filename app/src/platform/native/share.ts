/*
 * Hands text or one file to the Capacitor share plugin and turns the outcome into a boolean. Both
 * entry points end in `open`, which maps a cancel to false and rethrows other failures. The plugin
 * takes files by `uri`, so content held in memory goes through `files.writeTemp` first.
 */
import { Share } from '@capacitor/share';
import type { Files } from '../files';
import type { Share as ShareContract, ShareFileInput } from '../share';
import { NativeFiles } from './files';

export type SharePlugin = Pick<typeof Share, 'share'>;

/** The Android share sheet. Closing it without choosing is not a failure: it reports false. */
export class NativeShare implements ShareContract {
  constructor(
    private readonly plugin: SharePlugin = Share,
    private readonly files: Files = new NativeFiles(),
  ) {}

  async text(text: string): Promise<boolean> {
    return this.open({ text });
  }

  async file(input: ShareFileInput): Promise<boolean> {
    let temp = input.temp;
    if (temp?.uri === undefined) {
      // `bytes` wins over an in-memory `temp.file`. An empty array still counts as content; with
      // neither source the answer is false and the sheet stays closed.
      const bytes = input.bytes ?? (temp?.file ? new Uint8Array(await temp.file.arrayBuffer()) : undefined);
      if (!bytes) return false;
      temp = await this.files.writeTemp(input.name, bytes, input.mime);
    }
    if (!temp.uri) return false;
    return this.open({ files: [temp.uri], text: input.text || undefined, title: input.name });
  }

  private async open(options: Parameters<SharePlugin['share']>[0]): Promise<boolean> {
    try {
      await this.plugin.share(options);
      return true;
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
  }
}

/** The plugin rejects with "Share canceled" when the sheet is dismissed. */
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}
