/** Touch feedback. Every call is fire-and-forget and silent where the device has none. */
export interface Haptics {
  light(): void;
  medium(): void;
  selection(): void;
}
