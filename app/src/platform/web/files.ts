import type { Files, TempFile } from '../files';

/** The web has no temporary directory: a file in memory serves the share sheet or a download. */
export class WebFiles implements Files {
  async writeTemp(name: string, bytes: Uint8Array, mime = 'application/octet-stream'): Promise<TempFile> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
    return { name, mime, file };
  }
}
