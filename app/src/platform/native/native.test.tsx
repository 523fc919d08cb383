/*
 * Runs the Android side of the platform layer in a simulated DOM, with no phone. Most classes get
 * a fake plugin through their constructor, and the tests read back the calls it recorded, so they
 * pin both the result and what reaches the device API. Two parts go further: the secure store
 * works through the real plugin's web fallback, and the back button drives the real navigation in
 * a rendered tree with only the app plugin faked. The choice between Android and web is steered by
 * spying on Capacitor itself.
 */
import { Capacitor } from '@capacitor/core';
import { ImpactStyle } from '@capacitor/haptics';
import { Style } from '@capacitor/status-bar';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScreen } from '../../ui/components';
import { openSheet } from '../../ui/components/dialogs';
import { handleBack, NavigationHost, openCount, push, resetNavigation } from '../../ui/navigation';
import { choosePlatform } from '../index';
import { appBars } from '../system_bars';
import { WebPrefs } from '../web/prefs';
import { WebSecureStore } from '../web/secure_store';
import { type AppPlugin, watchBackButton } from './back_button';
import { NativeFiles, safeFileName, toBase64 } from './files';
import { NativeHaptics } from './haptics';
import { NativeLinks } from './links';
import { NativePrefs } from './prefs';
import { NativeSecureStore } from './secure_store';
import { NativeShare } from './share';
import { NativeSystemBars } from './system_bars';

// The spy on `Capacitor.isNativePlatform` sits on a shared object, so without this its last answer
// would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('choosePlatform', () => {
  it('takes the Android implementations inside the Capacitor shell and the web ones elsewhere', () => {
    const isNative = vi.spyOn(Capacitor, 'isNativePlatform');
    isNative.mockReturnValue(true);
    // Called without an argument on purpose: the default parameter asks Capacitor on each call, so
    // the spy decides. The shared `platform` object was already built when the module was imported
    // and is not affected.
    const android = choosePlatform();
    expect(android.secureStore).toBeInstanceOf(NativeSecureStore);
    expect(android.prefs).toBeInstanceOf(NativePrefs);
    expect(android.share).toBeInstanceOf(NativeShare);
    expect(android.files).toBeInstanceOf(NativeFiles);
    expect(android.systemBars).toBeInstanceOf(NativeSystemBars);

    isNative.mockReturnValue(false);
    const web = choosePlatform();
    expect(web.secureStore).toBeInstanceOf(WebSecureStore);
    expect(web.prefs).toBeInstanceOf(WebPrefs);
    expect(() => web.backButton.watch(() => false)).not.toThrow();
  });
});

describe('NativeSecureStore over the plugin', () => {
  // In this DOM the plugin runs its web fallback, which keeps items in localStorage.
  it('stores the text as it is, reads a missing key as nothing, and removes', async () => {
    // The fallback's localStorage outlives a single store object, and the first read below needs
    // the key to be absent.
    localStorage.clear();
    const store = new NativeSecureStore();
    expect(await store.get('gl_token')).toBeUndefined();
    // Looks like JSON and ends in an ISO date, so a store that parsed or converted values on the
    // way would not give back the same string.
    await store.set('gl_token', '{"looks":"like json"} 2024-01-01T00:00:00.000Z');
    expect(await store.get('gl_token')).toBe('{"looks":"like json"} 2024-01-01T00:00:00.000Z');
    await store.remove('gl_token');
    expect(await store.get('gl_token')).toBeUndefined();
  });
});

