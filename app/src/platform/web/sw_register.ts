import { Capacitor } from '@capacitor/core';

export interface ServiceWorkerSetting {
  /** A production build: a development server's files change under it and must never be kept. */
  production: boolean;
  /** Inside the Android shell the app's files are on the phone already. */
  native: boolean;
}

/**
 * Registers the service worker that lets the installed web app open without a connection.
 * Only in a production build, only on an http(s) page, and never inside the Android shell.
 * Registration waits for the page to finish loading so it never competes with the first
 * screen, and a browser that refuses it (private mode, an insecure origin) is left alone.
 */
export function registerServiceWorker(
  setting: ServiceWorkerSetting = {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
  },
): boolean {
  if (!setting.production || setting.native) return false;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return false;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return true;
}
