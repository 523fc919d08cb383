// Every main screen of the demo shop, walked as the owner would, checked by axe-core: no serious
// or critical violation (contrast, names, nesting) on any of them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
  expectAccessible,
  expectHeadingOrder,
  expectTouchTargets,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  setTextZoom,
  shortHitAreas,
  signIn,
  startShop,
  topPage,
  waitForGate,
} from './harness';

/**
 * One shop process serves the whole file, so a sale, an account or a product made in one test is
 * still there in the next. This page belongs to the first walk alone; the later tests open their
 * own through openApp and close it themselves.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  shop = await startShop();
  app = await openApp(shop);
  page = app.page;
});

// If startShop or openApp throws in beforeAll, these variables are still undefined, and the
// optional calls keep the teardown from adding a second error. The browser goes first, while the
// service it talks to is still up.
afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/**
 * A string name matches as a substring whatever its case, so several buttons can answer to it;
 * first() takes one where a click would otherwise be refused as ambiguous. The search stays inside
 * the top page, away from buttons on pages underneath.
 */
const button = (name: string | RegExp) => top().getByRole('button', { name }).first();
/** Page and sheet transitions end before a screen is checked. */
const { tile, top, settle } = screenOf(() => page);
const back = async () => {
  await button('Back').click();
  await settle();
};
/**
 * The steps back run one after another, each settled before the next, because the Back button is
 * looked up on whatever page is on top at that moment.
 */
const backTimes = async (n: number) => {
  for (let i = 0; i < n; i++) await back();
};

/** One step of the walk: how to get to the screen from where the previous step left off. */
interface Step {
  /**
   * Names the screen in every failure message and also in the screenshot file, where each run of
   * non-word characters becomes one hyphen: "held bills sheet" is saved as a11y-held-bills-sheet.
   */
  name: string;
  open: () => Promise<void>;
  /** Back to where the next step starts (home unless it says otherwise). */
  leave?: () => Promise<void>;
}

/**
 * The order is part of the test: a step opens from where the one before it ended. An empty leave
 * means "stay here for the next step" and has to be written out, since a step without leave gets
 * one Back. So "invoices list" stays, "invoice detail" opens from it, and that step's two Backs
 * return home. When adding or moving a step, count the pages that are open.
 */
