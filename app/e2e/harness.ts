/**
 * Browser-test harness: the real shop service as a child process on a fresh SQLite file,
 * and the built app in Debian's Chromium at a phone's size with touch.
 *
 *   const shop = await startShop();          // once per test file (beforeAll)
 *   const app = await openApp(shop);         // a fresh browser, nothing stored
 *   await signIn(app.page);                  // the demo owner, through the sign-in screen
 *   const { top, title, back, shot } = screenOf(() => page);   // the shared locators and moves
 *   ...
 *   await app.close(); await shop.stop();    // afterAll
 *
 * Test files run side by side, each with its own service, port, database and browser. Nothing
 * here waits a fixed time: wait for what the app shows (a locator, `expect.poll`) or marks
 * (`settle` for transitions, `cacheWritten`, `reloadRefreshed`).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { setNow } from '../src/core/clock';
import { Bootstrap } from '../src/models/models';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(repoRoot, 'app');
export const distDir = join(appDir, 'dist');
/** The build the services of this run serve: the run's own (see global_setup.ts), else app/dist. */
export const servedDir = (): string => process.env.E2E_DIST_DIR || distDir;
const screenshotDir = join(repoRoot, 'screenshots');

const DEMO_LOGIN = 'demo@gripline.app';
const DEMO_PASSWORD = 'demo1234';

export interface ShopOptions {
  /** The demo owner's password (DEMO_PASSWORD). */
  demoPassword?: string;
  /** Further environment for the service (SHOP_TIME_ZONE, DEMO_SHOP, ...). */
  env?: Record<string, string>;
  /** Folder of the built app the service serves; this run's build by default. */
  staticDir?: string;
}

export interface Shop {
  /** The service's origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly port: number;
  /** The SQLite file of this shop; open it to arrange what the API cannot. */
  readonly dbPath: string;
  readonly demoLogin: string;
  readonly demoPassword: string;
  /** Whether the service process is running now. */
  readonly running: boolean;
  /** Everything the service wrote to stdout and stderr so far (its log, reset links, ...). */
  output(): string;
  /** Stops the service (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the service (SIGKILL): no clean shutdown. */
  kill(): Promise<void>;
  /** Starts the service again on the same port and file (stopping it first if it runs). */
  restart(): Promise<void>;
}

const temporaryDirs: string[] = [];
/** Inside the run's own folder when the global setup made one (it removes it at the end). */
const tempBase = (): string => process.env.E2E_TMP_DIR || tmpdir();
const liveChildren = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
  for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
});

/** Starts the real service with a fresh database; the demo shop is seeded on its first run. */
export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tempBase(), 'gripline-e2e-'));
  temporaryDirs.push(dir);
  const dbPath = join(dir, 'shop.db');
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD;
  const staticDir = options.staticDir ?? servedDir();
  // The first start takes a port the system picks while the service binds it (a port picked
  // here and bound later could be taken meanwhile by a service of another test file); a restart
  // takes that port again, so the app's origin and what it stored stay the same.
  let port = 0;
  const env = () => ({
    ...process.env,
    ...options.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: dbPath,
    STATIC_DIR: staticDir,
    DEMO_PASSWORD: demoPassword,
  });

  let child: ChildProcess | undefined;
  let log = '';
  const launch = async () => {
    // Node itself with tsx's loader, not the tsx command: the command runs the service in a child
    // of its own, which `kill()` (SIGKILL) would leave running.
    const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const from = log.length;
    child = proc;
    liveChildren.add(proc);
    proc.stdout?.on('data', (b: Buffer) => {
      log += b.toString('utf8');
    });
    proc.stderr?.on('data', (b: Buffer) => {
      log += b.toString('utf8');
    });
    proc.once('exit', () => {
      liveChildren.delete(proc);
      if (child === proc) child = undefined;
    });
    port = await waitUntilListening(proc, () => log.slice(from));
  };

  const end = async (signal: NodeJS.Signals) => {
    const proc = child;
    if (!proc) return;
    const exited = new Promise<void>((done) => proc.once('exit', () => done()));
    proc.kill(signal);
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  await launch();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    dbPath,
    demoLogin: DEMO_LOGIN,
    demoPassword,
    get running() {
      return child !== undefined;
    },
    output: () => log,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    restart: async () => {
      await end('SIGTERM');
      await launch();
    },
  };
}

