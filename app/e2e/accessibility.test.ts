// Every main screen of the demo shop, walked as the owner would, checked by axe-core: no serious
// or critical violation (contrast, names, nesting) on any of them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  expectAccessible,
  expectTouchTargets,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  signIn,
  startShop,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  shop = await startShop();
  app = await openApp(shop);
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const button = (name: string | RegExp) => top().getByRole('button', { name }).first();
/** Page and sheet transitions end before a screen is checked. */
const { tile, top, settle } = screenOf(() => page);
const back = async () => {
  await button('Back').click();
  await settle();
};
const backTimes = async (n: number) => {
  for (let i = 0; i < n; i++) await back();
};

/** One step of the walk: how to get to the screen from where the previous step left off. */
interface Step {
  name: string;
  open: () => Promise<void>;
  /** Back to where the next step starts (home unless it says otherwise). */
  leave?: () => Promise<void>;
}

const steps: Step[] = [
  { name: 'sign-in', open: async () => {}, leave: () => signIn(page) },
  { name: 'home', open: async () => {}, leave: async () => {} },
  {
    name: 'sale',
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
    open: async () => {
      await button(/^Complete sale/).click();
      await button('New sale').waitFor();
    },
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
    leave: async () => {
      await page.getByRole('button', { name: 'Cancel' }).click();
    },
  },
];

describe('accessibility', () => {
  it('axe-core finds no serious or critical violation on any main screen', async () => {
    for (const step of steps) {
      await step.open();
      await settle();
      await screenshot(page, `a11y-${step.name.replace(/\W+/g, '-')}`);
      await expectAccessible(page, step.name);
      await expectTouchTargets(page, step.name);
      await (step.leave ?? back)();
    }
  }, 240_000);
});
