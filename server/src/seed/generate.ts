/*
 * Builds a complete tyre shop as plain data: catalogue and customers first, then sales day by day,
 * later payments, purchases worked out from those sales, and finally stock, expenses and held
 * bills. A single Rng is handed through the helpers, so the order and number of draws are part of
 * the result: one extra draw shifts everything drawn after it. Steps change earlier records in
 * place, payments updating invoices and the stock walk trimming purchases, so they have to run in
 * this order. Dates are handled as ISO strings and clock times as minutes after midnight until
 * they are written out.
 */
import {
  type CustomerJson,
  DEFAULT_INVOICE_PREFIX,
  type ExpenseJson,
  type HeldBillJson,
  type InvoiceItemJson,
  invoiceNumber,
  invoiceStatus,
  isServiceCategory,
  type PaymentJson,
  type ProductJson,
  SERVICE,
  type StockinItemJson,
} from '@gripline/common';
import { DEFAULT_TIME_ZONE, shopClock } from '../domain/clock';
import { isoAdd, isoDiff, minuteText, zonedEpoch } from './calendar';
import {
  AREAS,
  BRANDS,
  CUSTOMER_TYPES,
  DEMO_CUSTOMERS,
  DEMO_TYRES,
  FIRST_NAMES,
  LAST_NAMES,
  MOBILE_PREFIXES,
  PLATE_PREFIXES,
  SERVICES,
  SIZES,
  SUPPLIERS,
  type TyreRow,
} from './catalog';
import type { InvoiceSeed, ShopSeed, ShopSize, StockinSeed } from './types';

export interface GenerateOptions {
  seed?: number;
  size?: ShopSize;
  /** The shop's last day of trading (ISO date); everything is dated on or before it. */
  today: string;
  timeZone?: string;
  ownerEmail?: string;
  ownerPassword: string;
  /** When given, nothing on `today` is stamped after this instant's clock time. */
  now?: Date;
  /** How many years of trade a 'large' shop has (3 unless given); the demo shop always has 90 days. */
  years?: number;
}

/**
 * Minutes after midnight: 9:30 AM is 570 and 9 PM is 1260. A draw of OPEN + rnd.int(CLOSE - OPEN)
 * gives 570 to 1259, so the closing minute itself is not used.
 */
const OPEN = 9 * 60 + 30;
const CLOSE = 21 * 60;

/**
 * A whole believable shop, the same for the same seed, size and day. 'demo' is a small Lahore
 * shop with 90 days of trade; 'large' is three years of a busy one (or `years` of them), for
 * benchmarks.
 */