export interface AppOptions {
  /** Path and query to open, "/" by default. */
  path?: string;
  /** Wait until the sign-in or home screen has replaced the splash (true by default). */
  waitForGate?: boolean;
  /** Runs before the app is loaded: init scripts, routes, request listeners. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  close(): Promise<void>;
}

/** A fresh Chromium (nothing stored) at 390 × 844 with touch, on the shop's app. */
export async function openApp(shop: Shop | string, options: AppOptions = {}): Promise<OpenApp> {
  const origin = typeof shop === 'string' ? shop : shop.url;
  const opened = await openBrowser(origin);
  await options.beforeLoad?.(opened.page);
  await opened.page.goto(origin + (options.path ?? '/'));
  if (options.waitForGate ?? true) await waitForGate(opened.page, ['login', 'home']);
  return opened;
}

/** Debian's Chromium, headless, for a test that makes its own contexts; `close()` it in afterAll. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses its sandbox as root (CI containers).
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

/**
 * A phone in `browser` (390 × 844, touch, Karachi's clock) on the app at `origin`. The service
 * worker is blocked, so tests see the service as it answers now; the installed app's tests allow it.
 */
export function phoneContext(
  browser: Browser,
  origin: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'Asia/Karachi',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Waits until the service worker controls the page: from then on it keeps the app's files. */
export async function workerActivated(page: Page): Promise<void> {
  // A wait of the page's own, so a beforeAll may wait too (expect.poll is for tests only).
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

/** What the worker's caches hold, as paths. */
export function cachedPaths(p: Page): Promise<{ names: string[]; paths: string[] }> {
  return p.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return { names, paths };
  });
}

/** Signs the demo owner (or the given login) in through the sign-in screen; waits for home. */
export async function signIn(
  page: Page,
  login: string = DEMO_LOGIN,
  password: string = DEMO_PASSWORD,
): Promise<void> {
  await waitForGate(page, ['login']);
  await page.getByLabel('Email or phone').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitForGate(page, ['home']);
}

export type GateChoice = 'splash' | 'login' | 'home';

/** Waits until the root gate shows one of the given screens and the cross-fade has ended. */
export async function waitForGate(page: Page, choices: GateChoice[], timeout = 20_000): Promise<GateChoice> {
  const handle = await page
    .waitForFunction(
      (wanted) => {
        const layers = [...document.querySelectorAll('[data-gate]')];
        if (layers.length !== 1) return false;
        const name = layers[0].getAttribute('data-gate') ?? '';
        return (wanted as string[]).includes(name) ? name : false;
      },
      choices,
      { timeout },
    )
    .catch(async (e: unknown) => {
      // Say what the screen shows instead, so a failing test explains itself.
      const shown = await page
        .evaluate(() => ({
          layers: [...document.querySelectorAll('[data-gate]')].map((el) => el.getAttribute('data-gate')),
          // biome-ignore lint/performance/useDomNodeTextContent: the text as it is shown
          text: (document.body?.innerText ?? '').slice(0, 400),
        }))
        .catch(() => undefined);
      throw new Error(
        `The app did not show ${choices.join(' or ')} within ${timeout} ms; it shows ${JSON.stringify(shown)}`,
        { cause: e },
      );
    });
  return (await handle.jsonValue()) as GateChoice;
}

/**
 * Writes `<repo>/screenshots/<name>.png` (the folder is not committed) once the screen stands
 * still (`settle`). Test files run side by side and write into the one folder, so a name belongs
 * to the first file of the run that takes it; another file taking it too fails, naming both.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  claimScreenshotName(name);
  await settle(page);
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The folder of this run's screenshot names, one file per name holding the test file that took it. */
const screenshotOwners = (): string | undefined =>
  process.env.E2E_TMP_DIR ? join(process.env.E2E_TMP_DIR, 'screenshot-names') : undefined;

function claimScreenshotName(name: string): void {
  const dir = screenshotOwners();
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const me = expect.getState().testPath ?? `process ${process.pid}`;
  const file = join(dir, encodeURIComponent(name));
  try {
    writeFileSync(file, me, { flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const owner = readFileSync(file, 'utf8');
    if (owner !== me)
      throw new Error(`The screenshot name "${name}" is taken by ${owner} too: give one of them another.`);
  }
}

/**
 * Waits until the screen stands still: no page, sheet or dialog is still on its way out (the
 * app marks those `data-closing` until they leave the tree) and no transition or animation that
 * ends is running (spinners turn for ever and do not count), over two frames in a row, so that
 * what a tap or a keystroke set off has been drawn. Fails after `timeout` ms naming what moves.
 */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  const moving = await page.evaluate(
    (limit) =>
      new Promise<string[]>((resolve) => {
        const started = performance.now();
        const describe = (el: Element | null | undefined) =>
          el ? `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}` : 'an element';
        const busy = () => [
          ...[...document.querySelectorAll('[data-closing]')].map((el) => `${describe(el)} closing`),
          ...document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0),
            )
            .map((a) => {
              const what =
                a instanceof CSSTransition
                  ? `transition of ${a.transitionProperty}`
                  : a instanceof CSSAnimation
                    ? `animation ${a.animationName}`
                    : 'animation';
              return `${what} on ${describe((a.effect as KeyframeEffect | null)?.target)}`;
            }),
        ];
        let still = 0;
        const frame = () => {
          const now = busy();
          still = now.length === 0 ? still + 1 : 0;
          if (still >= 2) resolve([]);
          else if (performance.now() - started > limit) resolve(now);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
  if (moving.length > 0)
    throw new Error(`The screen did not stand still within ${timeout} ms: ${moving.join('; ')}`);
}

/**
 * Reloads the app, which opens from its cache and refreshes from the service at once, and waits
 * until that refresh has landed: its answer came, and the home screen's spinner is gone.
 */
export async function reloadRefreshed(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/bootstrap');
  await page.reload();
  await waitForGate(page, ['home']);
  await answered;
  await expect.poll(() => page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(0);
}

/**
 * Waits until the app has written its snapshot to the phone's storage since the page loaded
 * (the store marks the end of each write `gl:cache-write-end`); it writes in idle time, after
 * the frame, so a test that opens from the cache waits for this first.
 */
export async function cacheWritten(page: Page, timeout = 20_000): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('gl:cache-write-end').length), { timeout })
    .toBeGreaterThan(0);
}

/** Today on the phone's calendar (the browser runs in the shop's time zone), as an ISO date. */
export function phoneToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** The locators and moves the screen tests share, on the page `page` gives when called. */
export interface Screen {
  /** The page on top of the stack. */
  top(): Locator;
  /** The top page's title and subtitle in its top bar. */
  title(): Locator;
  subtitle(): Locator;
  /** The rows of the top page's panel lists. */
  rows(): Locator;
  /** The top page's search field. */
  search(): Locator;
  /** The top page's field of exactly this label, and the note (hint or error) under it. */
  field(label: string): Locator;
  fieldNote(label: string): Locator;
  /** The top page's stat tile of exactly this label. */
  stat(label: string): Locator;
  /** A tile of the home screen. */
  tile(name: string): Locator;
  /** The toast showing (one at a time). */
  toast(): Locator;
  /** The bottom sheet. */
  sheet(): Locator;
  /** Taps the top page's Back button `times` times, each time until the screen stands still. */
  back(times?: number): Promise<void>;
  /** Goes back until no page is open: the home screen (or the sign-in screen). */
  home(): Promise<void>;
  /** Opens a home tile and waits for its screen's title (the tile's name unless told). */
  open(tile: string, title?: string): Promise<void>;
  /** `settle` and `screenshot` on the page. */
  settle(): Promise<void>;
  shot(name: string): Promise<string>;
}

/**
 * The shared locators and moves, bound to a page; a getter lets a file take them before its
 * `beforeAll` has opened the page: `const { top, title, back } = screenOf(() => page);`.
 */
export function screenOf(page: Page | (() => Page)): Screen {
  const p = typeof page === 'function' ? page : () => page;
  const top = () => topPage(p());
  const title = () => top().locator('.gl-topbar-title');
  const tile = (name: string) => p().locator('.gl-action-tile', { hasText: name });
  const back = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      await top().getByRole('button', { name: 'Back' }).click();
      await settle(p());
    }
  };
  return {
    top,
    title,
    subtitle: () => top().locator('.gl-topbar-subtitle'),
    rows: () => top().locator('.gl-panel-list .gl-row'),
    search: () => top().getByRole('searchbox'),
    field: (label) => top().getByLabel(label, { exact: true }),
    fieldNote: (label) =>
      top()
        .locator('.gl-field', { has: p().getByLabel(label, { exact: true }) })
        .locator('.gl-field-note'),
    stat: (label) => top().locator('.gl-stat', { has: p().getByText(label, { exact: true }) }),
    tile,
    toast: () => p().locator('.gl-toast'),
    sheet: () => p().locator('.gl-sheet'),
    back,
    home: async () => {
      while ((await p().locator('.gl-page:not([data-closing])').count()) > 0) await back();
    },
    open: async (name, screenTitle = name) => {
      await tile(name).click();
      await expect.poll(() => title().textContent()).toBe(screenTitle);
    },
    settle: () => settle(p()),
    shot: (name) => screenshot(p(), name),
  };
}

