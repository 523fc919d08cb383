import type { SystemBars, SystemBarsStyle } from '../system_bars';

/** The browser draws its own bars; nothing to set. */
export class WebSystemBars implements SystemBars {
  async set(_style: SystemBarsStyle): Promise<void> {}
}
