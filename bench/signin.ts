// A new phone signs in, per shop age: the built app in Chromium with nothing stored, the CPU
// slowed four times and the slow mobile network, from the tap on "Sign in" to the home screen
// painted with the shop's figures, and on to all of the settled history in (the app's
// gl:history-in mark; a shop that comes whole at once has it all when home paints). Bytes are
// those of the service's answers on the wire. The service runs in its own process.
// Figures only; nothing here passes or fails.
import { type Browser, type CDPSession, chromium } from 'playwright-core';
import {
  buildTheApp,
  CPU_SLOWDOWN,
  chromiumPath,
  EMAIL,
  freshCopy,
  ms,
  PASSWORD,
  pct,
  record,
  type Service,
  type Shop,
  SLOW_NETWORK,
  shopOf,
  size,
  startService,
  TIME_ZONE,
  wantedYears,
} from './lib';

/** First sign-ins per age: each one a phone with nothing stored. */
const RUNS = 3;
/** How long a sign-in may take before it is given up on (the app's own limit is 30 s a request). */
const SIGN_IN_LIMIT = 120_000;
/** How long all of the history may take to come in. */
const HISTORY_LIMIT = 15 * 60_000;

export default async function run(): Promise<void> {
  await buildTheApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const years of wantedYears()) await measure(browser, await shopOf(years));
  } finally {
    await browser.close();
  }
}

interface SignIn {
  /** Tap to home painted, or undefined when the sign-in failed. */
  home?: number;
  /** What the sign-in screen said instead. */
  failed?: string;
  homeBytes: number;
  /** Tap to the sign-in's answer all in. */
  answered?: number;
  /** Tap to all history in (home painted for a shop sent whole). */
  history?: number;
  historyBytes: number;
  pages: number;
}

async function measure(browser: Browser, shop: Shop): Promise<void> {
  const { years } = shop;
  const copy = freshCopy(shop);
  let service: Service | undefined;
  try {
    service = await startService(copy.file);
    const runs: SignIn[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await signInOnce(browser, service.url));
    const homes = runs.flatMap((r) => (r.home === undefined ? [] : [r.home]));
    const answers = runs.flatMap((r) => (r.answered === undefined ? [] : [r.answered]));
    const failures = runs.filter((r) => r.failed !== undefined);
    const bytes = pct(
      runs.map((r) => r.homeBytes),
      0.5,
    );
    const failedText = failures.length
      ? `; ${failures.length} of ${runs.length} failed: “${failures[0]?.failed}”`
      : '';
    record(
      years,
      'signIn',
      homes.length
        ? `${ms(pct(homes, 0.5))} (${runs.map((r) => (r.home === undefined ? 'failed' : ms(r.home))).join(', ')}; ${size(bytes)} on the wire, the answer in by ${ms(pct(answers, 0.5))}${failedText})`
        : `fails (${runs.length} of ${runs.length}: “${failures[0]?.failed}”, ${size(bytes)} on the wire)`,
      homes.length ? pct(homes, 0.5) : undefined,
    );
    const histories = runs.flatMap((r) => (r.history === undefined ? [] : [r.history]));
    const historyBytes = pct(
      runs.filter((r) => r.history !== undefined).map((r) => r.historyBytes),
      0.5,
    );
    const pages = Math.max(0, ...runs.map((r) => r.pages));
    record(
      years,
      'signInHistory',
      histories.length
        ? `${ms(pct(histories, 0.5))} (${histories.map((x) => ms(x)).join(', ')}; ${size(historyBytes)} on the wire in all, ${pages ? `${pages} history pages` : 'one answer'})`
        : 'never (the sign-in failed)',
    );
  } finally {
    await service?.stop();
    copy.remove();
  }
}

