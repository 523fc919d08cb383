import type { Haptics } from '../haptics';

function buzz(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // some browsers refuse vibration outside a user gesture
  }
}

export class WebHaptics implements Haptics {
  light(): void {
    buzz(10);
  }
  medium(): void {
    buzz(20);
  }
  selection(): void {
    buzz(5);
  }
}
