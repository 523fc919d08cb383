import { Browser } from '@capacitor/browser';
import { type Links, linkKind } from '../links';

export type BrowserPlugin = Pick<typeof Browser, 'open'>;

/** Hosts whose links belong to WhatsApp: Android hands them to the app itself. */
const WHATSAPP_HOSTS = new Set(['wa.me', 'api.whatsapp.com', 'chat.whatsapp.com']);

/**
 * Outside links on Android. WhatsApp and "tel:" links are navigated to: the
 * WebView refuses to load anything off the app's origin and gives it to the
 * system as a view intent, which opens WhatsApp or the dialer. Web pages open
 * in an in-app browser tab over the app.
 */
export class NativeLinks implements Links {
  constructor(
    private readonly browser: BrowserPlugin = Browser,
    private readonly navigate: (url: string) => void = (url) => {
      window.location.href = url;
    },
  ) {}

  async open(url: string): Promise<boolean> {
    const kind = linkKind(url);
    if (!kind) return false;
    const target = url.trim();
    if (kind === 'app' || isWhatsApp(target)) {
      this.navigate(target);
      return true;
    }
    try {
      await this.browser.open({ url: target });
      return true;
    } catch {
      return false;
    }
  }
}

function isWhatsApp(url: string): boolean {
  try {
    return WHATSAPP_HOSTS.has(new URL(url).hostname.toLowerCase());
  } catch {
    return false;
  }
}
