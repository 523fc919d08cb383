/*
 * Drives the sign-in gate in a real browser: the splash, the form with its refusals, the links to
 * the website, a restart and a sign-out forced by the service. One shop service and its database
 * serve the whole run, while tests begin with freshApp, which closes the previous app and opens a
 * new one. On the way it puts recordGates and, on request, holdStorage into the page, and these
 * talk to the tests through properties of window. Request listeners and routes have to be in place
 * before the form is submitted, and a test that stops the shared service has to bring it back for
 * the next one.
 */
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenApp, openApp, type Shop, screenshot, signIn, startShop, waitForGate } from './harness';

/**
 * The texts are compared whole, so a change of wording in the app has to be made here too.
 */
const EMPTY = 'Enter your email or phone and your password.';
const WRONG = 'Wrong email, phone or password.';
const NOT_OWNER = 'This account is not a shop owner. Create a shop account on the website.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const STAFF = { email: 'staff@gripline.app', phone: '03009998877' };

// Colours of the note's text by tone.
const DANGER = 'rgb(180, 56, 56)';
/**
 * Of the notes checked here, only the ended session has this tone; refusals and failed requests
 * use DANGER.
 */
const WARNING = 'rgb(164, 93, 14)';

let shop: Shop;
/**
 * Undefined until the first freshApp, which is why closing it goes through `?.`.
 */
let app: OpenApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  // An account of the demo shop that is neither its owner nor its staff, with the owner's password:
  // signs in, but is no owner.
  const db = new Database(shop.dbPath);
  try {
    // The shop, password hash and creation time are copied from the row whose email is the demo
    // login. The values bind in order: new email, new phone, then the email to look up. If no row
    // matched, nothing would be inserted and no error raised.
    db.prepare(
      `INSERT INTO users (id, shop_id, role, name, email, phone, password_hash, created_at)
       SELECT 'u_e2e_staff', shop_id, 'cashier', 'Counter Staff', ?, ?, password_hash, created_at
       FROM users WHERE email = ?`,
    ).run(STAFF.email, STAFF.phone, shop.demoLogin);
  } finally {
    db.close();
  }
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/** A fresh phone with nothing stored; the previous one is closed. */
async function freshApp(options: { holdStorage?: boolean } = {}): Promise<Page> {
  await app?.close();
  // With storage held, no screen after the splash can come until the test releases it, so the wait
  // for a gate is turned off and the test does its own waiting.
  app = await openApp(shop, {
    waitForGate: !options.holdStorage,
    beforeLoad: async (page) => {
      // Init scripts run again on each navigation, ahead of the page's own scripts. A reload
      // therefore starts a new gate list and, where asked for, holds storage once more.
      await page.addInitScript(recordGates);
      if (options.holdStorage) await page.addInitScript(holdStorage);
    },
  });
  return app.page;
}

/** Every login request the page sends. */
function loginRequests(page: Page): Request[] {
  // The returned array is live and grows as requests go out. Call this before submitting, since
  // earlier requests are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/login')) seen.push(r);
  });
  return seen;
}

async function fill(page: Page, login: string, password: string) {
  await page.getByLabel('Email or phone').fill(login);
  // Without `exact` the label would match as a part of other names, and the "Show password" button
  // would be found along with the field.
  await page.getByLabel('Password', { exact: true }).fill(password);
}

async function submit(page: Page) {
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The note's text and text colour, or undefined when no note is shown. */
async function note(page: Page): Promise<{ text: string; color: string } | undefined> {
  const box = page.locator('[data-tone]');
  // Evaluating on an absent element would wait for it to appear, so the count is asked first. The
  // answer describes this moment only: callers poll when the note depends on a reply.
  if ((await box.count()) === 0) return undefined;
  return box.evaluate((el) => {
    const inner = (el.firstElementChild ?? el) as HTMLElement;
    return { text: (inner.textContent ?? '').trim(), color: getComputedStyle(inner).color };
  });
}

/**
 * The list belongs to the current document. After a sign-in it reads splash, login, home; after a
 * reload it starts over and reads splash, home.
 */
function gatesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __gates: string[] }).__gates);
}