export function generateShop(opts: GenerateOptions): ShopSeed {
  const size = opts.size ?? 'demo';
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const { today } = opts;
  // Dates are compared as plain strings below, which agrees with calendar order only while they
  // keep this fixed-width form.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) throw new Error(`today must be an ISO date, not ${today}`);
  // The size shifts the seed, so a demo and a large shop with the same seed draw different
  // sequences. Rng cuts the sum down to 32 bits.
  const rnd = new Rng((opts.seed ?? 1) * 2654435761 + (size === 'demo' ? 17 : 91));
  const large = size === 'large';
  const years = opts.years ?? 3;
  // Checked for large shops only; a demo shop ignores `years`.
  if (large && !(Number.isInteger(years) && years >= 1 && years <= 50))
    throw new Error(`years must be a whole number from 1 to 50, not ${years}`);
  // A year counts as 365 days, so three years are 1095 days. Both ends are included: for the demo,
  // `first` is 89 days before today, which makes 90 trading days.
  const days = large ? years * 365 : 90;
  const first = isoAdd(today, -(days - 1));
  let lastMinute = CLOSE;
  // `now` matters only when its date in the shop's time zone is `today`. At 2:15 PM lastMinute
  // becomes 855 and today's sales fall between 570 and 854; after closing time it stays at CLOSE.
  if (opts.now) {
    const p = shopClock(opts.now, timeZone);
    if (p.date === today) lastMinute = Math.min(CLOSE, p.minutes);
  }

  const products = large ? largeProducts(rnd) : demoProducts(rnd);
  const customers = large ? largeCustomers(rnd, 5000) : demoCustomers(rnd);
  const tyres = products.filter((p) => !isServiceCategory(p.category));
  // Keyed by name because saleItems asks for services by their literal names.
  const services = new Map(products.filter((p) => isServiceCategory(p.category)).map((p) => [p.name, p]));
  const tyrePick = new WeightedPick(
    tyres,
    tyres.map((p) => weightOf.get(p) ?? 1),
  );
  // The first fifth of the customers are regulars with five times the weight. Of 5000 customers,
  // the first 1000 weigh 5000 together and the other 4000 weigh 4000, so regulars get about 56% of
  // these picks.
  const customerPick = new WeightedPick(
    customers,
    customers.map((_, i) => (i < customers.length / 5 ? 5 : 1)),
  );

  // Customers who are to owe money, and how many days old their oldest unpaid bill is: one or
  // more in each aging band of the credit book.
  const debtorAges = large
    ? [2, 4, 6, 12, 20, 27, 35, 44, 58, 70, 95, 140, 200]
    : [2, 5, 12, 24, 38, 52, 66, 80];
  // Takes customers 1, 4, 7 and so on, wrapping round at the end of the list. If two ages land on
  // one customer the later entry wins, which is the older bill since the ages ascend. Each age
  // must stay below `days`, or its date is not among the days walked: 80 fits in 90, and 200 fits
  // in the shortest large shop of 365.
  const debtors = new Map<string, number>();
  debtorAges.forEach((age, i) => {
    const c = customers[(i * 3 + 1) % customers.length] as CustomerJson;
    debtors.set(c.id, age);
  });
  // Groups the debtors by the date of their oldest unpaid bill, so that the sales loop can give
  // each of them a sale on exactly that day.
  const forced = new Map<string, CustomerJson[]>();
  for (const [id, age] of debtors) {
    const day = isoAdd(today, -age);
    const c = customers.find((x) => x.id === id) as CustomerJson;
    forced.set(day, [...(forced.get(day) ?? []), c]);
  }

  // 1. Sales, day by day, numbered in date and time order.
  const invoices: InvoiceSeed[] = [];
  const creditOf = new Map<InvoiceSeed, boolean>();
  for (let d = 0; d < days; d++) {
    const date = isoAdd(first, d);
    const end = date === today ? lastMinute : CLOSE;
    // Only today can end early. When `now` falls at or before opening, there is no minute to draw
    // and the day has no sales.
    if (end <= OPEN) continue;
    const must = forced.get(date) ?? [];
    // 26 to 47 sales a day in a large shop and 2 to 7 in the demo, but never fewer than the
    // debtors who must buy that day.
    const n = Math.max(must.length, large ? 26 + rnd.int(22) : 2 + rnd.int(6));
    // Sorting the times before numbering makes invoice numbers rise with the clock within a day.
    // Step 4 and the held bills rely on the invoices being in date order.
    const times = Array.from({ length: n }, () => OPEN + rnd.int(end - OPEN)).sort((a, b) => a - b);
    for (let k = 0; k < n; k++) {
      const forcedCustomer = must[k];
      // Debtors take the day's earliest slots. Of the other sales, about 55% go to a known
      // customer and the rest are walk-ins.
      const customer = forcedCustomer ?? (rnd.chance(0.55) ? customerPick.pick(rnd) : undefined);
      const items = saleItems(rnd, tyrePick, services);
      const minutes = times[k] as number;
      // A walk-in is not given credit, since there would be nobody to owe it. A forced sale is
      // always on credit, which leaves part of it open.
      const credit = forcedCustomer !== undefined || (customer !== undefined && rnd.chance(0.12));
      const inv = makeInvoice(rnd, invoices.length + 1, date, minutes, customer, items, credit);
      creditOf.set(inv, credit);
      invoices.push(inv);
    }
  }

  // 2. Later payments: credit bills are settled over the following weeks, except those of the
  // chosen debtors from the day of their oldest unpaid bill on, which stay partly owed.
  for (const inv of invoices) {
    if (!creditOf.get(inv) || inv.balance === 0) continue;
    const age = debtors.get(inv.customerId);
    // For a debtor whose age is 24, credit bills from the last 24 days stay owed, while one from
    // 30 days ago is settled like anybody else's. That keeps the chosen bill the oldest unpaid
    // one.
    const keepOwed = age !== undefined && isoDiff(inv.date, today) <= age;
    const room = isoDiff(inv.date, today);
    // A payment comes at least one day after the sale, so a credit bill made today has to stay
    // open.
    if (room < 1) continue;
    if (keepOwed) {
      if (inv.total >= 4000 && rnd.chance(0.4)) {
        // Pays 20% to 60% of the balance, rounded down to 500: a balance of 6000 at 35% is 2100,
        // so 2000 is paid. Requiring less than the balance keeps the debt alive.
        const part = Math.floor((inv.balance * (0.2 + rnd.next() * 0.4)) / 500) * 500;
        if (part > 0 && part < inv.balance) addPayment(inv, laterPayment(rnd, inv.date, room, part));
      }
      continue;
    }
    // Two instalments need two later days. The first is held to room - 1 days so that at least one
    // day is left for the second, and the second is drawn from the first one's date.
    if (inv.balance > 2000 && rnd.chance(0.5) && room >= 2) {
      const part = Math.floor(inv.balance / 2 / 500) * 500;
      const p1 = laterPayment(rnd, inv.date, Math.min(room - 1, 20), part);
      addPayment(inv, p1);
      // Reads inv.balance after the first payment has lowered it, so the two add up exactly. From
      // 9300, the first pays 4500 and this one the remaining 4800.
      addPayment(inv, laterPayment(rnd, p1.date, Math.min(isoDiff(p1.date, today), 25), inv.balance));
    } else {
      // Bounding the delay by `room` keeps the payment from being dated after today.
      addPayment(inv, laterPayment(rnd, inv.date, Math.min(room, 35), inv.balance));
    }
  }

  // 3. Purchases: each one restocks what sold best until the next one.
  const stockinEvery = large ? 3 : 11;
  const stockins: StockinSeed[] = [];
  // Units sold by date and then by product. Services are left out because they have no stock to
  // refill.
  const soldOn = new Map<string, Map<string, number>>();
  for (const inv of invoices) {
    let m = soldOn.get(inv.date);
    if (!m) {
      m = new Map();
      soldOn.set(inv.date, m);
    }
    for (const it of inv.items)
      if (it.size !== SERVICE) m.set(it.productId, (m.get(it.productId) ?? 0) + it.qty);
  }
  const byId = new Map(products.map((p) => [p.id, p]));
  // The jitter of 0 or 1 day is smaller than the step of 3 or 11, so the dates ascend without
  // repeats; stockinsOn later keeps one purchase per date. The last one falls on yesterday at the
  // latest.
  const stockinDays: string[] = [];
  for (let d = large ? 2 : 5; d < days - 2; d += stockinEvery)
    stockinDays.push(isoAdd(first, d + rnd.int(2)));
  stockinDays.forEach((date, i) => {
    // Each purchase covers the sales from its own day up to the day before the next one. The last
    // covers through today, because the bound is exclusive.
    const until = stockinDays[i + 1] ?? isoAdd(today, 1);
    const sold = new Map<string, number>();
    for (let day = date; day < until; day = isoAdd(day, 1)) {
      for (const [pid, q] of soldOn.get(day) ?? []) sold.set(pid, (sold.get(pid) ?? 0) + q);
    }
    // Equal quantities are ordered by product id, so the ranking does not depend on the order in
    // which sales were counted.
    const top = [...sold]
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .slice(0, large ? 25 : 3 + rnd.int(4));
    const items: StockinItemJson[] = top.map(([pid, q]) => {
      const p = byId.get(pid) as ProductJson;
      // Adds 0 to 3 spare units and rounds up to an even number: 7 sold plus 2 spare is 9, which
      // becomes 10. The line total stays 0 until step 4 has fixed the quantity.
      const qty = Math.ceil((q + rnd.int(4)) / 2) * 2;
      return {
        productId: pid,
        productName: p.name,
        size: p.size,
        qty,
        unitCost: p.purchasePrice,
        lineTotal: 0,
      };
    });
    stockins.push({
      id: `si${pad(i + 1, 4)}`,
      supplierName: SUPPLIERS[rnd.int(SUPPLIERS.length)] as string,
      date,
      supplierInvoice: `${['GT', 'LTD', 'ART', 'BAW', 'PTA'][rnd.int(5)]}-${10000 + rnd.int(89999)}`,
      paymentStatus: 'Paid',
      paidDate: '',
      items,
      totalPurchase: 0,
    });
  });
  // The two most recent purchases are still owed to the supplier; in a long history some older
  // ones were bought on credit and settled later.
  stockins.forEach((s, i) => {
    if (i >= stockins.length - 2) s.paymentStatus = 'Credit';
    else if (large && rnd.chance(0.15)) {
      s.paymentStatus = 'Paid';
      s.paidDate = isoAdd(s.date, 7 + rnd.int(20));
      // Settling takes 7 to 26 days, which could run past the shop's last day, so it is capped
      // there.
      if (s.paidDate > today) s.paidDate = today;
    }
  });

  // 4. Stock: pick today's counts, then walk back through time so that no count was ever negative;
  // a purchase that would have needed negative stock before it is trimmed.
  finalStock(rnd, tyres, large);
  // Holds the count at the end of the day being visited, starting from today's final stock.
  const running = new Map(tyres.map((p) => [p.id, p.stock]));
  const stockinsOn = new Map(stockins.map((s) => [s.date, s]));
  // Moves backwards through the invoices together with the day loop, which works only because they
  // are in date order.
  let cursor = invoices.length - 1;
  for (let d = days - 1; d >= 0; d--) {
    const date = isoAdd(first, d);
    while (cursor >= 0 && (invoices[cursor] as InvoiceSeed).date === date) {
      for (const it of (invoices[cursor] as InvoiceSeed).items) {
        // Going back past a sale puts its units on the shelf again. A day's sales are undone
        // before its purchase, so the goods count as having arrived before that day's first sale.
        if (it.size !== SERVICE) running.set(it.productId, (running.get(it.productId) ?? 0) + it.qty);
      }
      cursor--;
    }
    const s = stockinsOn.get(date);
    if (s) {
      for (const it of s.items) {
        // Undoing a purchase takes its units away, and no more than are there. With 5 in stock
        // today and 4 sold since, `have` is 9: a purchase of 12 is cut to 9 and the count before
        // it is 0.
        const have = running.get(it.productId) ?? 0;
        it.qty = Math.min(it.qty, have);
        running.set(it.productId, have - it.qty);
      }
    }
  }
  // Totals can be worked out only now that quantities are final. Lines trimmed to nothing go, and
  // a purchase left without lines is dropped; the remaining ids are not renumbered.
  for (const s of stockins) {
    s.items = s.items.filter((it) => it.qty > 0);
    for (const it of s.items) it.lineTotal = it.qty * it.unitCost;
    s.totalPurchase = s.items.reduce((t, it) => t + it.lineTotal, 0);
  }
  const keptStockins = stockins.filter((s) => s.items.length > 0);

  const expenses = makeExpenses(rnd, first, days, today);
  // Needs the finished stock, because the open bill looks for a tyre with at least four on the
  // shelf.
  const heldBills = makeHeldBills(rnd, invoices, products, customers, today, lastMinute, timeZone);

  return {
    shop: large
      ? { name: 'Lahore Tyre Centre', phone: '0423 5761234', address: '112 Multan Road, Lahore' }
      : {
          name: 'Shah Tyres & Service',
          phone: '0321 4567890',
          address: 'Shop 14, Main Ferozepur Road, near Kalma Chowk, Lahore',
        },
    owner: {
      name: large ? 'Kamran Aziz' : 'Imran Shah',
      email: opts.ownerEmail ?? 'demo@gripline.app',
      phone: large ? '0333 9876543' : '0300 4411223',
      password: opts.ownerPassword,
    },
    settings: {
      businessName: large ? 'Lahore Tyre Centre' : 'Shah Tyres & Service',
      phone: large ? '0423 5761234' : '0321 4567890',
      address: large ? '112 Multan Road, Lahore' : 'Shop 14, Main Ferozepur Road, near Kalma Chowk, Lahore',
      ntn: large ? '3520218-4' : '4210387-6',
      invoicePrefix: DEFAULT_INVOICE_PREFIX,
      invoiceFooter:
        'Thank you for your business! Fitted tyres are not returnable. Warranty as per manufacturer.',
    },
    products,
    customers,
    invoices,
    stockins: keptStockins,
    expenses,
    heldBills,
    invoiceCounter: invoices.length,
  };
}