// ---------------------------------------------------------------- the service's API from tests

export interface ApiAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One request to the service's API, as the app would send it. */
export async function api(
  shop: Shop | string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  const origin = typeof shop === 'string' ? shop : shop.url;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(`${origin}/api/${path.replace(/^\//, '')}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: res.status, body, headers: res.headers };
}

/** Signs in over the API (as the demo owner by default) and gives the token. */
export async function apiToken(
  shop: Shop,
  login = shop.demoLogin,
  password = shop.demoPassword,
): Promise<string> {
  const answer = await api(shop, 'POST', 'auth/login', { body: { login, password, role: 'owner' } });
  const token = (answer.body as { token?: unknown } | undefined)?.token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`Sign-in over the API failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return token;
}

/** A tyre of a test's own, so its figures do not rest on the demo shop's stock. */
export interface TestProduct {
  name: string;
  brand: string;
  size: string;
  stock: number;
  salePrice: number;
  purchasePrice: number;
}

/** Adds `product` over the API (a passenger tyre, no pattern, SKU or low-stock level); gives its id. */
export async function addProduct(shop: Shop, token: string, product: TestProduct): Promise<string> {
  const answer = await api(shop, 'POST', 'products', {
    token,
    body: { ...product, category: 'Passenger', pattern: '', sku: '', lowStock: null },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { id: string }).id;
}

// ---------------------------------------------------------------- the component gallery

/**
 * The development build's component gallery (`/?gallery`), served by Vite's dev server,
 * in a fresh phone-sized Chromium. `close()` ends both.
 */
export async function openGallery(options: Pick<AppOptions, 'path' | 'beforeLoad'> = {}): Promise<OpenApp> {
  const { createServer: createViteServer } = await import('vite');
  const cacheDir = mkdtempSync(join(tempBase(), 'gripline-e2e-vite-'));
  temporaryDirs.push(cacheDir);
  const vite = await createViteServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    // A dependency found late makes Vite re-bundle and reload while a test runs, and a module
    // called from the test could then be a second copy; so every source file is scanned up front.
    // A cache of its own keeps this server out of the way of other runs and of `npm run dev`.
    cacheDir,
    optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'] },
    // Port 0: the system picks a free one as the server binds it.
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address !== 'object') {
    await vite.close();
    throw new Error('The gallery’s development server gave no address.');
  }
  const origin = `http://127.0.0.1:${address.port}`;
  try {
    const opened = await openBrowser(origin);
    await options.beforeLoad?.(opened.page);
    await opened.page.goto(origin + (options.path ?? '/?gallery'));
    return {
      ...opened,
      close: async () => {
        await opened.close();
        await vite.close();
      },
    };
  } catch (e) {
    await vite.close();
    throw e;
  }
}

// ---------------------------------------------------------------- internals

async function openBrowser(origin: string): Promise<OpenApp> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    return { page, context, browser, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

let foundChromium: string | undefined;

/** `CHROMIUM_PATH`, else chromium or chromium-browser on PATH. Never downloads one. */
function chromiumPath(): string {
  if (foundChromium) return foundChromium;
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    foundChromium = configured;
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) {
        foundChromium = path;
        return path;
      }
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install one with `apt-get install chromium`, or set CHROMIUM_PATH.');
}

/**
 * Waits for the line the service prints once it listens, and gives the port it names. The line
 * comes after the migrations, the demo shop and the bind, so the service answers from then on.
 */
async function waitUntilListening(proc: ChildProcess, log: () => string): Promise<number> {
  const listening = /Gripline is running at http:\/\/[^\s:]+:(\d+)/;
  return new Promise<number>((done, fail) => {
    const timer = setTimeout(() => {
      stopWatching();
      proc.kill('SIGKILL');
      fail(new Error(`The shop service did not start listening within 60 seconds:\n${log()}`));
    }, 60_000);
    const check = () => {
      const m = listening.exec(log());
      if (!m) return;
      stopWatching();
      done(Number(m[1]));
    };
    // 'close' comes once its output is read whole, so the log says why it went.
    const closed = (code: number | null) => {
      stopWatching();
      fail(new Error(`The shop service exited (${code ?? -1}) before it listened:\n${log()}`));
    };
    const stopWatching = () => {
      clearTimeout(timer);
      proc.stdout?.off('data', check);
      proc.off('close', closed);
    };
    // After the harness's own listener, which adds the chunk to the log first.
    proc.stdout?.on('data', check);
    proc.once('close', closed);
    check();
  });
}

/** The page on top of the stack: pages below it stay mounted, hidden from assistive tech. */
export function topPage(page: Page): Locator {
  return page.locator('.gl-page:not([aria-hidden])').last();
}

/** The demo shop with its owner signed in on a fresh browser, and a token for the API. */
export async function startSignedIn(
  options: ShopOptions = {},
): Promise<{ shop: Shop; token: string; app: OpenApp; page: Page }> {
  const shop = await startShop(options);
  const token = await apiToken(shop);
  const app = await openApp(shop);
  await signIn(app.page);
  return { shop, token, app, page: app.page };
}

// ---------------------------------------------------------------- large text (Android's text zoom)

/**
 * Shows the page as Android's web view does when the phone's font size is set to `percent`
 * (100 puts it back), until the page is reloaded.
 *
 * Android's web view takes its text zoom from the system font scale (Capacitor leaves it at that
 * default) and, with the normal layout algorithm, applies it as the frame's text zoom factor:
 * every computed `font-size` and every `line-height` given as a length is multiplied by it, while
 * boxes sized in px stay as they are, and so do lengths in em or rem (Blink resolves those from
 * the specified font size, before the text zoom). Desktop Chromium has no switch for that factor,
 * so this rewrites the page's styles the same way: font sizes and length line-heights in every
 * style sheet and style attribute are scaled, em and rem lengths of other properties are scaled
 * back, and sheets or elements added later are treated as they arrive.
 */
export async function setTextZoom(page: Page, percent: number): Promise<void> {
  await page.evaluate((factor) => {
    type Zoom = { set(f: number): void };
    const w = window as unknown as { __glTextZoom?: Zoom };
    if (!w.__glTextZoom) {
      // Lengths that the text zoom multiplies when they size text (absolute and viewport units).
      const ABSOLUTE =
        /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(px|pt|pc|in|cm|mm|q|[sld]?v(?:w|h|i|b|min|max))(?![a-z%])/gi;
      const EM = /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(r?em)(?![a-z%])/gi;
      const HAS_EM = new RegExp(EM.source, 'i');
      const KEYWORD_PX: Record<string, number> = {
        'xx-small': 9,
        'x-small': 10,
        small: 13,
        medium: 16,
        large: 18,
        'x-large': 24,
        'xx-large': 32,
        'xxx-large': 48,
      };
      const TEXT_PROPS = new Set(['font-size', 'line-height']);
      let f = 1;
      const scaleText = (v: string) => {
        const px = KEYWORD_PX[v.trim()];
        if (px !== undefined) return `${px * f}px`;
        // A variable may hold a length in px; in em it would be scaled twice (this app has none).
        if (v.includes('var(')) return `calc(${v} * ${f})`;
        return v.replace(ABSOLUTE, (m) => `calc(${m} * ${f})`);
      };
      const unscaleEm = (v: string) => v.replace(EM, (m) => `calc(${m} / ${f})`);
      const zoomed = (prop: string, v: string) => {
        if (f === 1) return v;
        if (TEXT_PROPS.has(prop)) return scaleText(v);
        return HAS_EM.test(v) ? unscaleEm(v) : v;
      };

      // Style rules: their values as authored, kept the first time a rule is met.
      const authored = new WeakMap<CSSStyleDeclaration, [string, string, string][]>();
      const applyDeclaration = (decl: CSSStyleDeclaration) => {
        let values = authored.get(decl);
        if (!values) {
          values = [];
          for (let i = 0; i < decl.length; i++) {
            const p = decl[i];
            if (p.startsWith('--')) continue;
            values.push([p, decl.getPropertyValue(p), decl.getPropertyPriority(p)]);
          }
          authored.set(decl, values);
        }
        for (const [p, v, priority] of values) {
          const next = zoomed(p, v);
          if (decl.getPropertyValue(p) !== next) decl.setProperty(p, next, priority);
        }
      };
      const applyRules = (rules: CSSRuleList) => {
        for (const rule of rules) {
          const style = (rule as CSSStyleRule).style;
          if (style) applyDeclaration(style);
          const inner = (rule as CSSGroupingRule).cssRules;
          if (inner) applyRules(inner);
        }
      };
      const applySheets = () => {
        for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets]) {
          try {
            applyRules(sheet.cssRules);
          } catch {
            // a sheet from another origin cannot be read, nor can the app's own be from one
          }
        }
      };

      // Style attributes: React writes them again as it renders, so the authored value is the
      // one found there unless it is the one written here last.
      const written = new WeakMap<HTMLElement, Map<string, [string, string]>>();
      const applyInline = (el: HTMLElement) => {
        let mine = written.get(el);
        for (const p of TEXT_PROPS) {
          const now = el.style.getPropertyValue(p);
          const last = mine?.get(p);
          const original = last && last[1] === now ? last[0] : now;
          if (!original) {
            mine?.delete(p);
            continue;
          }
          const next = zoomed(p, original);
          if (now !== next) el.style.setProperty(p, next);
          if (!mine) {
            mine = new Map();
            written.set(el, mine);
          }
          mine.set(p, [original, el.style.getPropertyValue(p)]);
        }
      };
      const applyInlineWithin = (root: ParentNode) => {
        if (root instanceof HTMLElement && root.hasAttribute('style')) applyInline(root);
        for (const el of root.querySelectorAll<HTMLElement>('[style]')) applyInline(el);
      };
      const isSheetNode = (n: Node) => n instanceof HTMLStyleElement || n instanceof HTMLLinkElement;

      new MutationObserver((records) => {
        let sheets = false;
        for (const r of records) {
          if (r.type === 'attributes') {
            if (r.target instanceof HTMLElement) applyInline(r.target);
            continue;
          }
          if (isSheetNode(r.target) || (r.target.parentNode && isSheetNode(r.target.parentNode)))
            sheets = true;
          for (const n of r.addedNodes) {
            if (isSheetNode(n)) {
              sheets = true;
              n.addEventListener('load', applySheets, { once: true });
            } else if (n instanceof HTMLElement) applyInlineWithin(n);
          }
        }
        if (sheets) applySheets();
      }).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style'],
      });

      w.__glTextZoom = {
        set(next: number) {
          f = next;
          applySheets();
          applyInlineWithin(document);
        },
      };
    }
    w.__glTextZoom.set(factor);
  }, percent / 100);
  // Two frames: the app's own measuring (figures that shrink to fit) runs after layout.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