describe('start-up', () => {
  it('shows the splash until the stored state is read, then the sign-in screen', async () => {
    const page = await freshApp({ holdStorage: true });
    const splash = page.locator('[data-gate="splash"]');
    await splash.waitFor();
    // Only the brand mark, 72 across, in the middle of the page colour.
    expect((await splash.textContent())?.trim()).toBe('');
    const mark = await splash.getByRole('img', { name: 'Gripline' }).boundingBox();
    // An element that is not visible has no box, so this must hold before the `!` assertions
    // below.
    expect(mark).not.toBeNull();
    expect(Math.round(mark!.width)).toBe(72);
    // Centres are compared, not edges: a mark 72 wide with its left edge at 159 gives 159 + 36 =
    // 195. The tolerance of under one pixel allows for fractional positions.
    expect(Math.abs(mark!.x + mark!.width / 2 - 195)).toBeLessThan(1);
    expect(Math.abs(mark!.y + mark!.height / 2 - 422)).toBeLessThan(1);
    expect(await splash.evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor)).toBe(
      'rgb(244, 247, 245)',
    );
    await screenshot(page, 'splash');

    await page.evaluate(() => (window as unknown as { __releaseStorage: () => void }).__releaseStorage());
    await waitForGate(page, ['login']);
    // Comparing the whole list also proves that no other screen flashed up in between.
    expect(await gatesSeen(page)).toEqual(['splash', 'login']);
    expect(await page.title()).toBe('Gripline');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect(note(page)).resolves.toBeUndefined();
    await screenshot(page, 'login');
  });
});