/** A small seeded generator (mulberry32): the same seed gives the same shop on any machine. */
class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /**
   * Returns a number from 0 up to but not including 1. Math.imul keeps the low 32 bits of each
   * product, which an ordinary multiplication would round away, and the unsigned result is divided
   * by 2 to the power 32.
   */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) | 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** 0 ≤ n < max */
  int(max: number): number {
    return Math.floor(this.next() * max);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * Picks items in proportion to their weights by a binary search over running sums. Weights 5, 1, 1
 * give sums 5, 6, 7; a draw of 5.5 finds the first sum above it, 6, and so the second item. The
 * list must not be empty, as there would be no item to return.
 */
class WeightedPick<T> {
  private cum: number[] = [];
  private total = 0;
  constructor(
    private items: T[],
    weights: number[],
  ) {
    for (const w of weights) {
      this.total += w;
      this.cum.push(this.total);
    }
  }
  pick(rnd: Rng): T {
    const x = rnd.next() * this.total;
    let lo = 0;
    let hi = this.cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.cum[mid] as number) > x) hi = mid;
      else lo = mid + 1;
    }
    return this.items[lo] as T;
  }
}

/**
 * A tyre's popularity, kept beside the product so that it does not end up in the seed's JSON. The
 * key is the object itself: a copied product loses its weight and is picked with weight 1.
 */
