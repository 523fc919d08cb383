import type { Share, ShareFileInput } from '../share';

/** The Web Share API where the browser has it; a download or the clipboard where it does not. */
export class WebShare implements Share {
  async text(text: string): Promise<boolean> {
    const nav = globalThis.navigator;
    if (nav?.share) {
      try {
        await nav.share({ text });
        return true;
      } catch (e) {
        if (isCancel(e)) return false;
      }
    }
    try {
      if (nav?.clipboard?.writeText) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // no clipboard permission: nothing more to try
    }
    return false;
  }

  async file(input: ShareFileInput): Promise<boolean> {
    const file =
      input.temp?.file ??
      new File([(input.bytes ?? new Uint8Array()) as Uint8Array<ArrayBuffer>], input.name, {
        type: input.mime,
      });
    const nav = globalThis.navigator;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share(input.text ? { files: [file], text: input.text } : { files: [file] });
        return true;
      } catch (e) {
        if (isCancel(e)) return false;
      }
    }
    return download(file, input.name);
  }
}

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

function download(file: Blob, name: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } finally {
    // Give the browser time to start the download before the URL goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