describe('NativeShare', () => {
  const plugin = () => ({ share: vi.fn().mockResolvedValue({}) });

  it('shares text; a dismissed sheet is false, any other failure passes on', async () => {
    const p = plugin();
    const share = new NativeShare(p);
    expect(await share.text('Bill INV-0001')).toBe(true);
    expect(p.share).toHaveBeenCalledWith({ text: 'Bill INV-0001' });
    // Both rejections are plain errors that differ only in their message, so this wording is what
    // marks a dismissed sheet.
    p.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await share.text('x')).toBe(false);
    p.share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(share.text('x')).rejects.toThrow('No activity found');
  });

  it('shares a written file by its URI with its text, writing the bytes first when needed', async () => {
    const p = plugin();
    const writeFile = vi.fn().mockResolvedValue({ uri: 'file:///cache/share/INV-2.pdf' });
    const share = new NativeShare(p, new NativeFiles({ writeFile }));
    // The file already has a URI, so sharing it must not write again; the untouched `writeFile`
    // below proves that.
    const temp = { name: 'INV-1.pdf', mime: 'application/pdf', uri: 'file:///cache/share/INV-1.pdf' };
    expect(await share.file({ name: 'INV-1.pdf', mime: 'application/pdf', temp, text: 'INV-1 — Shop' })).toBe(
      true,
    );
    expect(p.share).toHaveBeenLastCalledWith({ files: [temp.uri], text: 'INV-1 — Shop', title: 'INV-1.pdf' });
    expect(writeFile).not.toHaveBeenCalled();

    // Four bytes: "%PD" encodes to "JVBE" and the single byte left over, "F", to "Rg==", which
    // gives the `data` expected below.
    const bytes = new TextEncoder().encode('%PDF');
    expect(await share.file({ name: 'INV-2.pdf', mime: 'application/pdf', bytes })).toBe(true);
    expect(writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'share/INV-2.pdf', data: 'JVBERg==' }),
    );
    expect(p.share).toHaveBeenLastCalledWith({
      files: ['file:///cache/share/INV-2.pdf'],
      text: undefined,
      title: 'INV-2.pdf',
    });

    // Nothing to write: nothing is shared.
    p.share.mockClear();
    expect(await share.file({ name: 'INV-3.pdf', mime: 'application/pdf' })).toBe(false);
    expect(p.share).not.toHaveBeenCalled();
  });
});

describe('NativeFiles', () => {
  // In the second row the three slashes become "_" and the dots stay, which is harmless once no
  // separator is left. ".." has nothing to replace and is caught by the dots-only check, while the
  // blank name trims to nothing; both fall back to "file".
  it.each([
    ['INV-0001.pdf', 'INV-0001.pdf'],
    ['../../shared_prefs/x.xml', '.._.._shared_prefs_x.xml'],
    ['a\\b:c*?.pdf', 'a_b_c__.pdf'],
    ['..', 'file'],
    ['   ', 'file'],
  ])('keeps %j inside its folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('writes base64 into the cache directory and gives the URI', async () => {
    const writeFile = vi.fn().mockResolvedValue({ uri: 'file:///c/share/a.pdf' });
    // Longer than one encoding step of 32,768 bytes: 100,000 bytes take four pieces, the last of
    // 1,696. The pattern repeats every 251 bytes, which does not divide the step, so each piece
    // starts on a different value and a lost or swapped piece would show in the round trip.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    const temp = await new NativeFiles({ writeFile }).writeTemp('a.pdf', big, 'application/pdf');
    expect(temp).toEqual({ name: 'a.pdf', mime: 'application/pdf', uri: 'file:///c/share/a.pdf' });
    const call = writeFile.mock.calls[0][0];
    expect(call).toMatchObject({ directory: 'CACHE', recursive: true });
    expect(Uint8Array.from(atob(call.data), (c) => c.charCodeAt(0))).toEqual(big);
    expect(toBase64(new Uint8Array())).toBe('');
  });
});

describe('NativeHaptics', () => {
  it('gives light and medium impacts, and a selection click between start and end', async () => {
    const calls: string[] = [];
    // Adds the style only when options are passed, so impacts read "impact:style" and the
    // selection calls just their name. The body has no await and so records during the call
    // itself, which is why the list can be checked without waiting.
    const rec = (name: string) =>
      vi.fn(async (o?: { style: ImpactStyle }) => {
        calls.push(o ? `${name}:${o.style}` : name);
      });
    const plugin = {
      impact: rec('impact'),
      selectionStart: rec('start'),
      selectionChanged: rec('changed'),
      selectionEnd: rec('end'),
    };
    const h = new NativeHaptics(plugin);
    h.light();
    h.medium();
    h.selection();
    expect(calls).toEqual([
      `impact:${ImpactStyle.Light}`,
      `impact:${ImpactStyle.Medium}`,
      'start',
      'changed',
      'end',
    ]);
    plugin.impact.mockRejectedValueOnce(new Error('no vibrator'));
    // `toThrow` sees only a synchronous throw. The rejection comes later and is swallowed inside
    // `NativeHaptics`; left unhandled, Vitest would report it as an error of the run.
    expect(() => h.light()).not.toThrow();
  });
});