const weightOf = new WeakMap<ProductJson, number>();

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function roundTo(n: number, step: number): number {
  return Math.round(n / step) * step;
}

/**
 * Turns a catalogue row into a product with a cost of 80% to 88% of the sale price, rounded to 50.
 * Stock stays 0 until finalStock sets it. The SKU shortens brand and pattern and keeps only digits
 * and dots of the size, so 195/65 R15 becomes 1956515; different tyres can therefore share one.
 */
function tyreProduct(id: string, row: TyreRow, rnd: Rng): ProductJson {
  const [brand, pattern, size, category, salePrice, weight] = row;
  const margin = 0.8 + rnd.next() * 0.08;
  const p: ProductJson = {
    id,
    name: `${brand} ${pattern}`,
    brand,
    size,
    category,
    pattern,
    sku: `${brand
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 3)
      .toUpperCase()}-${size.replace(/[^0-9.]/g, '')}-${pattern
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 4)
      .toUpperCase()}`,
    purchasePrice: roundTo(salePrice * margin, 50),
    salePrice,
    stock: 0,
    lowStock: category === 'Motorcycle' ? 6 : rnd.chance(0.3) ? 4 + rnd.int(3) * 2 : null,
  };
  weightOf.set(p, weight);
  return p;
}

/**
 * Numbering continues from `start`, after the tyres. SERVICE as size keeps these out of the stock
 * counts, and as category it separates them from the tyres that can be picked.
 */
