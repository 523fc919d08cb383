import { WebHttp } from '../web/http';
import { WebNetwork, WebTabs } from '../web/tabs';
import { watchBackButton } from './back_button';
import { NativeFiles } from './files';
import { NativeHaptics } from './haptics';
import { NativeLinks } from './links';
import { NativePrefs } from './prefs';
import { NativeSecureStore } from './secure_store';
import { NativeShare } from './share';
import { NativeSystemBars } from './system_bars';

/**
 * The Android capabilities. HTTP stays on the WebView's fetch: the app's
 * origin is https://localhost and the service allows it, so no native HTTP
 * layer is needed, and the web client's time limits and failure kinds hold. The WebView's own
 * locks and `online` event serve as well: there is one copy of the app, and they cost nothing.
 */
export function nativeParts() {
  const files = new NativeFiles();
  return {
    http: new WebHttp(),
    secureStore: new NativeSecureStore(),
    prefs: new NativePrefs(),
    share: new NativeShare(undefined, files),
    links: new NativeLinks(),
    haptics: new NativeHaptics(),
    files,
    systemBars: new NativeSystemBars(),
    backButton: { watch: (onBack: () => boolean) => watchBackButton(onBack) },
    tabs: new WebTabs(),
    network: new WebNetwork(),
  };
}