describe('sign-in', () => {
  // A login of three blanks counts as empty even though a password is given.
  it.each([
    ['both empty', '', ''],
    ['login of blanks only', '   ', 'demo1234'],
    ['password empty', 'demo@gripline.app', ''],
  ])('%s: asks for both and sends nothing', async (_case, login, password) => {
    const page = await freshApp();
    const sent = loginRequests(page);
    await fill(page, login, password);
    await submit(page);
    expect(await note(page)).toEqual({ text: EMPTY, color: DANGER });
    // The keyboard's "done" on the password field submits the same way.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    expect(await note(page)).toEqual({ text: EMPTY, color: DANGER });
    // Counted after both the click and the Enter key, so it covers the two ways of submitting.
    expect(sent).toHaveLength(0);
  });

  it('sends the login trimmed and the password as typed, and shows the refusal', async () => {
    const page = await freshApp();
    const sent = loginRequests(page);
    // Two blanks are a password like any other: they pass the check for empty fields and go out
    // untrimmed, while the login loses its outer blanks.
    await fill(page, '  demo@gripline.app  ', '  ');
    await submit(page);
    await expect.poll(() => note(page)).toEqual({ text: WRONG, color: DANGER });
    expect(sent.map((r) => r.postDataJSON())).toEqual([
      { login: 'demo@gripline.app', password: '  ', role: 'owner', history: 'later' },
    ]);
    // What was typed stays for the next try.
    expect(await page.getByLabel('Email or phone').inputValue()).toBe('  demo@gripline.app  ');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('  ');
  });

  it('moves on to the password, and shows and hides it with the eye', async () => {
    const page = await freshApp();
    const field = page.getByLabel('Password', { exact: true });
    await page.getByLabel('Email or phone').press('Enter');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('secret');
    expect(await field.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await field.getAttribute('type')).toBe('password');
  });

  it('offers the website to an account that is not an owner, until the next attempt', async () => {
    const page = await freshApp();
    const signup = page.getByRole('button', { name: 'Create account on the website' });
    // The password is the right one for this account, as its hash was copied from the owner, so
    // the refusal comes from the role and not from the credentials.
    await fill(page, STAFF.email, shop.demoPassword);
    await submit(page);
    await expect.poll(() => note(page)).toEqual({ text: NOT_OWNER, color: DANGER });
    await signup.waitFor();

    // The wait for the popup starts before the click; started afterwards, it could miss the event.
    const [popup] = await Promise.all([page.waitForEvent('popup'), signup.click()]);
    expect(popup.url()).toBe(`${shop.url}/register`);
    await popup.close();

    // A wrong password gives a different note from the one on screen, so the poll below cannot be
    // satisfied by the previous answer.
    await fill(page, STAFF.phone, 'not-the-password');
    await submit(page);
    await expect.poll(() => note(page)).toEqual({ text: WRONG, color: DANGER });
    expect(await signup.count()).toBe(0);
  });

  it.each([
    ['Forgot password', '/forgot'],
    ['Create account', '/register'],
  ])('"%s" opens the website at %s', async (name, path) => {
    const page = await freshApp();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name, exact: true }).click(),
    ]);
    expect(popup.url()).toBe(shop.url + path);
    await popup.close();
  });

  it('is busy while the request is out: a second submit sends nothing more', async () => {
    const page = await freshApp();
    const sent = loginRequests(page);
    // The promise's executor runs at once, so the empty function is already replaced by the real
    // one when the route is set up.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The request counts as sent while it is held here, so the page stays busy for as long as the
    // test needs.
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await fill(page, shop.demoLogin, shop.demoPassword);
    await submit(page);
    const button = page.getByRole('button', { name: 'Sign in' });
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.isDisabled()).toBe(true);
    // The form's other buttons wait too.
    for (const name of ['Forgot password', 'Create account']) {
      expect(await page.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(true);
    }
    // The button is disabled by now, but Enter in a field is another way to submit and must be
    // ignored as well. It is pressed before the release, while the first request is still out.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    release();
    await waitForGate(page, ['home']);
    expect(sent).toHaveLength(1);
  });

  it('without the service, says there is no connection and keeps what was typed', async () => {
    const page = await freshApp();
    await shop.stop();
    try {
      await fill(page, shop.demoLogin, shop.demoPassword);
      await submit(page);
      await expect
        .poll(() => note(page))
        .toEqual({ text: 'No internet connection. Connect and try again.', color: DANGER });
      expect(await page.getByRole('button', { name: 'Sign in' }).isDisabled()).toBe(false);
    } finally {
      // Later tests use the same service, so it comes back even when an expectation above fails.
      await shop.restart();
    }
    // Nothing is filled in again: reaching home proves that both fields kept their values. The
    // page is not reloaded either, so the restarted service has to answer at the same address.
    await submit(page);
    await waitForGate(page, ['home']);
  });

  it('an answer without a token is not taken for a sign-in', async () => {
    const page = await freshApp();
    // The request is answered here and never reaches the service: a success status alone, with an
    // empty object as its body, must not count as signed in.
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    await fill(page, shop.demoLogin, shop.demoPassword);
    await submit(page);
    await expect
      .poll(() => note(page))
      .toEqual({ text: 'Could not sign in. Please try again.', color: DANGER });
    expect(await page.getByRole('button', { name: 'Sign in' }).isDisabled()).toBe(false);
  });

  it('reaches home, and a restart goes from the splash straight home', async () => {
    const page = await freshApp();
    await signIn(page);
    expect(await gatesSeen(page)).toEqual(['splash', 'login', 'home']);
    await page.reload();
    await waitForGate(page, ['home']);
    expect(await gatesSeen(page)).toEqual(['splash', 'home']);
  });

  it('paints the first screen after the splash whole, so the browser records its largest paint', async () => {
    // A phone slow to read its storage: the splash stands first, as it does on a real start.
    const page = await freshApp({ holdStorage: true });
    // Needed twice, because the reload below holds storage again in the new document.
    const release = () =>
      page.evaluate(() => (window as unknown as { __releaseStorage: () => void }).__releaseStorage());
    await page.locator('[data-gate="splash"]').waitFor();
    await release();
    await waitForGate(page, ['login']);
    expect(await largestPaintIn(page, 'login')).toBe(true);

    await signIn(page);
    // Browsers stop recording largest paints once the user has typed or clicked, so home can only
    // be measured in a fresh document, not straight after signing in.
    await page.reload();
    await page.locator('[data-gate="splash"]').waitFor();
    await release();
    await waitForGate(page, ['home']);
    expect(await largestPaintIn(page, 'home')).toBe(true);
  });
});