const steps: Step[] = [
  { name: 'sign-in', open: async () => {}, leave: () => signIn(page) },
  { name: 'home', open: async () => {}, leave: async () => {} },
  {
    name: 'sale',
    // The card tap puts a tyre on the bill, and the bill is carried through the next three steps:
    // checkout opens it and "sale done" completes it.
    open: async () => {
      await tile('New Sale').click();
      await page.locator('.sale-card').first().waitFor();
      await page.locator('.sale-card').first().click();
      await page.getByLabel('Phone number').fill('0345 7654321');
      await page.getByLabel('Customer name').fill('Axe Walk');
    },
    leave: async () => {},
  },
  {
    name: 'held bills sheet',
    open: async () => {
      await button(/^Held bills/).click();
      await page.locator('.gl-sheet').waitFor();
    },
    // Only the sheet is closed. The sale screen stays open with its bill, as the checkout step
    // begins with the View bill button there. Waiting for the sheet to be detached keeps it from
    // lying over that button.
    leave: async () => {
      await page.keyboard.press('Escape');
      await page.locator('.gl-sheet').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'checkout',
    open: async () => {
      await button(/View bill/).click();
      await button(/^Complete sale/).waitFor();
    },
    leave: async () => {},
  },
  {
    name: 'sale done',
    // This records a real sale in the shop, so the steps after it run with that invoice and
    // customer in the data.
    open: async () => {
      await button(/^Complete sale/).click();
      await button('New sale').waitFor();
    },
    // Close takes away the finished sale but not the page under it; the one Back after it returns
    // to home, where the Invoices tile is.
    leave: async () => {
      await button('Close').click();
      await settle();
      await back();
    },
  },
  {
    name: 'invoices list',
    open: async () => {
      await tile('Invoices').click();
      await button(/INV-/).waitFor();
    },
    leave: async () => {},
  },
  {
    name: 'invoice detail',
    open: () => button(/INV-/).click(),
    leave: () => backTimes(2),
  },
  {
    name: 'customers',
    open: async () => {
      await tile('Customers').click();
      await top().locator('.gl-row').first().waitFor();
    },
    leave: async () => {},
  },
  {
    name: 'customer detail',
    open: () => top().locator('.gl-row').first().click(),
    leave: async () => {},
  },
  {
    name: 'customer form',
    open: () => button('Edit').click(),
    // Three pages are open by now: the list, the customer and the form. Each needs its own Back
    // before the Khata tile can be reached.
    leave: () => backTimes(3),
  },
  { name: 'khata', open: () => tile('Khata').click(), leave: async () => {} },
  {
    name: 'record payment',
    open: () => button('Record payment').click(),
    leave: () => backTimes(2),
  },
  {
    name: 'inventory',
    open: async () => {
      await tile('Inventory').click();
      await top().locator('.gl-row').first().waitFor();
    },
    leave: async () => {},
  },
  {
    name: 'product form',
    open: () => top().locator('.gl-row').first().click(),
    leave: () => backTimes(2),
  },
  {
    name: 'stock-in list',
    open: async () => {
      await tile('Stock In').click();
      await top().locator('.gl-row').first().waitFor();
    },
    leave: async () => {},
  },
  { name: 'stock-in detail', open: () => top().locator('.gl-row').first().click(), leave: back },
  {
    name: 'stock-in form',
    open: () => button('New purchase').click(),
    leave: () => backTimes(2),
  },
  { name: 'expenses', open: () => tile('Expenses').click(), leave: async () => {} },
  {
    name: 'expense sheet',
    open: async () => {
      await button('Add expense').click();
      await page.locator('.gl-sheet').waitFor();
    },
    // Unlike the held bills sheet, this one ends its branch of the walk, so the expenses page is
    // closed as well once the sheet is gone.
    leave: async () => {
      await page.keyboard.press('Escape');
      await page.locator('.gl-sheet').waitFor({ state: 'detached' });
      await back();
    },
  },
  { name: 'reports', open: () => tile('Reports').click(), leave: back },
  {
    name: 'settings',
    open: () => page.getByRole('button', { name: 'Settings', exact: true }).click(),
    leave: async () => {},
  },
  { name: 'shop details', open: () => button(/Shop details, invoice footer$/).click(), leave: back },
  { name: 'change password', open: () => button(/^Change password/).click(), leave: back },
  {
    name: 'confirm dialog',
    open: async () => {
      await button('Sign out').click();
      await page.getByRole('dialog').waitFor();
    },
    // Cancel keeps the session and stays on the settings screen. That is enough for the last step;
    // one added after it would start from settings, not from home.
    leave: async () => {
      await page.getByRole('button', { name: 'Cancel' }).click();
    },
  },
];

describe('accessibility', () => {
  // All screens share one test because each depends on the state left by the one before. The time
  // limit covers the whole walk, so it has to grow with the list.
  it('axe-core finds no serious or critical violation on any main screen', async () => {
    for (const step of steps) {
      await step.open();
      await settle();
      await screenshot(page, `a11y-${step.name.replace(/\W+/g, '-')}`);
      await expectAccessible(page, step.name);
      await expectHeadingOrder(page, step.name);
      await expectTouchTargets(page, step.name);
      // A soft expectation marks the test as failed but lets the walk go on, so one run can report
      // short hit areas on several screens.
      expect.soft(await shortHitAreas(page), `hit areas on ${step.name}`).toEqual([]);
      await (step.leave ?? back)();
    }
  }, 240_000);
});

// ---------------------------------------------------------------- the website pages

/** The reset links the service wrote to its log (there is no mailer here), oldest first. */
function resetLinks(): string[] {
  // The whole output is read again on each call, so a link logged later turns up on the next call.
  // With none logged yet the result is an empty list, which lets the caller poll its length.
  return [...shop.output().matchAll(/"resetUrl":"([^"]+)"/g)].map((m) => m[1]);
}

/** Where the focus is: the focused field's name, or the element's tag. */
const focused = (on: Page) =>
  on.evaluate(() => {
    // With nothing focused the active element is the body, which has no name attribute, so the
    // answer is "body". The register check relies on that to show that no field takes the focus on
    // load.
    const el = document.activeElement;
    return el?.getAttribute('name') ?? el?.tagName.toLowerCase();
  });

/** Every link on the page that is shorter than 24 px, as its text and height. */
const shortLinks = (on: Page) =>
  on.evaluate(() =>
    [...document.querySelectorAll('a[href]')]
      .map((a) => [a.textContent?.trim(), a.getBoundingClientRect().height] as const)
      .filter(([, h]) => h < 24),
  );

describe('the website pages', () => {
  it('pass axe-core in every state, focus the first field in error and give links room', async () => {
    const site = await openApp(shop, { path: '/register', waitForGate: false });
    const web = site.page;
    // The heading is awaited first, as it is what tells one state's page from the next. Zoom goes
    // back to 100 before the measurements; at 200 a link too short for the 24 px rule could pass
    // because its text was enlarged.
    const check = async (state: string, heading: string) => {
      await web.getByRole('heading', { level: 1, name: heading }).waitFor();
      await screenshot(web, `website-audit-${state}`);
      await setTextZoom(web, 200);
      await screenshot(web, `website-audit-${state}-200`);
      await setTextZoom(web, 100);
      await expectAccessible(web, `website ${state}`);
      expect.soft(await shortLinks(web), `links on ${state}`).toEqual([]);
    };
    // The browser's own checks (required, e-mail) are skipped, as an old browser would.
    const send = async (button: string) => {
      // Set again at every send, because each goto loads a new document whose forms do not carry
      // the flag.
      await web.evaluate(() => {
        for (const f of document.forms) f.noValidate = true;
      });
      await web.getByRole('button', { name: button }).click();
    };
    try {
      await check('register', 'Create your shop account');
      expect(await focused(web)).toBe('body');
      // The shop name is filled, the owner's name and mobile number are left empty and the
      // password has three letters. Focus therefore has to skip a good first field and land on the
      // second.
      await web.getByLabel('Shop name').fill('Axe Tyres');
      await web.getByLabel('E-mail').fill('axe@tyres.pk');
      await web.getByLabel('Password', { exact: true }).fill('abc');
      await send('Create account');
      await check('register-refused', 'Create your shop account');
      // The first of the refused fields, not the first of the form.
      expect(await focused(web)).toBe('ownerName');
      await web.getByLabel('Your name').fill('Axe Owner');
      await web.getByLabel('Mobile number').fill('0300 1112223');
      await web.getByLabel('Password', { exact: true }).fill('axe-pass-1');
      await web.getByLabel('Password again').fill('axe-pass-2');
      await send('Create account');
      await web.getByText('The two passwords do not match.').waitFor();
      expect(await focused(web)).toBe('confirm');
      await web.getByLabel('Password', { exact: true }).fill('axe-pass-1');
      await web.getByLabel('Password again').fill('axe-pass-1');
      await send('Create account');
      await check('register-done', 'Your shop account is ready');

      await web.goto('/forgot');
      await check('forgot', 'Forgot your password?');
      // No @ in the address, so the form has to refuse it. The later count of exactly one reset
      // link also shows that this attempt did not produce one.
      await web.getByLabel('E-mail').fill('axe-at-tyres');
      await send('Send reset link');
      await check('forgot-refused', 'Forgot your password?');
      expect(await focused(web)).toBe('email');
      await web.getByLabel('E-mail').fill('axe@tyres.pk');
      await send('Send reset link');
      await check('forgot-sent', 'Check your e-mail');

      // The link is read from the service's output, which may arrive a little after the page shows
      // its answer, hence the poll.
      await expect.poll(() => resetLinks().length).toBe(1);
      const link = resetLinks()[0];
      await web.goto(link);
      await check('reset', 'Choose a new password');
      // A refused password must not use up the link: the second save is made from the same page
      // and has to succeed.
      await web.getByLabel('New password', { exact: true }).fill('short');
      await send('Save new password');
      await check('reset-refused', 'Choose a new password');
      expect(await focused(web)).toBe('password');
      await web.getByLabel('New password', { exact: true }).fill('axe-pass-3');
      await web.getByLabel('New password again').fill('axe-pass-3');
      await send('Save new password');
      await check('reset-done', 'Your password is changed');
      // The same link once more, after it has changed a password: it must now lead to the refusal
      // page instead of the form.
      await web.goto(link);
      await check('reset-bad-link', 'This link cannot be used');
    } finally {
      await site.close();
    }
  }, 90_000);
});

// ---------------------------------------------------------------- the date pickers

/** What is short of 48 on the picker: days and month arrows both ways, the choosers' height. */
const pickerSizes = (on: Page) =>
  on.evaluate(() => {
    // The cast hides a null: with no picker open the query below throws, so callers wait for a day
    // button first.
    const dialog = document.querySelector('.gl-datepicker') as HTMLElement;
    const short: string[] = [];
    for (const el of dialog.querySelectorAll<HTMLElement>(
      '.rdp-day_button, .rdp-button_previous, .rdp-button_next, .rdp-dropdown',
    )) {
      const r = el.getBoundingClientRect();
      const wide = el.tagName === 'SELECT' || r.width >= 48;
      // A chooser is excused from the width rule but not from the height. A 40 × 48 chooser
      // passes, while a 40 × 48 day or a 48 × 44 arrow is listed. Sizes are not rounded, so 47.9
      // counts as short.
      if (!wide || r.height < 48)
        short.push(`${el.getAttribute('aria-label') ?? el.textContent} ${r.width} × ${r.height}`);
    }
    return short;
  });

/** Days whose accessible name does not start with the number they show. */
const misnamedDays = (on: Page) =>
  on.evaluate(() =>
    [...document.querySelectorAll('.gl-datepicker .rdp-day_button')]
      .map((b) => [b.textContent ?? '', b.getAttribute('aria-label') ?? ''] as const)
      .filter(([shown, name]) => !name.startsWith(`${shown} `)),
  );

describe('the date pickers', () => {
  it('take taps over 48 × 48, name each day by its number first and pass axe-core', async () => {
    const signedIn = await openApp(shop);
    const on = signedIn.page;
    const screen = () => topPage(on);
    const open = (title: string) => on.locator('.gl-action-tile', { hasText: title }).click();
    // A fresh load drops whatever pages and sheets a picker was reached through, so no Backs need
    // counting. Only the home gate is accepted: a lost session fails here and not in the next
    // picker.
    const home = async () => {
      await on.goto('/');
      await waitForGate(on, ['home']);
    };
    // Each entry starts at home and ends with its picker open; the loop below does the checking,
    // cancels the dialog and goes home again.
    const pickers: [name: string, reach: () => Promise<void>][] = [
      [
        'record payment',
        async () => {
          await open('Khata');
          await screen().getByRole('button', { name: 'Record payment' }).click();
          await screen().getByLabel('Date', { exact: true }).click();
        },
      ],
      [
        'stock-in',
        async () => {
          await open('Stock In');
          await screen().getByRole('button', { name: 'New purchase' }).click();
          await screen().getByLabel('Date', { exact: true }).click();
        },
      ],
      [
        'expense',
        async () => {
          await open('Expenses');
          await screen().getByRole('button', { name: 'Add expense' }).click();
          await on.locator('.gl-sheet').getByLabel('Date', { exact: true }).click();
        },
      ],
      [
        'promise',
        async () => {
          await open('Khata');
          await screen().locator('.gl-row-hit').first().click();
          await screen()
            .getByRole('button', { name: /^Promised to pay/ })
            .first()
            .click();
          await screen().getByLabel('Will pay by', { exact: true }).click();
        },
      ],
      [
        'return',
        async () => {
          await open('Invoices');
          await screen().getByRole('button', { name: /INV-/ }).first().click();
          await screen().getByRole('button', { name: 'Return items' }).click();
          await screen().getByLabel('Return date', { exact: true }).click();
        },
      ],
      [
        'export dates',
        async () => {
          await on.getByRole('button', { name: 'Settings', exact: true }).click();
          await screen()
            .getByRole('button', { name: /^Export/ })
            .click();
          await screen().getByRole('button', { name: 'Dates', exact: true }).click();
          // A range in the month before, so the range's look is checked too.
          const dialog = on.getByRole('dialog');
          await dialog.getByRole('button', { name: 'Go to the Previous Month' }).click();
          // The caret and the trailing space pick out one day: /^5 / matches neither "15 " nor "25
          // ". This works only while day names begin with their number, the rule misnamedDays
          // checks.
          await dialog.getByRole('button', { name: /^5 / }).click();
          await dialog.getByRole('button', { name: /^12 / }).click();
        },
      ],
    ];
    try {
      await signIn(on);
      for (const [name, reach] of pickers) {
        await reach();
        await on.locator('.gl-datepicker .rdp-day_button').first().waitFor();
        await settle();
        const shot = `a11y-date-picker-${name.replace(/\W+/g, '-')}`;
        await screenshot(on, shot);
        await setTextZoom(on, 200);
        await screenshot(on, `${shot}-200`);
        await setTextZoom(on, 100);
        await expectAccessible(on, `${name} date picker`);
        await expectTouchTargets(on, `${name} date picker`);
        expect.soft(await pickerSizes(on), `sizes on the ${name} date picker`).toEqual([]);
        expect.soft(await misnamedDays(on), `day names on the ${name} date picker`).toEqual([]);
        await on.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
        await home();
      }
    } finally {
      await signedIn.close();
    }
  }, 120_000);
});

// ---------------------------------------------------------------- headings

describe('the "Also fits" heading', () => {
  it('keeps the heading order under "Nothing matches", on the sale screen and in inventory', async () => {
    // A size the shop does not have, beside one that fits in its place.
    const token = await apiToken(shop);
    const fit = { name: 'Veloce', brand: 'Zentra', size: '235/40 R19', stock: 4, salePrice: 45000 };
    const added = await api(shop, 'POST', 'products', {
      token,
      body: { category: 'Passenger', ...fit, pattern: '', sku: '', purchasePrice: 40000, lowStock: null },
    });
    expect(added.status).toBe(200);
    // Opened after the product is added, so the app's first load already includes it.
    const signedIn = await openApp(shop);
    const on = signedIn.page;
    try {
      await signIn(on);
      for (const [tile, name] of [
        ['New Sale', 'sale'],
        ['Inventory', 'inventory'],
      ]) {
        await on.locator('.gl-action-tile', { hasText: tile }).click();
        // Typed without the space that stored sizes have, and 225 wide where the added tyre is
        // 235, so the tyre can appear only as a substitute.
        await topPage(on).getByRole('searchbox').fill('225/40R19');
        await topPage(on).getByRole('region', { name: 'Also fits' }).waitFor();
        await settle();
        // Each heading becomes its tag and text, cut at the first space followed by a bracket or
        // double quote, so "Also fits (1)" is compared as "H2 Also fits". The full list is
        // compared, so an extra heading or a changed order fails too.
        const headings = await topPage(on)
          .getByRole('heading')
          .evaluateAll((hs) =>
            hs.map((h) => `${h.tagName} ${(h.textContent ?? '').replace(/ [("].*$/, '')}`),
          );
        expect(headings, name).toEqual([
          `H1 ${name === 'sale' ? 'New sale' : 'Inventory'}`,
          'H2 Nothing matches',
          'H2 Also fits',
        ]);
        await expectHeadingOrder(on, `${name} with sizes that also fit`);
        await on.goBack();
        await settle();
      }
    } finally {
      await signedIn.close();
    }
  }, 60_000);
});