// ---------------------------------------------------------------- accessibility

const require = createRequire(import.meta.url);
const axeScript = require.resolve('axe-core/axe.min.js');

/** One rule axe-core found broken, with where (selectors) and why (its summary), for a failure message. */
interface AxeFinding {
  rule: string;
  impact: string;
  nodes: { target: string; summary: string }[];
}

/**
 * The serious and critical findings of axe-core (WCAG 2.x A and AA, best practices) on what the
 * page shows now. Pages under the top one stay mounted but hidden from assistive tech, which axe
 * skips by itself.
 */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which a page's Content-Security-Policy (the
  // website's allows no script) would refuse.
  if (!loaded) await page.evaluate(readFileSync(axeScript, 'utf8'));
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global, injected above
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (
      result.violations as {
        id: string;
        impact: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[]
    )
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String).join(' '),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
        })),
      }));
  });
}

/**
 * Fails (softly, so a walk through many screens reports all of them) when axe-core finds a
 * serious or critical violation on what the page shows now; `name` says which screen it was.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const findings = (await axeFindings(page)).flatMap((f) =>
    f.nodes.map((n) => `${f.rule} (${f.impact}) at ${n.target}: ${n.summary}`),
  );
  expect.soft(findings, `axe-core on ${name}`).toEqual([]);
}

/**
 * Fails (softly) when the headings on what the page shows now skip a level on the way down (an
 * h3 straight under the h1): axe-core's heading-order, a moderate finding the check above leaves.
 */
