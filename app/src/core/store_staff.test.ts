// @vitest-environment node
// Staff accounts through the store, against the real shop service on a real database, over HTTP.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../../../server/src/test/harness';
import { CartLine, DraftCustomer, type Json } from '../models/models';
import type { Http, HttpRequest } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { WebHttp } from '../platform/web/http';
import { ApiException } from './api_client';
import { dayOf, isStaff, peopleDays } from './role';
import { staffSaleRefusal } from './rules/staff_sale';
import { AppStore } from './store';

/** The real web HTTP client, noting every request it sends. */
class RecordingHttp implements Http {
  readonly sent: { method: string; path: string; body?: Json }[] = [];
  private readonly inner = new WebHttp();

  send(request: HttpRequest) {
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    this.sent.push({ method: request.method, path: new URL(request.url).pathname, body });
    return this.inner.send(request);
  }

  logins(): unknown[] {
    return this.sent.filter((r) => r.path === '/api/auth/login').map((r) => r.body?.role);
  }
}

let h: Harness;
let shop: Shop;
let baseUrl: string;
let tyre: string;
let owner: AppStore;

function phone(http: Http = new RecordingHttp()): AppStore {
  return new AppStore({
    http,
    baseUrl,
    secureStore: new MemoryStore(),
    prefs: new MemoryStore(),
    scheduleCacheWrite: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  });
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

const whole = async (s: AppStore) => (await s.api.get('bootstrap')) as Json;

/** A staff member the owner adds through the app, and their phone signed in. */
async function hire(name: string, login: string, password = 'counter1') {
  const member = await owner.addStaff({ name, phone: login, password });
  const http = new RecordingHttp();
  const store = phone(http);
  await store.login(login, password);
  return { member, store, http };
}

beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Counter Tyres');
  // Rs 10,000 a tyre (bought at Rs 7,000) and a Rs 500 fitting.
  tyre = (await addProduct(shop, { name: 'Ecopia', salePrice: 10_000, purchasePrice: 7000, stock: 50 })).id;
  await addProduct(shop, {
    name: 'Fitting',
    brand: '',
    size: '',
    category: 'Service',
    salePrice: 500,
    purchasePrice: 0,
    stock: 0,
  });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  owner = phone();
  await owner.login(shop.email, shop.password);
}, 60_000);

afterAll(async () => {
  await h?.close();
});

