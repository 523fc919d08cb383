import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics as HapticsContract } from '../haptics';

export type HapticsPlugin = Pick<
  typeof Haptics,
  'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'
>;

/** The phone's vibrator, through the haptics plugin. Fire and forget; a phone without one stays silent. */
export class NativeHaptics implements HapticsContract {
  constructor(private readonly plugin: HapticsPlugin = Haptics) {}

  light(): void {
    quiet(this.plugin.impact({ style: ImpactStyle.Light }));
  }

  medium(): void {
    quiet(this.plugin.impact({ style: ImpactStyle.Medium }));
  }

  /** One selection click: Android plays it only between a start and an end. */
  selection(): void {
    quiet(this.plugin.selectionStart());
    quiet(this.plugin.selectionChanged());
    quiet(this.plugin.selectionEnd());
  }
}

function quiet(p: Promise<unknown>): void {
  p.catch(() => {});
}
