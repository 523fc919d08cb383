// The counters of the many-shop benchmark, in a process of their own: each shop of its slice sells,
// waits for the answer, lets its next customer come after a pause of its own, and sells again.
// Requests go round-robin over the service processes, as a load balancer in front of them would.
import http from 'node:http';
import { type Answer, decode, request, saleMaker } from './lib';

export interface LoadShop {
  email: string;
  password: string;
  /** The shop's own mean pause between one sale's answer and its next sale. */
  paceMs: number;
}

export type LoadCommand =
  | { kind: 'signIn'; ports: number[]; shops: LoadShop[] }
  | { kind: 'sell'; ports: number[]; seconds: number; socketsPerService: number };

export interface SignInResult {
  shops: number;
}

export interface SellResult {
  /** Milliseconds from sending a sale to its whole answer, of every sale that was accepted. */
  latencies: number[];
  seconds: number;
  failures: [string, number][];
  /** CPU time this process spent, as a share of one core over the run. */
  cpu: number;
}

interface ShopState extends LoadShop {
  token: string;
  sale: () => string;
}

let shops: ShopState[] = [];

process.on('message', (command: LoadCommand) => {
  handle(command).then(
    (ok) => process.send?.({ ok }),
    (err: unknown) => process.send?.({ error: String((err as Error)?.stack ?? err) }),
  );
});
// The benchmark ends this process when it is done; a parent gone without a word ends it too.
process.on('disconnect', () => process.exit(0));

async function handle(command: LoadCommand): Promise<SignInResult | SellResult> {
  if (command.kind === 'signIn') {
    const agents = command.ports.map(() => new http.Agent({ keepAlive: true, maxSockets: 4 }));
    let next = 0;
    const signed: ShopState[] = [];
    // A few at a time: every sign-in hashes the password, and the service has more to do.
    const queue = [...command.shops];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let shop = queue.shift(); shop; shop = queue.shift()) {
          const at = next++ % command.ports.length;
          const r = await request(
            agents[at] as http.Agent,
            command.ports[at] as number,
            'POST',
            '/api/auth/login',
            { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
            JSON.stringify({ login: shop.email, password: shop.password, role: 'owner' }),
          );
          if (r.status !== 200) throw new Error(`sign-in of ${shop.email} failed: ${r.status} ${decode(r)}`);
          const body = JSON.parse(decode(r)) as Record<string, unknown>;
          signed.push({ ...shop, token: String(body.token), sale: saleMaker(body) });
        }
      }),
    );
    for (const a of agents) a.destroy();
    shops = signed;
    return { shops: shops.length };
  }

  const agents = command.ports.map(
    () => new http.Agent({ keepAlive: true, maxSockets: command.socketsPerService }),
  );
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  let next = 0;
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  const until = started + command.seconds * 1000;
  await Promise.all(
    shops.map(async (shop) => {
      // Shops start apart, as they would: not all 200 at the same instant.
      await pause(Math.random() * shop.paceMs);
      while (performance.now() < until) {
        const at = next++ % command.ports.length;
        const r: Answer = await request(
          agents[at] as http.Agent,
          command.ports[at] as number,
          'POST',
          '/api/invoices',
          { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
          shop.sale(),
        );
        if (r.status === 200) latencies.push(r.ms);
        else {
          const key = `${r.status} ${decode(r).slice(0, 120)}`;
          failures.set(key, (failures.get(key) ?? 0) + 1);
        }
        // The next customer: an exponential pause around the shop's own pace.
        await pause(-Math.log(1 - Math.random()) * shop.paceMs);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu0);
  for (const a of agents) a.destroy();
  return {
    latencies,
    seconds,
    failures: [...failures],
    cpu: (used.user + used.system) / 1e6 / seconds,
  };
}

function pause(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