export async function expectHeadingOrder(page: Page, name: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axeScript, 'utf8'));
  const found = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global, injected above
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: ['heading-order'], resultTypes: ['violations'] });
    return (result.violations as { nodes: { html: string }[] }[]).flatMap((v) => v.nodes.map((n) => n.html));
  });
  expect.soft(found, `heading order on ${name}`).toEqual([]);
}

// ---------------------------------------------------------------- touch targets

/** Android's minimum touch target, in CSS pixels (dp). */
const TOUCH_TARGET = 48;

/**
 * Where a tap near a control lands on another element than the control (or lands on it where it
 * belongs to a neighbour), on what the page shows now: for every visible pressable in the top
 * layer, points just inside the 48 × 48 box around its centre (its own box where it is larger)
 * are tapped through `document.elementFromPoint`. A point belongs to the pressable whose drawn
 * box is nearest to it (neighbours closer than 48 split the gap between them; a control inside a
 * tappable card or row owns its box over the card), and the tap there must reach that one.
 */
async function touchTargetProblems(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const PRESSABLE =
      'button, a[href], input[type="checkbox"], input[type="radio"], select, summary, [role="button"], [role="switch"], [role="option"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"]';
    // The top layer: an open sheet or dialog, else the page on top of the stack.
    const layers = [...document.querySelectorAll<HTMLElement>('[role="dialog"], .gl-sheet')];
    const pages = [...document.querySelectorAll<HTMLElement>('.gl-page:not([aria-hidden])')];
    const root = layers.at(-1) ?? pages.at(-1) ?? document.body;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element) => {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${name}"`;
    };
    const all = [...root.querySelectorAll<HTMLElement>(PRESSABLE)].filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    });
    const rects = new Map(all.map((el) => [el, el.getBoundingClientRect()]));
    // Shown whole, not partly under a bar or a sheet: its centre and the points a quarter in
    // from its corners are its own.
    const shown = (el: HTMLElement) => {
      const r = rects.get(el) as DOMRect;
      return [
        [2, 2],
        [1, 1],
        [3, 1],
        [1, 3],
        [3, 3],
      ].every(([i, j]) => {
        const at = document.elementFromPoint(r.left + (r.width * i) / 4, r.top + (r.height * j) / 4);
        return at !== null && el.contains(at);
      });
    };
    const distance = (r: DOMRect, x: number, y: number) =>
      Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
    const within = (a: DOMRect, b: DOMRect) =>
      a.left <= b.left + 0.5 &&
      a.top <= b.top + 0.5 &&
      a.right >= b.right - 0.5 &&
      a.bottom >= b.bottom - 0.5;
    const around = (outer: HTMLElement, inner: HTMLElement) =>
      outer.contains(inner) || within(rects.get(outer) as DOMRect, rects.get(inner) as DOMRect);
    const problems: string[] = [];
    for (const el of all) {
      const r = rects.get(el) as DOMRect;
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      if (!shown(el)) continue;
      // Big enough both ways: nothing to look for (its rounded corners are its own business).
      if (r.width >= size && r.height >= size) continue;
      // Along a side that is long enough, the points stay clear of its rounded ends.
      const half = r.width < size ? size / 2 - 1 : r.width / 2 - Math.min(12, r.width / 4);
      const halfY = r.height < size ? size / 2 - 1 : r.height / 2 - Math.min(12, r.height / 4);
      // A card or row around the control (in the document or drawn under it) is not a rival.
      const rivals = all.filter((o) => o !== el && !around(o, el) && !around(el, o) && shown(o));
      for (const [dx, dy] of [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ]) {
        const x = cx + dx * half;
        const y = cy + dy * halfY;
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        const own = distance(r, x, y);
        const nearest = rivals.reduce(
          (best, o) => Math.min(best, distance(rects.get(o) as DOMRect, x, y)),
          Number.POSITIVE_INFINITY,
        );
        const hit = document.elementFromPoint(x, y);
        const hitOwner = hit?.closest(PRESSABLE);
        if (nearest < own - 1) {
          // A neighbour's ground: the tap must not land here.
          if (hitOwner === el)
            problems.push(`${describe(el)} takes a tap at (${x | 0}, ${y | 0}), nearer a neighbour`);
          continue;
        }
        if (nearest <= own + 1) continue; // the middle of the gap between two
        // Drawn over by something that is not around the control (the top bar over content
        // scrolled under it): not the control's ground to claim.
        if (hit && !hitOwner && !hit.contains(el)) continue;
        if (!hit || !el.contains(hit)) {
          problems.push(
            `${describe(el)} (${r.width | 0} × ${r.height | 0}) misses a tap at (${x | 0}, ${y | 0}), which lands on ${hit ? describe(hit) : 'nothing'}`,
          );
        }
      }
    }
    // No two hit areas overlap: each is the control's box grown by its invisible layer, if any.
    const hitBox = (el: HTMLElement) => {
      const r = rects.get(el) as DOMRect;
      const layer = getComputedStyle(el, '::after');
      if (layer.content === 'none' || layer.position !== 'absolute') return r;
      const left = r.left + el.clientLeft;
      const top = r.top + el.clientTop;
      const px = (v: string) => Number.parseFloat(v) || 0;
      return {
        left: Math.min(r.left, left + px(layer.left)),
        top: Math.min(r.top, top + px(layer.top)),
        right: Math.max(r.right, left + el.clientWidth - px(layer.right)),
        bottom: Math.max(r.bottom, top + el.clientHeight - px(layer.bottom)),
      };
    };
    const boxes = all.map((el) => [el, hitBox(el)] as const);
    boxes.forEach(([a, ra], i) => {
      for (const [b, rb] of boxes.slice(i + 1)) {
        // One drawn over the other (a floating button over a list, a control on a card) is not
        // a pair of neighbours.
        const [da, db] = [rects.get(a) as DOMRect, rects.get(b) as DOMRect];
        const drawnApart =
          da.right <= db.left || db.right <= da.left || da.bottom <= db.top || db.bottom <= da.top;
        if (!drawnApart) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 0.5 && h > 0.5) {
          problems.push(
            `${describe(a)} and ${describe(b)} take taps in the same ${w.toFixed(1)} × ${h.toFixed(1)}`,
          );
        }
      }
    });
    return problems;
  }, TOUCH_TARGET);
}

