import { StatusBar, Style } from '@capacitor/status-bar';
import { palette } from '../../theme/app_theme';
import type { SystemBars, SystemBarsStyle } from '../system_bars';

export type StatusBarPlugin = Pick<
  typeof StatusBar,
  'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'
>;

/**
 * The status bar through its plugin. Before Android 15 the WebView is not told
 * how tall the status bar is, so content drawn beneath it would sit under the
 * clock; a "transparent" bar is therefore drawn in the page colour beside the
 * content, which looks the same as the page showing through. (From Android 15
 * the app is drawn edge to edge and the margins are kept by Capacitor.)
 * The navigation bar's colour and icons are fixed in the Android theme: the
 * plugin has no call for them.
 */
export class NativeSystemBars implements SystemBars {
  constructor(
    private readonly plugin: StatusBarPlugin = StatusBar,
    private readonly underColor: string = palette.page,
  ) {}

  async set(style: SystemBarsStyle): Promise<void> {
    const bar = style.statusBar;
    const color = bar.color === 'transparent' ? this.underColor : bar.color;
    await Promise.all([
      this.plugin.setOverlaysWebView({ overlay: false }),
      this.plugin.setBackgroundColor({ color }),
      // "Light" is the plugin's name for the light-bar style, with dark icons.
      this.plugin.setStyle({ style: bar.darkIcons ? Style.Light : Style.Dark }),
    ]);
  }
}
