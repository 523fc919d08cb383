// Renders the brand mark into every launcher, splash and web icon with Chromium:
//   node app/android/make_icons.mjs   (CHROMIUM_PATH or /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
/**
 * Resolved against this script's own location, so ".." from app/android/ gives app/ whatever
 * directory the command is run from.
 */
const app = fileURLToPath(new URL('..', import.meta.url));
/**
 * An ES module has no require of its own. This one looks packages up from app/package.json, so
 * playwright-core and the glyph come from the app's dependencies.
 */
const require = createRequire(join(app, 'package.json'));
const { chromium } = require('playwright-core');

const glyphSrc = readFileSync(require.resolve('@material-symbols/svg-400/outlined/tire_repair.svg'), 'utf8');
/**
 * Takes the first d attribute and nothing after it, so the glyph has to be a single-path SVG. If
 * none matches, exec gives null and the script stops here.
 */
const pathD = /d="([^"]+)"/.exec(glyphSrc)[1];
const GRAD = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#22A35D"/><stop offset="1" stop-color="#126B3C"/></linearGradient></defs>`;
/**
 * cx and cy are the centre, while a nested svg is placed by its top left corner, hence the half
 * size taken off. The viewBox starts at y -960 because the glyph's path is drawn above the zero
 * line.
 */
const glyph = (cx, cy, size) =>
  `<svg x="${cx - size / 2}" y="${cy - size / 2}" width="${size}" height="${size}" viewBox="0 -960 960 960"><path fill="#FFFFFF" d="${pathD}"/></svg>`;

/** Rounded-square mark as in the app (corner 0.28 of the side, glyph 0.55). */
const mark = (x, y, s, shadow = false) =>
  `${shadow ? `<filter id="sh" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="${s * 0.12}" stdDeviation="${s * 0.15}" flood-color="#18864B" flood-opacity="0.35"/></filter>` : ''}` +
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.28}" fill="url(#g)"${shadow ? ' filter="url(#sh)"' : ''}/>` +
  glyph(x + s / 2, y + s / 2, s * 0.55);

/**
 * GRAD goes into each image because the shapes fill with url(#g). bg comes before body, so it is
 * painted underneath.
 */
const svg = (w, h, body, bg = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${GRAD}${bg}${body}</svg>`;

const designs = {
  // The mark itself, edge to edge: web "any" icons.
  any: (n) => svg(n, n, mark(0, 0, n)),
  // Legacy launcher icon: the mark with the launcher grid's margin.
  legacy: (n) => svg(n, n, mark(n * 0.05, n * 0.05, n * 0.9)),
  // A radius of 0.46 leaves 4% of the side clear all round: at 48 px the circle is about 44 px
  // wide.
  round: (n) => svg(n, n, `<circle cx="${n / 2}" cy="${n / 2}" r="${n * 0.46}" fill="url(#g)"/>${glyph(n / 2, n / 2, n * 0.5)}`),
  // Full-bleed gradient with the glyph inside the safe circle: web maskable and Apple touch icons.
  maskable: (n) => svg(n, n, glyph(n / 2, n / 2, n * 0.46), `<rect width="${n}" height="${n}" fill="url(#g)"/>`),
  // Adaptive-icon foreground: the glyph alone inside the 66/108 safe zone.
  foreground: (n) => svg(n, n, glyph(n / 2, n / 2, n * 0.44)),
  splash: (w, h, s) => svg(w, h, mark((w - s) / 2, (h - s) / 2, s, true), `<rect width="${w}" height="${h}" fill="#F4F7F5"/>`),
};

/**
 * Entries are [output path, SVG markup, width, height]. They are only collected here; the loop at
 * the end renders them.
 */
const jobs = [];
const web = join(app, 'public/icons');
jobs.push([join(web, 'icon-192.png'), designs.any(192), 192, 192]);
jobs.push([join(web, 'icon-512.png'), designs.any(512), 512, 512]);
jobs.push([join(web, 'maskable-192.png'), designs.maskable(192), 192, 192]);
jobs.push([join(web, 'maskable-512.png'), designs.maskable(512), 512, 512]);
jobs.push([join(web, 'apple-touch-icon.png'), designs.maskable(180), 180, 180]);
jobs.push([join(web, 'favicon-32.png'), designs.any(32), 32, 32]);
// Written as markup, since the vector icon needs no rendering.
writeFileSync(join(web, 'icon.svg'), designs.any(512));

const res = join(app, 'android/app/src/main/res');
/**
 * Pixels per dp. The 48 dp launcher icon becomes 48, 72, 96, 144 and 192 px, and the 108 dp
 * foreground 108, 162, 216, 324 and 432 px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  const n = 48 * k;
  jobs.push([join(res, `mipmap-${d}/ic_launcher.png`), designs.legacy(n), n, n]);
  jobs.push([join(res, `mipmap-${d}/ic_launcher_round.png`), designs.round(n), n, n]);
  const f = 108 * k;
  jobs.push([join(res, `mipmap-${d}/ic_launcher_foreground.png`), designs.foreground(f), f, f]);
  // Portrait width and height; the landscape splash below uses the same pair swapped.
  const port = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }[d];
  const s = 72 * k;
  jobs.push([join(res, `drawable-port-${d}/splash.png`), designs.splash(port[0], port[1], s), port[0], port[1]]);
  jobs.push([join(res, `drawable-land-${d}/splash.png`), designs.splash(port[1], port[0], s), port[1], port[0]]);
}
jobs.push([join(res, 'drawable/splash.png'), designs.splash(480, 320, 72), 480, 320]);

/**
 * Chromium will not start its sandbox as root, so root runs go without it. getuid does not exist
 * on Windows, hence the optional call.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
/**
 * At scale 1 a CSS pixel is one image pixel, so a job's width and height are the exact size of its
 * PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [out, markup, w, h] of jobs) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  // omitBackground keeps the area outside the shapes transparent instead of white.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();
console.log(`wrote ${jobs.length} images`);