/** Fails (softly) when a pressable's hit area is short of 48 × 48 or reaches into a neighbour's. */
export async function expectTouchTargets(page: Page, name: string): Promise<void> {
  expect.soft(await touchTargetProblems(page), `touch targets on ${name}`).toEqual([]);
}

/**
 * Pins the tests' own clock to noon of the phone's day, so what depends on today (segments, ages,
 * periods) is worked out on the day the app sees. The test puts it back with `setNow(undefined)`.
 * Expected figures come from the fixture by rules written in the tests (`e2e/expected.ts`), on
 * `phoneToday`; this stays for a test that still works them out with the app's own functions.
 * @public
 */
export async function onPhoneDay(page: Page): Promise<void> {
  const [y, m, d] = await page.evaluate(() => {
    const t = new Date();
    return [t.getFullYear(), t.getMonth(), t.getDate()];
  });
  setNow(new Date(y, m, d, 12));
}

/**
 * The shop as a whole bootstrap gives it now, read by the app's own records (`shopJson` in
 * `e2e/expected.ts` gives it as the service sent it).
 * @public
 */
export async function freshSnapshot(shop: Shop, token: string): Promise<Bootstrap> {
  const answer = await api(shop, 'GET', 'bootstrap', { token });
  expect(answer.status).toBe(200);
  return Bootstrap.fromJson(answer.body);
}

