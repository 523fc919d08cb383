interface BarStyle {
  /** A CSS colour, or "transparent". */
  color: string;
  /** Dark icons on a light bar. */
  darkIcons: boolean;
}

export interface SystemBarsStyle {
  statusBar: BarStyle;
  navigationBar: BarStyle;
}

/** The app's look: a see-through status bar and a white navigation bar, both with dark icons. */
export const appBars: SystemBarsStyle = {
  statusBar: { color: 'transparent', darkIcons: true },
  navigationBar: { color: '#FFFFFF', darkIcons: true },
};

export interface SystemBars {
  set(style: SystemBarsStyle): Promise<void>;
}
