/**
 * The palette by role, for code that needs a colour as a value (charts, the
 * WhatsApp green, inline fills). CSS uses the same colours through the custom
 * properties of `app_theme.css` (`var(--brand)` and so on).
 */
export const palette = {
  brand: '#18864B',
  /** Brand as text (small text on page, white and mint). */
  brandText: '#177F47',
  brandDeep: '#0F6B3A',
  brandGradientStart: '#22A35D',
  brandGradientEnd: '#126B3C',
  ink: '#15211B',
  muted: '#656F6A',
  hint: '#6B7A72',
  line: '#DDE5E0',
  page: '#F4F7F5',
  surface: '#FFFFFF',
  mint: '#E9F5EE',
  neutralFill: '#EDF0EE',
  positive: '#128848',
  danger: '#B43838',
  dangerFill: '#FDEAEA',
  dangerLine: '#F5C8C8',
  error: '#D54141',
  warning: '#A45D0E',
  warningFill: '#FFF0E3',
  warningLine: '#F2D5AE',
  yellow: '#856404',
  yellowFill: '#FFF3CD',
  info: '#2772A6',
  infoFill: '#E8F1F8',
  darkPanel: '#13251C',
  onDark: '#A9BDB1',
  onDarkAccent: '#5FD48C',
  onDarkBars: '#2E5A41',
  onDarkBarsFaint: '#1F3A2C',
  onDarkAmber: '#F2B357',
  onDarkRose: '#F39A9A',
  badge: '#E99C2D',
  onBrandMuted: '#FAFDFB',
  skeletonA: '#E3EAE5',
  skeletonB: '#F0F3F1',
} as const;

export type PaletteRole = keyof typeof palette;