/**
 * Pressables on what the page shows now whose hit area (the drawn box with its invisible layer,
 * or a field's whole box) is short of 48 in either direction, as "name w × h". Stricter than
 * `expectTouchTargets`, which taps points just inside the 48 box and so lets a pixel short pass.
 */
export async function shortHitAreas(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const PRESSABLE =
      'button, a[href], input, textarea, select, summary, [role="button"], [role="switch"], [role="option"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"]';
    const layers = [...document.querySelectorAll<HTMLElement>('[role="dialog"], .gl-sheet')];
    const pages = [...document.querySelectorAll<HTMLElement>('.gl-page:not([aria-hidden])')];
    const root = layers.at(-1) ?? pages.at(-1) ?? document.body;
    const px = (v: string) => Number.parseFloat(v) || 0;
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(PRESSABLE)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A field takes taps over its whole box (label to border).
      const box = el.matches('input, textarea') ? (el.closest('.gl-field-box, .gl-search') ?? el) : el;
      const r = box.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      let [w, h] = [r.width, r.height];
      const layer = getComputedStyle(box, '::after');
      if (layer.content !== 'none' && layer.position === 'absolute') {
        const left = Math.min(0, px(layer.left) + box.clientLeft);
        const top = Math.min(0, px(layer.top) + box.clientTop);
        const right = Math.min(0, px(layer.right) + (r.width - box.clientLeft - box.clientWidth));
        const bottom = Math.min(0, px(layer.bottom) + (r.height - box.clientTop - box.clientHeight));
        w = r.width - left - right;
        h = r.height - top - bottom;
      }
      if (w < size - 0.5 || h < size - 0.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        out.push(`${name.slice(0, 40) || el.tagName.toLowerCase()} ${w.toFixed(1)} × ${h.toFixed(1)}`);
      }
    }
    return out;
  }, TOUCH_TARGET);
}