describe('staff accounts through the store', () => {
  it('adds staff to the owner’s snapshot, and signs a staff member in through the owner’s request', async () => {
    expect(owner.data!.staff).toEqual([]);
    expect(owner.data!.toJson()).not.toHaveProperty('staff');

    const { member, store, http } = await hire('Ali Raza', '0311 2223334');
    expect(member).toMatchObject({ name: 'Ali Raza', phone: '03112223334', active: true });
    // Folded from the write's answer, exactly as the shop holds it.
    expect(owner.data!.staff.map((s) => s.raw)).toEqual((await whole(owner)).staff);

    // Asked as the owner first, as every sign-in is; the service's answer says it is a staff account.
    expect(http.logins()).toEqual(['owner', 'staff']);
    expect(store.signedIn).toBe(true);
    expect(isStaff(store.data)).toBe(true);
    expect(store.data!.user.name).toBe('Ali Raza');
    expect(store.data!.staff).toEqual([]);
    expect(store.data!.product(tyre)!.purchasePrice).toBe(0);

    // A wrong password is one refusal, never a second request.
    const line = new RecordingHttp();
    const e = await failure(phone(line).login('0311 2223334', 'not-it'));
    expect([e.statusCode, e.message, e.staffAccount]).toEqual([
      401,
      'Wrong email, phone or password.',
      false,
    ]);
    expect(line.logins()).toEqual(['owner']);
  });

  it('signs a staff phone out with the owner’s reason, and refuses a switched-off sign-in as a staff one', async () => {
    const { member, store } = await hire('Bilal', '0311 5556667');

    await owner.changeStaff(member.id, { active: false });
    expect(owner.data!.staff.find((s) => s.id === member.id)!.active).toBe(false);
    await store.refresh();
    expect(store.signedIn).toBe(false);
    expect(store.data).toBeUndefined();
    expect(store.signOutMessage).toBe('The owner has switched off this account.');
    const off = await failure(phone().login('03115556667', 'counter1'));
    expect([off.statusCode, off.message, off.staffAccount]).toEqual([
      403,
      'The owner has switched off this account.',
      true,
    ]);

    // On again with a new password: the old one no longer signs in, the new one does.
    await owner.changeStaff(member.id, { active: true, password: 'newpass1' });
    expect((await failure(store.login('03115556667', 'counter1'))).statusCode).toBe(401);
    await store.login('03115556667', 'newpass1');
    expect(store.signOutMessage).toBeUndefined();

    // A reset ends the session at its next request, a write as much as a refresh.
    await owner.changeStaff(member.id, { password: 'third-one' });
    const ended = await failure(store.saveInvoiceNote('whatever', 'x'));
    expect(ended.statusCode).toBe(401);
    expect(store.signedIn).toBe(false);
    expect(store.signOutMessage).toBe('Your password was changed. Please sign in again.');
  });

  it('checks a staff bill before sending exactly as the service refuses it when sent anyway', async () => {
    await owner.saveSettings({ staffDiscountLimit: 5 });
    const { store } = await hire('Kamran', '0311 7778889');
    const fitting = store.data!.products.find((p) => p.isService)!;
    // Two tyres and a fitting: a list of Rs 20,500, of which 5% is Rs 1,025.
    const bills: [number, number, string | undefined][] = [
      [10_000, 1025, undefined],
      [10_000, 1026, 'Staff may give a discount of up to 5% of the bill: Rs 1,025 on this one.'],
      [9_800, 700, 'Staff may give a discount of up to 5% of the bill: Rs 625 on this one.'],
      [9_400, 0, 'Staff may sell at most 5% below the sale prices.'],
      [10_500, 2000, undefined],
    ];
    for (const [rate, discount, refusal] of bills) {
      const draft = store.draft;
      draft.clear();
      const line = CartLine.fromProduct(store.data!.product(tyre)!);
      line.qty = 2;
      line.rate = rate;
      draft.lines.push(line, CartLine.fromProduct(fitting));
      draft.discount = discount;
      expect(staffSaleRefusal(store.data, draft)).toBe(refusal);
      if (refusal) expect((await failure(store.completeSale())).firstError).toBe(refusal);
      else expect((await store.completeSale()).invoice.discount).toBe(discount);
    }
    // The owner's own bills have no limit.
    const draft = owner.draft;
    draft.clear();
    draft.lines.push(CartLine.fromProduct(owner.data!.product(tyre)!));
    draft.discount = 5000;
    expect(staffSaleRefusal(owner.data, draft)).toBeUndefined();
    draft.clear();
  });

  it('names who sold and who took each payment, and adds up each person’s day', async () => {
    const { member, store } = await hire('Danish', '0311 9990001');
    const customer = new DraftCustomer(undefined, 'Zubair Shah', '0333 1112223');
    const sell = async (s: AppStore, received: number) => {
      s.draft.clear();
      s.draft.lines.push(CartLine.fromProduct(s.data!.product(tyre)!));
      s.draft.customer = customer;
      s.draft.received = received;
      return (await s.completeSale()).invoice;
    };
    const sold = await sell(store, 4000);
    expect(sold.by).toEqual({ id: member.id, name: 'Danish' });
    expect(sold.payments.map((p) => p.by?.id)).toEqual([member.id]);
    await store.recordPayment(sold.customerId, '', 'Cash', '', 1000);
    expect(store.data!.invoice(sold.id)!.payments.map((p) => p.by?.name)).toEqual(['Danish', 'Danish']);

    // The owner's own sale in a shop with staff names the owner.
    const mine = await sell(owner, 10_000);
    expect(mine.by).toEqual({ id: owner.data!.user.id, name: owner.data!.user.name });

    await owner.refresh();
    const days = peopleDays(owner.data!, sold.date);
    expect(dayOf(days, member.id)).toEqual({ sales: 10_000, bills: 1, collected: 5000 });
    expect(dayOf(days, owner.data!.user.id)).toEqual({ sales: 10_000, bills: 1, collected: 10_000 });
    // A staff member's phone knows only their own day.
    expect(dayOf(peopleDays(store.data!, sold.date), member.id)).toEqual({
      sales: 10_000,
      bills: 1,
      collected: 5000,
    });
  });
});