describe('NativeLinks', () => {
  // The WhatsApp rows are ordinary https links, so `linkKind` calls them "web"; it is their host
  // that sends them to the system instead of the browser tab.
  it.each([
    ['tel:03001234567', 'system'],
    ['https://wa.me/923001234567?text=Hi', 'system'],
    ['https://api.whatsapp.com/send?phone=92300', 'system'],
    ['https://shop.example.com/forgot', 'browser'],
    ['javascript:alert(1)', 'refused'],
    ['file:///data/data/app.gripline.pos/x', 'refused'],
  ])('%s goes to the %s', async (url, where) => {
    const browser = { open: vi.fn().mockResolvedValue(undefined) };
    const navigate = vi.fn();
    const opened = await new NativeLinks(browser, navigate).open(url);
    expect(opened).toBe(where !== 'refused');
    // Comparing whole call lists also proves the other route stayed unused, and that a refused
    // link took neither.
    expect(navigate.mock.calls).toEqual(where === 'system' ? [[url]] : []);
    expect(browser.open.mock.calls).toEqual(where === 'browser' ? [[{ url }]] : []);
  });

  it('reports a browser tab that failed to open', async () => {
    const links = new NativeLinks({ open: vi.fn().mockRejectedValue(new Error('no browser')) }, vi.fn());
    expect(await links.open('https://example.com')).toBe(false);
  });
});

describe('NativeSystemBars', () => {
  it('draws the see-through status bar in the page colour with dark icons', async () => {
    const plugin = {
      setOverlaysWebView: vi.fn().mockResolvedValue(undefined),
      setBackgroundColor: vi.fn().mockResolvedValue(undefined),
      setStyle: vi.fn().mockResolvedValue(undefined),
    };
    await new NativeSystemBars(plugin).set(appBars);
    expect(plugin.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(plugin.setBackgroundColor).toHaveBeenCalledWith({ color: '#F4F7F5' });
    // The plugin's styles are named after the background, not the icons: `Style.Light` means dark
    // icons on a light bar, so `darkIcons: false` further down maps to `Style.Dark`.
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: Style.Light });

    await new NativeSystemBars(plugin).set({ ...appBars, statusBar: { color: '#13251C', darkIcons: false } });
    expect(plugin.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#13251C' });
    expect(plugin.setStyle).toHaveBeenLastCalledWith({ style: Style.Dark });
  });
});

describe('hardware back button', () => {
  afterEach(() => {
    // Done before `cleanup`, while the host is still mounted, so the state change it may cause has
    // to run inside `act`.
    act(() => resetNavigation());
    cleanup();
  });

  function fakeApp() {
    let listener: (() => void) | undefined;
    const app = {
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        listener = fn;
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn().mockResolvedValue(undefined),
      exitApp: vi.fn().mockResolvedValue(undefined),
    };
    // Plays the part of Android: calls whatever `watchBackButton` registered, inside `act` so the
    // screen has settled before the next check. Before registration it does nothing.
    const press = () => act(() => listener?.());
    return { app: app as unknown as AppPlugin & typeof app, press };
  }

  it('closes the sheet over a page first, then the page, and only then leaves the app', async () => {
    render(
      <NavigationHost>
        <AppScreen title="Home">root</AppScreen>
      </NavigationHost>,
    );
    const { app, press } = fakeApp();
    watchBackButton(handleBack, app);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    // Assigned inside the `act` callback, where the compiler cannot follow it, hence the `!`. It
    // is kept to check that going back settles the promise the page's opener is waiting on.
    let page!: Promise<unknown>;
    act(() => {
      page = push(<AppScreen title="Checkout">bill</AppScreen>);
    });
    act(() => {
      void openSheet(() => <p>Held bills</p>);
    });
    await screen.findByText('Held bills');
    // The page and the sheet; the root screen is not counted, so zero means back has nothing left
    // to close.
    expect(openCount()).toBe(2);

    press();
    expect(openCount()).toBe(1);
    press();
    expect(openCount()).toBe(0);
    await expect(page).resolves.toBeUndefined();
    expect(app.minimizeApp).not.toHaveBeenCalled();

    // `handleBack` now reports that nothing was open, and that answer is what lets the press reach
    // `minimizeApp`.
    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('exits when the app cannot be sent to the background', async () => {
    const { app, press } = fakeApp();
    app.minimizeApp.mockRejectedValue(new Error('not implemented'));
    watchBackButton(() => false, app);
    press();
    // `exitApp` is called from the rejection handler of `minimizeApp`, after `press` has returned,
    // so the check has to wait for it.
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalled());
  });
});
