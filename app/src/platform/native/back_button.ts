import { App } from '@capacitor/app';

export type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp' | 'exitApp'>;

/**
 * Android's back button and gesture. `onBack` closes the topmost page, sheet
 * or dialog and says whether there was one; only when nothing was open does
 * back leave the app. It is sent to the background, as Android does for an
 * app's first screen, so the bill being built is still there on return.
 */
export function watchBackButton(onBack: () => boolean, app: AppPlugin = App): void {
  void app.addListener('backButton', () => {
    if (onBack()) return;
    app.minimizeApp().catch(() => app.exitApp().catch(() => {}));
  });
}