function serviceProducts(start: number): ProductJson[] {
  return SERVICES.map(([name, price], i) => ({
    id: `p${pad(start + i, 4)}`,
    name,
    brand: '',
    size: SERVICE,
    category: SERVICE,
    pattern: '',
    sku: `SRV-${pad(i + 1, 2)}`,
    purchasePrice: 0,
    salePrice: price,
    stock: 0,
    lowStock: null,
  }));
}

function demoProducts(rnd: Rng): ProductJson[] {
  const tyres = DEMO_TYRES.map((row, i) => tyreProduct(`p${pad(i + 1, 4)}`, row, rnd));
  return [...tyres, ...serviceProducts(tyres.length + 1)];
}

/**
 * One product for each size, brand and pattern, priced at 92% to 112% of base times factor and
 * rounded to 100.
 */
function largeProducts(rnd: Rng): ProductJson[] {
  const out: ProductJson[] = [];
  const skus = new Set<string>();
  for (const [size, category, base, popularity] of SIZES) {
    for (const [brand, factor, patterns] of BRANDS) {
      for (const pattern of patterns) {
        const price = roundTo(base * factor * (0.92 + rnd.next() * 0.2), 100);
        const p = tyreProduct(
          `p${pad(out.length + 1, 5)}`,
          [brand, pattern, size, category, price, popularity],
          rnd,
        );
        // Shortened SKUs can clash, so X is appended until the code is free: a second clash on the
        // same code ends in XX.
        while (skus.has(p.sku)) p.sku += 'X';
        skus.add(p.sku);
        out.push(p);
      }
    }
  }
  // The ids are written again with five digits to match the tyres, since serviceProducts pads to
  // four.
  return [
    ...out,
    ...serviceProducts(out.length + 1).map((p, i) => ({ ...p, id: `p${pad(out.length + 1 + i, 5)}` })),
  ];
}

/**
 * The returned function remembers the numbers it has given out, so one maker must serve a whole
 * customer list to keep them unique. It draws again on a repeat, or when the sixth character is 0,
 * which after a four-character prefix and a space is the first of the seven digits.
 */
function phoneMaker(rnd: Rng): () => string {
  const used = new Set<string>();
  return () => {
    for (;;) {
      const prefix = MOBILE_PREFIXES[rnd.int(MOBILE_PREFIXES.length)] as string;
      const phone = `${prefix} ${pad(rnd.int(10_000_000), 7)}`;
      if (phone.slice(5, 6) !== '0' && !used.has(phone)) {
        used.add(phone);
        return phone;
      }
    }
  };
}

function plate(rnd: Rng, prefix?: string): string {
  const p = prefix ?? (PLATE_PREFIXES[rnd.int(PLATE_PREFIXES.length)] as string);
  return `${p}-${100 + rnd.int(9900)}`;
}

/**
 * Fields are drawn in the order they are written, so moving phone, address, vehicle or type
 * changes the generated shop. Every seventh customer has no vehicle.
 */
function demoCustomers(rnd: Rng): CustomerJson[] {
  const phone = phoneMaker(rnd);
  return DEMO_CUSTOMERS.map((name, i) => ({
    id: `c${pad(i + 1, 4)}`,
    name,
    phone: phone(),
    address: `${AREAS[rnd.int(AREAS.length)]}, Lahore`,
    // The first regular drives the car the shop's examples talk about.
    vehicleNum:
      i === 0 ? 'LEA-1234' : i % 7 === 6 ? '' : plate(rnd, PLATE_PREFIXES[i % PLATE_PREFIXES.length]),
    type: CUSTOMER_TYPES[rnd.int(CUSTOMER_TYPES.length)] as string,
  }));
}

/**
 * Names may repeat among so many customers; the phone numbers do not.
 */
function largeCustomers(rnd: Rng, n: number): CustomerJson[] {
  const phone = phoneMaker(rnd);
  const out: CustomerJson[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      id: `c${pad(i + 1, 5)}`,
      name: `${FIRST_NAMES[rnd.int(FIRST_NAMES.length)]} ${LAST_NAMES[rnd.int(LAST_NAMES.length)]}`,
      phone: phone(),
      address: rnd.chance(0.7) ? `${AREAS[rnd.int(AREAS.length)]}, Lahore` : '',
      vehicleNum: i === 0 ? 'LEA-1234' : rnd.chance(0.8) ? plate(rnd) : '',
      type: CUSTOMER_TYPES[rnd.int(CUSTOMER_TYPES.length)] as string,
    });
  }
  return out;
}

