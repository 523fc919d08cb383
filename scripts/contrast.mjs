// Contrast of the app's text colours against the backgrounds they stand on, before and after the
// palette change that brought every text to WCAG AA (4.5:1). `node scripts/contrast.mjs`
// prints a Markdown table. Ratios by WCAG's relative-luminance formula.

const channel = (c) => {
  // Scales an sRGB byte from 0–255 to 0–1, the range the thresholds below are written for.
  const v = c / 255;
  // Dark values take the straight segment and the rest the power curve: 10 gives about 0.039 and
  // is divided, 11 gives about 0.043 and is raised to 2.4.
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex) => {
  // Reads the pairs after the "#", so "#18864b" becomes 24, 134 and 75. The colour must have six
  // digits: a short "#fff" leaves the last pair empty, which parses to NaN and carries through to
  // the ratio.
  const [r, g, b] = [1, 3, 5].map((i) => channel(Number.parseInt(hex.slice(i, i + 2), 16)));
  // The weights add up to 1, so white comes out at 1 and black at 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
export const ratio = (a, b) => {
  // The lighter colour goes on top whichever argument it was, so white text on a dark fill needs
  // no special order and the ratio never drops below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
};

const page = '#f4f7f5';
const white = '#ffffff';
const mint = '#e9f5ee';
const neutral = '#edf0ee';

// [colour role, where, old foreground, new foreground, background, background name]
const rows = [
  ['muted', 'captions, subtitles, keys on the page', '#6f7b75', '#656f6a', page, 'page'],
  ['muted', 'secondary text on cards', '#6f7b75', '#656f6a', white, 'surface'],
  ['muted', 'a selected sale card’s brand, name and stock', '#6f7b75', '#656f6a', mint, 'mint'],
  ['muted', 'neutral tags, pill counts', '#6f7b75', '#656f6a', neutral, 'neutral fill'],
  [
    'brand text (new; brand stays for fills)',
    'ghost buttons, section actions on the page',
    '#18864b',
    '#177f47',
    page,
    'page',
  ],
  ['brand text', 'ok tags, avatar initials, a selected card’s figures', '#18864b', '#177f47', mint, 'mint'],
  ['brand text', 'ghost buttons on cards (“Exact”)', '#18864b', '#177f47', white, 'surface'],
  ['warning', 'warn tags and notes, the offline banner', '#b86810', '#a45d0e', '#fff0e3', 'warning fill'],
  ['warning', 'low-stock figures on cards', '#b86810', '#a45d0e', white, 'surface'],
  ['warning', 'low stock on a selected sale card', '#b86810', '#a45d0e', mint, 'mint'],
  ['info', 'info tags and notes', '#2b7fb8', '#2772a6', '#e8f1f8', 'info fill'],
  ['on brand muted', 'New Sale tile’s sub-label', '#bde9cc', '#fafdfb', '#18864b', 'brand'],
  [
    'error (fill)',
    'white on the destructive confirm button',
    white,
    white,
    '#d84e4e',
    'error #d84e4e → #d54141',
  ],
  ['positive (fill)', 'white on the WhatsApp buttons', white, white, '#128c4a', 'positive #128c4a → #128848'],
  ['positive', 'received amounts on cards', '#128c4a', '#128848', white, 'surface'],
  ['hint', 'placeholders in fields', '#9aa7a0', '#6b7a72', white, 'surface'],
  ['badge text (white → ink)', 'the count on an icon action', white, '#15211b', '#e99c2d', 'badge'],
  // The website pages (/register, /forgot, /reset) took the same palette later.
  ['muted', 'website: leads and field labels', '#6f7b75', '#656f6a', white, 'surface'],
  ['muted (was hint)', 'website: hints under fields', '#9aa7a0', '#656f6a', white, 'surface'],
  ['danger (was error)', 'website: errors under fields', '#d84e4e', '#b43838', white, 'surface'],
  ['brand text', 'website: links', '#18864b', '#177f47', white, 'surface'],
  ['info', 'website: info notes', '#2b7fb8', '#2772a6', '#e8f1f8', 'info fill'],
];
/**
 * Keyed by the old fill, for rows where the background itself changed while the white text stayed.
 */
const newBackground = { '#d84e4e': '#d54141', '#128c4a': '#128848' };

/**
 * Rounds for display only: 4.496 prints as 4.50 though it is under 4.5.
 */
const fmt = (x) => x.toFixed(2);
// Printed as the module loads, so importing `ratio` prints the table too.
console.log('| Colour | Where | Old | New | On | Old ratio | New ratio |');
console.log('|---|---|---|---|---|---|---|');
for (const [role, where, before, after, bg, bgName] of rows) {
  // A background without an entry, such as mint, serves both ratios.
  const afterBg = newBackground[bg] ?? bg;
  console.log(
    `| ${role} | ${where} | ${before} | ${after} | ${bgName} | ${fmt(ratio(before, bg))} | ${fmt(ratio(after, afterBg))} |`,
  );
}
