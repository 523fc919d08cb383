/*
 * Exercises the browser versions of opening links and of sharing text and files, with window.open,
 * navigator and the anchor's click replaced by stubs. The boolean each call resolves to is the
 * main thing checked, since that is how a caller learns whether anything happened. Globals are
 * restored after each test, so every case starts from the real navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinks } from './links';
import { WebShare } from './share';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebLinks', () => {
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not a link', ''])(
    'refuses %s without opening anything',
    async (url) => {
      const open = vi.spyOn(window, 'open');
      expect(await new WebLinks().open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens a web link in a new window, and reports a blocked pop-up', async () => {
    const win = { opener: window } as unknown as Window;
    // Two answers are queued in order: a window for the first link, then null, which is what
    // window.open returns when a pop-up is blocked.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    expect(await new WebLinks().open('https://wa.me/923001234567?text=Hi')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/923001234567?text=Hi', '_blank');
    // Clearing opener stops the opened page from reaching back into the app's window.
    expect(win.opener).toBeNull();
    expect(await new WebLinks().open('https://example.com')).toBe(false);
  });
});

describe('WebShare', () => {
  it('shares text through the share sheet; a cancel is not a share', async () => {
    // The second argument of DOMException is its name, and the name 'AbortError' is what marks a
    // closed share sheet as a cancel.
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('', 'AbortError'));
    vi.stubGlobal('navigator', { share });
    expect(await new WebShare().text('Hello')).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'Hello' });
    expect(await new WebShare().text('Hello')).toBe(false);
  });

  it('falls back to the clipboard for text, and to nothing without one', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await new WebShare().text('Bill INV-0001')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('Bill INV-0001');
    vi.stubGlobal('navigator', {});
    expect(await new WebShare().text('x')).toBe(false);
  });

  it('shares a file with its text where files can be shared, else downloads it under its name', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const bytes = new TextEncoder().encode('%PDF-1.4');
    expect(
      await new WebShare().file({ name: 'INV-0001.pdf', mime: 'application/pdf', bytes, text: 'Thanks' }),
    ).toBe(true);
    const sent = share.mock.calls[0][0] as { files: File[]; text: string };
    expect(sent.text).toBe('Thanks');
    expect(sent.files[0].name).toBe('INV-0001.pdf');
    expect(sent.files[0].type).toBe('application/pdf');

    // share is still there but canShare turns the file down, so the call has to end in the
    // download.
    vi.stubGlobal('navigator', { share, canShare: () => false });
    const clicked: string[] = [];
    // The click is caught rather than carried out, and the anchor's download attribute is noted as
    // the name the file would be saved under.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await new WebShare().file({ name: 'INV-0002.pdf', mime: 'application/pdf', bytes })).toBe(true);
    expect(clicked).toEqual(['INV-0002.pdf']);
    // Still the one call from the first half: the second file never reached the share sheet.
    expect(share).toHaveBeenCalledTimes(1);
  });
});