function line(p: ProductJson, qty: number, rate: number): InvoiceItemJson {
  return {
    productId: p.id,
    name: p.name,
    size: p.size,
    brand: p.brand,
    qty,
    rate,
    purchasePrice: p.purchasePrice,
    lineTotal: qty * rate,
  };
}

/**
 * Returns at least one line. About 14% of sales are service only; the others start with a tyre,
 * sometimes add a second, and add services only for passenger cars and SUVs.
 */
function saleItems(
  rnd: Rng,
  tyres: WeightedPick<ProductJson>,
  services: Map<string, ProductJson>,
): InvoiceItemJson[] {
  const svc = (name: string, qty: number) => {
    // The name must be in the catalogue's SERVICES. The cast hides a missing one from the
    // compiler, and line() would then fail on undefined.
    const p = services.get(name) as ProductJson;
    return line(p, qty, p.salePrice);
  };
  if (rnd.chance(0.14)) {
    // A walk-in repair: a puncture, or balancing and alignment without new tyres.
    if (rnd.chance(0.6)) return [svc('Puncture Repair', 1 + (rnd.chance(0.2) ? 1 : 0))];
    return rnd.chance(0.5)
      ? [svc('Wheel Alignment', 1)]
      : [svc('Wheel Balancing', 4), svc('Wheel Alignment', 1)];
  }
  const tyre = tyres.pick(rnd);
  const items: InvoiceItemJson[] = [];
  const qtyOf = (p: ProductJson) => {
    if (p.category === 'Motorcycle' || p.category === 'Agricultural') return 1 + (rnd.chance(0.3) ? 1 : 0);
    if (p.category === 'Commercial') return [2, 4, 6][rnd.int(3)] as number;
    const r = rnd.next();
    // One tyre in 25% of sales, a pair in 45% and a full set in 30%.
    return r < 0.25 ? 1 : r < 0.7 ? 2 : 4;
  };
  // On a quarter of the lines for tyres above 5000 the price is bargained down by 100 to 500, so a
  // line's rate can be below the product's sale price.
  const rateOf = (p: ProductJson) =>
    p.salePrice > 5000 && rnd.chance(0.25) ? p.salePrice - 100 * (1 + rnd.int(5)) : p.salePrice;
  const qty = qtyOf(tyre);
  items.push(line(tyre, qty, rateOf(tyre)));
  if (rnd.chance(0.08)) {
    const other = tyres.pick(rnd);
    // A second pick of the same tyre is dropped, so a bill has one line per product.
    if (other.id !== tyre.id) items.push(line(other, qtyOf(other), rateOf(other)));
  }
  if (tyre.category === 'Passenger' || tyre.category === 'SUV') {
    // Fitting, balancing and nitrogen are charged per tyre sold, alignment once per vehicle.
    if (rnd.chance(0.3)) items.push(svc('Tyre Fitting', qty));
    if (rnd.chance(0.55)) items.push(svc('Wheel Balancing', qty));
    if (rnd.chance(0.25)) items.push(svc('Wheel Alignment', 1));
    if (rnd.chance(0.08)) items.push(svc('Nitrogen Fill', qty));
  }
  return items;
}

/**
 * Repeated entries act as weights: a uniform draw gives cash 6 times in 10, and card and bank
 * transfer 2 times each.
 */
const METHODS = [
  'Cash',
  'Cash',
  'Cash',
  'Cash',
  'Cash',
  'Cash',
  'Card',
  'Card',
  'Bank Transfer',
  'Bank Transfer',
] as const;

function makeInvoice(
  rnd: Rng,
  num: number,
  date: string,
  minutes: number,
  customer: CustomerJson | undefined,
  items: InvoiceItemJson[],
  credit: boolean,
): InvoiceSeed {
  const subtotal = items.reduce((t, it) => t + it.lineTotal, 0);
  const discount = subtotal >= 5000 && rnd.chance(0.15) ? Math.min(subtotal, 100 * (1 + rnd.int(10))) : 0;
  const total = subtotal - discount;
  const method = METHODS[rnd.int(METHODS.length)] as InvoiceSeed['paymentMethod'];
  let paid = total;
  // Of credit bills, 40% start with nothing paid. The rest pay 30% to 70% rounded down to 500,
  // which can also come to 0: 40% of 1200 is 480.
  if (credit) paid = rnd.chance(0.4) ? 0 : Math.floor((total * (0.3 + rnd.next() * 0.4)) / 500) * 500;
  const time = minuteText(minutes);
  const inv: InvoiceSeed = {
    id: `inv${pad(num, 5)}`,
    invoiceNum: invoiceNumber(DEFAULT_INVOICE_PREFIX, num),
    date,
    time,
    customerId: customer?.id ?? '',
    customerName: customer?.name ?? 'Walk-in',
    customerPhone: customer?.phone ?? '',
    items,
    subtotal,
    discount,
    total,
    amountPaid: 0,
    balance: total,
    paymentMethod: method,
    status: 'Unpaid',
    payments: [],
    note: '',
  };
  // Either way settle() runs, so the paid amount, balance and status set above are placeholders
  // until here.
  if (paid > 0) addPayment(inv, { date, time, amount: paid, method, note: '' });
  else settle(inv);
  return inv;
}