/** Whether the browser recorded a largest contentful paint inside the given screen of the gate. */
function largestPaintIn(page: Page, gate: string): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the gate's name is passed as
  // an argument.
  return page.evaluate(
    (name) =>
      new Promise<boolean>((done) => {
        // `buffered` also delivers paints recorded before the observer existed. The first batch
        // settles the promise, and later calls of `done`, the timer's included, change nothing.
        new PerformanceObserver((list) => {
          done(
            list
              .getEntries()
              .some((e) =>
                (e as PerformanceEntry & { element?: Element | null }).element?.closest(
                  `[data-gate="${name}"]`,
                ),
              ),
          );
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // Nothing recorded at all: the observer is never called.
        setTimeout(() => done(false), 2000);
      }),
    gate,
  );
}

describe('forced sign-out', () => {
  it('a token ended on the service brings the sign-in screen back with the reason', async () => {
    const page = await freshApp();
    await signIn(page);
    const db = new Database(shop.dbPath);
    try {
      // The page still holds its token and learns that it is void only with its next request,
      // which the Refresh button sets off.
      db.prepare('DELETE FROM tokens').run();
    } finally {
      db.close();
    }
    await page.getByRole('button', { name: 'Refresh' }).click();
    await waitForGate(page, ['login']);
    // The second login without another splash before it shows that the screen changed within the
    // running app, not through a reload.
    expect(await gatesSeen(page)).toEqual(['splash', 'login', 'home', 'login']);
    expect(await note(page)).toEqual({ text: SESSION_ENDED, color: WARNING });
    await screenshot(page, 'login-session-ended');

    // The screen's own message takes the place of the reason ...
    await submit(page);
    expect(await note(page)).toEqual({ text: EMPTY, color: DANGER });
    // ... and signing in again works as before.
    await signIn(page);
  });
});

// ---------------------------------------------------------------- page scripts

/** Records, in order, each screen the root gate puts up (`window.__gates`). */
function recordGates() {
  // The same array is on window and in the observer's closure, so tests see new entries without
  // any copying. The function is sent to the page as source and must not use anything from outside
  // its own body.
  const seen: string[] = [];
  (window as unknown as { __gates: string[] }).__gates = seen;
  // Observes the document itself, since an init script runs before the page's elements are there.
  // Only added nodes are noticed: changing `data-gate` on an element already in place would leave
  // no entry.
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        // A screen may be added by itself or inside a larger piece of the tree, so both the node
        // and its descendants are looked at.
        const layers = node.matches('[data-gate]') ? [node] : [...node.querySelectorAll('[data-gate]')];
        for (const layer of layers) seen.push(layer.getAttribute('data-gate') ?? '');
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Holds every IndexedDB open until `window.__releaseStorage()`: a phone slow to read its
 * storage, so the splash stays up long enough to be looked at.
 */
function holdStorage() {
  const realOpen = IDBFactory.prototype.open;
  const held: (() => void)[] = [];
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    // Stands in for the pending request. The caller sets its handlers on this object, and only the
    // four `on...` properties wired below are passed on, not listeners added in other ways.
    const fake: Record<string, unknown> = { result: undefined, error: null };
    held.push(() => {
      // An open without a version stays without one, so it takes the database at its current
      // version.
      const real = version === undefined ? realOpen.call(this, name) : realOpen.call(this, name, version);
      const forward = (handler: string) => (event: Event) => {
        // Copied before the handler is called, because the handler may read the result from the
        // object it was given. The event's own target is still the real request.
        fake.result = real.result;
        try {
          fake.error = real.error;
        } catch {
          // not readable before the request is done
        }
        // The handler is looked up when the event arrives, so it may be set at any time before
        // that; an unset one is skipped.
        (fake[handler] as ((e: Event) => void) | undefined)?.call(fake, event);
      };
      real.onsuccess = forward('onsuccess');
      real.onerror = forward('onerror');
      real.onupgradeneeded = forward('onupgradeneeded');
      real.onblocked = forward('onblocked');
    });
    return fake as unknown as IDBOpenDBRequest;
  };
  (window as unknown as { __releaseStorage: () => void }).__releaseStorage = () => {
    // The real method goes back first, so opens made from now on, including those made by the
    // released handlers, are no longer held.
    IDBFactory.prototype.open = realOpen;
    // Runs the held opens in the order they were asked for. `splice(0)` empties the list as it
    // hands them over, so a second release would not open anything again.
    for (const run of held.splice(0)) run();
  };
}
