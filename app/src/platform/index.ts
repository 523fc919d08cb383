import { Capacitor } from '@capacitor/core';
import type { Files } from './files';
import type { Haptics } from './haptics';
import type { Http } from './http';
import type { Links } from './links';
import { nativeParts } from './native/index';
import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';
import type { Share } from './share';
import type { SystemBars } from './system_bars';
import type { Network, Tabs } from './tabs';
import { WebFiles } from './web/files';
import { WebHaptics } from './web/haptics';
import { WebHttp } from './web/http';
import { WebLinks } from './web/links';
import { WebPrefs } from './web/prefs';
import { WebSecureStore } from './web/secure_store';
import { WebShare } from './web/share';
import { WebSystemBars } from './web/system_bars';
import { WebNetwork, WebTabs } from './web/tabs';

export type { TempFile } from './files';
export { appBars } from './system_bars';

/** Everything the app needs from the device or the browser. Nothing else touches their APIs. */
export interface Platform {
  http: Http;
  secureStore: SecureStore;
  prefs: Prefs;
  share: Share;
  links: Links;
  haptics: Haptics;
  files: Files;
  systemBars: SystemBars;
  backButton: BackButton;
  /** Other copies of the app open on the device (tabs), for what they keep together. */
  tabs: Tabs;
  network: Network;
}

/**
 * The device's own back button. The browser's back arrives as history steps,
 * which the navigation handles itself, so on the web there is nothing to watch.
 */
interface BackButton {
  /** `onBack` closes what is open on top and says whether there was anything. */
  watch(onBack: () => boolean): void;
}

function webPlatform(): Platform {
  return {
    http: new WebHttp(),
    secureStore: new WebSecureStore(),
    prefs: new WebPrefs(),
    share: new WebShare(),
    links: new WebLinks(),
    haptics: new WebHaptics(),
    files: new WebFiles(),
    systemBars: new WebSystemBars(),
    backButton: { watch() {} },
    tabs: new WebTabs(),
    network: new WebNetwork(),
  };
}

function nativePlatform(): Platform {
  return nativeParts() satisfies Platform;
}

/** Picked once, at start-up: the Android shell, or any browser. */
export function choosePlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return native ? nativePlatform() : webPlatform();
}

/**
 * The one platform object. It is never replaced, only filled in, so code that
 * captured it early sees what tests put in with `setPlatform`.
 */
export const platform: Platform = choosePlatform();

/** Tests: swap some capabilities. Returns a function that puts the previous ones back. */
export function setPlatform(parts: Partial<Platform>): () => void {
  const before = { ...platform };
  Object.assign(platform, parts);
  return () => {
    Object.assign(platform, before);
  };
}