/**
 * Payments should be added through here, so that the invoice's totals and status follow. The
 * amount is not checked; callers pass no more than the open balance.
 */
function addPayment(inv: InvoiceSeed, p: PaymentJson): void {
  inv.payments.push(p);
  settle(inv);
}

/**
 * Recomputes from the whole payment list instead of adjusting the old figures, so running it twice
 * does no harm.
 */
function settle(inv: InvoiceSeed): void {
  inv.amountPaid = inv.payments.reduce((t, p) => t + p.amount, 0);
  inv.balance = inv.total - inv.amountPaid;
  inv.status = invoiceStatus(inv.amountPaid, inv.balance);
}

/** A payment received 1 to `within` days after `after`. */
function laterPayment(rnd: Rng, after: string, within: number, amount: number): PaymentJson {
  return {
    date: isoAdd(after, 1 + rnd.int(Math.max(1, within))),
    time: minuteText(OPEN + rnd.int(CLOSE - OPEN)),
    amount,
    method: rnd.chance(0.65) ? 'Cash' : 'Bank Transfer',
    note: rnd.chance(0.3) ? 'Received at shop' : '',
  };
}

/**
 * Sold-out and low tyres are chosen by position in the list, so their share does not depend on the
 * seed. Tyres without a low-stock mark use 4 as the threshold.
 */
function finalStock(rnd: Rng, tyres: ProductJson[], large: boolean): void {
  tyres.forEach((p, i) => {
    const threshold = p.lowStock ?? 4;
    if (large) {
      // Enough for a long benchmark run; a few sold out or running low, as in any shop.
      p.stock = i % 40 === 7 ? 0 : i % 40 === 13 ? 1 + rnd.int(threshold) : 60 + rnd.int(340);
      return;
    }
    // Tested before the sold-out and low rules, so in the demo this size has 14 to 25 in stock and
    // can supply the four tyres of the open held bill.
    if (p.size === '195/65 R15') p.stock = 14 + rnd.int(12);
    else if (i % 11 === 10) p.stock = 0;
    else if (i % 9 === 4) p.stock = 1 + rnd.int(threshold);
    else p.stock = threshold + 3 + rnd.int(18);
  });
}

/**
 * Works in whole blocks of 30 days: 90 days give three, and 365 give twelve with the last five
 * days left without expenses.
 */
function makeExpenses(rnd: Rng, first: string, days: number, today: string): ExpenseJson[] {
  const out: Omit<ExpenseJson, 'id'>[] = [];
  const add = (date: string, cat: string, desc: string, amount: number, method: string) => {
    if (date <= today) out.push({ desc, date, amount, cat, method });
  };
  // Ten running costs in every 30 days of trade.
  for (let start = 0; start + 30 <= days; start += 30) {
    const day = (k: number) => isoAdd(first, start + k);
    add(day(1), 'Rent', 'Shop rent', 85000, 'Bank Transfer');
    add(day(2), 'Salaries', 'Salaries — 3 workers', 96000, 'Cash');
    add(
      day(8 + rnd.int(5)),
      'Utilities',
      'LESCO electricity bill',
      roundTo(18000 + rnd.next() * 14000, 10),
      'Bank Transfer',
    );
    add(
      day(14 + rnd.int(5)),
      'Utilities',
      rnd.chance(0.5) ? 'SNGPL gas bill' : 'PTCL internet',
      rnd.chance(0.5) ? roundTo(2500 + rnd.next() * 2000, 10) : 3999,
      'Bank Transfer',
    );
    add(day(4 + rnd.int(6)), 'Fuel', 'Petrol for the pickup', roundTo(3000 + rnd.next() * 3000, 100), 'Cash');
    add(
      day(18 + rnd.int(8)),
      'Fuel',
      'Diesel for the generator',
      roundTo(4000 + rnd.next() * 4000, 100),
      'Cash',
    );
    const repairs = [
      'Compressor service',
      'Tyre changer repair',
      'Balancing machine calibration',
      'Jack and tools',
    ];
    add(
      day(10 + rnd.int(15)),
      'Maintenance',
      repairs[rnd.int(repairs.length)] as string,
      roundTo(2000 + rnd.next() * 13000, 100),
      'Cash',
    );
    const supplies = ['Valves and wheel weights', 'Puncture patches and glue', 'Nitrogen cylinder refill'];
    add(
      day(6 + rnd.int(20)),
      'Purchase',
      supplies[rnd.int(supplies.length)] as string,
      roundTo(1500 + rnd.next() * 6500, 50),
      'Cash',
    );
    const others = ['Tea and refreshments', 'Shop cleaning', 'Stationery and receipt rolls', 'Donation'];
    add(
      day(3 + rnd.int(10)),
      'Other',
      others[rnd.int(others.length)] as string,
      roundTo(500 + rnd.next() * 2500, 50),
      'Cash',
    );
    add(
      day(15 + rnd.int(14)),
      'Other',
      others[rnd.int(others.length)] as string,
      roundTo(500 + rnd.next() * 2500, 50),
      'Cash',
    );
  }
  // Ids are given after sorting, so they rise with the date.
  out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return out.map((e, i) => ({ id: `ex${pad(i + 1, 4)}`, ...e }));
}