async function signInOnce(browser: Browser, url: string): Promise<SignIn> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: TIME_ZONE,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probes);
    await page.goto(url);
    const login = page.getByLabel('Email or phone');
    await login.waitFor({ timeout: SIGN_IN_LIMIT });
    await login.fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const cdp = await context.newCDPSession(page);
    const wire = await countWire(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const outcome = (
      await page.waitForFunction(
        `window.__homePainted !== undefined ? 'home' :
        (document.querySelector('.gl-note-danger')?.textContent || '').trim() || false`,
        undefined,
        { timeout: SIGN_IN_LIMIT, polling: 100 },
      )
    ).jsonValue() as Promise<string>;
    const seen = await outcome;
    if (seen !== 'home') return { failed: seen, homeBytes: wire.bytes(), historyBytes: 0, pages: 0 };
    const home = (await page.evaluate('window.__homePainted - window.__signInTapped')) as number;
    const tapped = (await page.evaluate('performance.timeOrigin + window.__signInTapped')) as number;
    const answered = wire.signedInAt() - tapped;
    const homeBytes = wire.bytesBefore(await page.evaluate('performance.timeOrigin + window.__homePainted'));
    // A shop sent whole has its history when home paints; one sent without it pages it in after.
    const paged = await page
      .waitForFunction(`performance.getEntriesByName('gl:history-start').length > 0`, undefined, {
        timeout: 5000,
      })
      .then(
        () => true,
        () => false,
      );
    if (!paged)
      return { home, homeBytes, answered, history: home, historyBytes: wire.bytes(), pages: wire.pages() };
    await page.waitForFunction(`performance.getEntriesByName('gl:history-in').length > 0`, undefined, {
      timeout: HISTORY_LIMIT,
      polling: 500,
    });
    const history = (await page.evaluate(
      `performance.getEntriesByName('gl:history-in')[0].startTime - window.__signInTapped`,
    )) as number;
    return { home, homeBytes, answered, history, historyBytes: wire.bytes(), pages: wire.pages() };
  } finally {
    await context.close();
  }
}

// The probes are page scripts written as text (see browser.ts).
const probes = `
  (() => {
    const afterPaint = (done) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(0);
    });
    document.addEventListener('click', (e) => {
      const b = e.target instanceof Element && e.target.closest('button');
      if (b && (b.textContent || '').trim() === 'Sign in') window.__signInTapped = e.timeStamp;
    }, true);
    // The dashboard's first frame with figures in it.
    const seen = () => document.querySelector('[data-gate="home"] .home-today:not(.home-today-loading)');
    const watch = new MutationObserver(() => {
      if (seen()) { watch.disconnect(); afterPaint((t) => { window.__homePainted = t; }); }
    });
    watch.observe(document, { childList: true, subtree: true });
  })();
`;

/** Bytes on the wire of the page's service calls (headers and body as received), with when each ended. */
async function countWire(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const api = new Map<string, string>();
  const done: { at: number; bytes: number; url: string }[] = [];
  let wallOffset: number | undefined;
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; request: { url: string }; timestamp: number; wallTime: number }) => {
      wallOffset ??= e.wallTime * 1000 - e.timestamp * 1000;
      if (e.request.url.includes('/api/')) api.set(e.requestId, e.request.url);
    },
  );
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
      const url = api.get(e.requestId);
      if (url === undefined) return;
      done.push({
        at: e.timestamp * 1000 + (wallOffset ?? 0),
        bytes: e.encodedDataLength,
        url,
      });
    },
  );
  return {
    bytes: () => done.reduce((s, d) => s + d.bytes, 0),
    /** Of the answers that ended before this moment (epoch milliseconds). */
    bytesBefore: (epochMs: number) => done.filter((d) => d.at <= epochMs).reduce((s, d) => s + d.bytes, 0),
    pages: () => done.filter((d) => d.url.includes('/api/history')).length,
    /** When the sign-in's answer had all come (epoch milliseconds). */
    signedInAt: () => done.find((d) => d.url.includes('/api/auth/login'))?.at ?? Number.NaN,
  };
}
