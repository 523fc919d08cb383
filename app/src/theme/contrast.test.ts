// Every text colour of the palette against every background it is drawn on reads at WCAG AA
// (4.5:1 for text of normal size), including states a screen walk does not reach (toasts, the
// offline banner, danger notes, badges).
import { describe, expect, it } from 'vitest';
import { type PaletteRole, palette } from './app_theme';

/**
 * Turns one sRGB channel from 0 to 255 into linear light from 0 to 1, which the weighted sum in
 * luminance needs. The curve is straight near black: 10 / 255 is about 0.039 and is divided by
 * 12.92, while 11 / 255 is about 0.043 and takes the power branch.
 */
const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
/**
 * Expects exactly "#RRGGBB"; a short form such as "#FFF" would leave an empty slice and end in
 * NaN.
 */
const luminance = (hex: string) => {
  // The offsets skip the "#": "#18864B" is cut into 18, 86 and 4B, which parse to 24, 134 and 75.
  const [r, g, b] = [1, 3, 5].map((i) => channel(Number.parseInt(hex.slice(i, i + 2), 16)));
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * result is never below 1. White against black gives 1.05 / 0.05 = 21, and a colour against itself
 * gives 1.
 */
const ratio = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const WHITE = '#FFFFFF';
/**
 * Adds plain white to the palette's roles, so a misspelt role in the table below fails type
 * checking.
 */
type Colour = PaletteRole | 'white';
const hex = (c: Colour) => (c === 'white' ? WHITE : palette[c]);

// [text, background, where]
const pairs: [Colour, Colour, string][] = [
  ['ink', 'page', 'main text'],
  ['muted', 'page', 'captions and subtitles'],
  ['muted', 'surface', 'secondary text on cards'],
  ['muted', 'mint', 'a selected sale card'],
  ['muted', 'neutralFill', 'neutral tags, pill counts'],
  ['hint', 'surface', 'placeholders'],
  ['brandText', 'page', 'ghost buttons'],
  ['brandText', 'surface', 'ghost buttons on cards'],
  ['brandText', 'mint', 'ok tags, avatars'],
  ['brandDeep', 'mint', 'ok notes, the selected segment'],
  ['warning', 'warningFill', 'warn tags and notes, the offline banner'],
  ['warning', 'surface', 'low stock'],
  ['warning', 'mint', 'low stock on a selected card'],
  ['danger', 'dangerFill', 'danger tags and notes'],
  ['danger', 'surface', 'danger text, field errors'],
  ['info', 'infoFill', 'info tags and notes'],
  ['yellow', 'yellowFill', 'yellow tags'],
  ['positive', 'surface', 'received amounts'],
  ['white', 'brand', 'primary buttons'],
  ['white', 'positive', 'WhatsApp buttons'],
  ['white', 'error', 'destructive confirm buttons'],
  ['white', 'danger', 'error toasts'],
  ['white', 'ink', 'toasts, the selected pill'],
  ['ink', 'badge', 'the count badge'],
  ['onBrandMuted', 'brand', 'the New Sale tile’s sub-label'],
  ['onDark', 'darkPanel', 'secondary text on dark cards'],
  ['onDarkAccent', 'darkPanel', 'highlighted figures on dark cards'],
  ['onDarkAmber', 'darkPanel', 'amber figures on dark cards'],
  ['onDarkRose', 'darkPanel', 'rose figures on dark cards'],
];

describe('palette contrast', () => {
  // Each row becomes a test of its own, with its three entries filling the title in order, so a
  // failure names the pair and where it is used.
  it.each(pairs)('%s on %s (%s) reads at 4.5:1 or more', (text, background) => {
    expect(ratio(hex(text), hex(background))).toBeGreaterThanOrEqual(4.5);
  });
});