/**
 * Multiplying by 1000 leaves room for the line index, so lines of one bill get different ids as
 * long as there are fewer than 1000.
 */
function cartId(at: number, k: number): string {
  return `c${(at * 1000 + k).toString(36)}`;
}

function heldId(rnd: Rng, at: number): string {
  return `hb_${at.toString(36)}${pad(rnd.int(46656), 3).slice(-3)}`;
}

/**
 * Reads "h:mm AM" back into minutes. The remainder by 12 handles noon and midnight: 12:05 PM is
 * 725 and 12:05 AM is 5. Text in another form counts as opening time.
 */
function parseClock(time: string): number {
  const m = /^(\d+):(\d\d) (AM|PM)$/.exec(time);
  if (!m) return OPEN;
  return ((Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0)) * 60 + Number(m[2]);
}

function makeHeldBills(
  rnd: Rng,
  invoices: InvoiceSeed[],
  products: ProductJson[],
  customers: CustomerJson[],
  today: string,
  lastMinute: number,
  timeZone: string,
): HeldBillJson[] {
  const out: HeldBillJson[] = [];
  // Still open: four tyres of the shop's best-selling size with balancing, waiting for the customer.
  const tyre = products.find((p) => p.size === '195/65 R15' && p.stock >= 4) as ProductJson;
  const balancing = products.find((p) => p.name === 'Wheel Balancing') as ProductJson;
  const who = customers[2] as CustomerJson;
  // Parked 25 minutes before the end of trade but not before opening: a lastMinute of 855 gives
  // 830, or 1:50 PM.
  const openMinute = Math.max(OPEN, Math.min(lastMinute, CLOSE) - 25);
  const openAt = zonedEpoch(today, openMinute, timeZone);
  const openCart = [
    { p: tyre, qty: 4 },
    { p: balancing, qty: 4 },
  ].map(({ p, qty }, k) => ({
    cartId: cartId(openAt, k),
    productId: p.id,
    name: p.name,
    size: p.size,
    brand: p.brand,
    qty,
    rate: p.salePrice,
    listPrice: p.salePrice,
    purchasePrice: p.purchasePrice,
    lineTotal: qty * p.salePrice,
  }));
  // The 500 discount appears in both `discount` and `total`, and `units` is the sum of the two
  // quantities of 4; a change to the cart has to carry through to them.
  const openSub = openCart.reduce((t, l) => t + l.lineTotal, 0);
  out.push({
    id: heldId(rnd, openAt),
    cart: openCart,
    discount: 500,
    customer: { id: who.id, name: who.name, phone: who.phone, isNew: false },
    total: openSub - 500,
    units: 8,
    time: minuteText(openMinute),
    date: today,
    at: openAt,
  });

  // Parked and then sold: the very bill of a recent invoice with a customer.
  const sold =
    [...invoices].reverse().find((i) => i.customerId && i.date < today && i.items.length > 1) ??
    invoices.at(-1);
  // With no invoices at all, only the open bill is returned.
  if (sold) {
    // Parked 20 to 59 minutes before the sale: for a bill of 11:00 AM, between 10:01 and 10:40.
    const minute = Math.max(OPEN, parseClock(sold.time) - 20 - rnd.int(40));
    const at = zonedEpoch(sold.date, minute, timeZone);
    // The invoice keeps only the rate charged, which may have been bargained down, so the list
    // price is looked up in the products.
    const byId = new Map(products.map((p) => [p.id, p]));
    out.push({
      id: heldId(rnd, at),
      cart: sold.items.map((it, k) => ({
        cartId: cartId(at, k),
        productId: it.productId,
        name: it.name,
        size: it.size,
        brand: it.brand,
        qty: it.qty,
        rate: it.rate,
        listPrice: byId.get(it.productId)?.salePrice ?? it.rate,
        purchasePrice: it.purchasePrice,
        lineTotal: it.lineTotal,
      })),
      discount: sold.discount,
      customer: sold.customerId
        ? { id: sold.customerId, name: sold.customerName, phone: sold.customerPhone, isNew: false }
        : null,
      total: sold.total,
      units: sold.items.reduce((t, it) => t + it.qty, 0),
      time: minuteText(minute),
      date: sold.date,
      at,
      sold: { num: sold.invoiceNum },
    });
  }
  return out;
}
