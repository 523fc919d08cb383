import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files, TempFile } from '../files';
import type { FilesystemPlugin } from './prefs';

/** Files for the share sheet, in the app's cache directory (the system may clear it). */
export class NativeFiles implements Files {
  constructor(
    private readonly fs: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
    private readonly folder = 'share',
  ) {}

  async writeTemp(name: string, bytes: Uint8Array, mime = 'application/octet-stream'): Promise<TempFile> {
    const fileName = safeFileName(name);
    const { uri } = await this.fs.writeFile({
      path: `${this.folder}/${fileName}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    return { name: fileName, mime, uri };
  }
}

/**
 * A name that stays one file inside the folder: separators, control and
 * reserved characters become "_", and "." or ".." cannot name a directory.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  if (!cleaned || /^\.+$/.test(cleaned)) return 'file';
  return cleaned;
}

/** Base64 without building one huge argument list (a PDF is hundreds of kilobytes). */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + step)));
  }
  return btoa(parts.join(''));
}
