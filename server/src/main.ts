import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { verifyPassword } from './auth/passwords';
import { loadConfig } from './config';
import { importShop } from './db/import';
import { CONNECT_TIMEOUT, CONNECT_TIMEOUT_MS, closeDatabase, isPostgresUrl, openDatabase } from './db/index';
import type { Db } from './db/schema';
import { shopToday } from './domain/clock';
import { generateShop } from './seed/generate';

const DEMO_EMAIL = 'demo@gripline.app';
/** The demo password printed in the README: anyone may know it. */
const PUBLISHED_PASSWORD = 'demo1234';

const config = await startUp('The settings are not right', () => loadConfig());
const db = await startUp(
  `Cannot open the database ${shownUrl(config.databaseUrl)}`,
  () => openDatabase(config.databaseUrl),
  (err) => databaseReason(err, config.databaseUrl),
);

if (config.demoShop) {
  await startUp('Cannot create the demo shop', async () => {
    const anyShop = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
    if (!anyShop) await createDemoShop();
  });
}

const app = await startUp('Cannot start the service', () => buildApp({ db, config, logger: true }));

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    await closeDatabase(db);
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// While the demo owner's password is the published one, only this computer may reach the shop
// unless HOST says otherwise.
const published = await demoHasPassword(db, PUBLISHED_PASSWORD);
const host = config.host ?? (published ? '127.0.0.1' : '0.0.0.0');
await startUp(
  `Cannot listen on ${host} port ${config.port}`,
  () => app.listen({ port: config.port, host }),
  listenReason,
);
const everywhere = host === '0.0.0.0' || host === '::';
const shown = everywhere ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`Gripline is running at http://${shown}:${port}`);
// A phone on the shop's Wi-Fi needs the machine's own address: localhost is the phone itself.
const lan = everywhere ? networkAddresses(host === '::') : [];
if (lan.length)
  console.log(`From a phone on this network: ${lan.map((a) => `http://${a}:${port}`).join(', ')}`);
console.log(`Database: ${isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : config.databaseUrl}`);
if (config.demoShop && (await demoHasPassword(db, undefined))) {
  // DEMO_PASSWORD sets the password of a demo shop being made: on a database made before, the
  // setting may no longer be the password, and a sign-in that fails must not be printed.
  const password =
    config.demoPassword !== PUBLISHED_PASSWORD && (await demoHasPassword(db, config.demoPassword))
      ? config.demoPassword
      : published
        ? PUBLISHED_PASSWORD
        : undefined;
  console.log(
    password
      ? `Demo sign-in: ${DEMO_EMAIL} / ${password}`
      : `Demo sign-in: ${DEMO_EMAIL}, with the password it was given in the app (DEMO_PASSWORD sets it on a new database only)`,
  );
}
if (config.host === undefined && published) {
  console.log(
    'Only this computer can open it: the demo password is the published one. To open it to the network, set DEMO_PASSWORD for a new database or change the demo password, or start with HOST=0.0.0.0.',
  );
}

/** This machine's addresses on its networks (IPv4; IPv6 too when listening on every IPv6 address). */
function networkAddresses(ipv6: boolean): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') found.push(a.address);
      // Link-local addresses need the interface named in the address: no use to a phone's browser.
      else if (ipv6 && !/^fe80:/i.test(a.address)) found.push(`[${a.address}]`);
    }
  }
  return [...new Set(found)];
}

/** Whether the demo owner exists and, given a password, whether it signs in with it. */
async function demoHasPassword(on: Db, password: string | undefined): Promise<boolean> {
  const user = await on
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirst();
  if (!user) return false;
  return password === undefined || (await verifyPassword(password, user.password_hash));
}

/** Runs a start-up step; a failure is one line on stderr and exit code 1, not a stack trace. */
async function startUp<T>(
  what: string,
  step: () => T | Promise<T>,
  explain: (err: unknown) => string | undefined = () => undefined,
): Promise<T> {
  try {
    return await step();
  } catch (err) {
    console.error(`${what}: ${explain(err) ?? firstLine(err)}`);
    process.exit(1);
  }
}

function firstLine(err: unknown): string {
  return ((err as { message?: string }).message ?? String(err)).split('\n')[0] ?? '';
}

/** What went wrong opening the database, and what to do about it. */
function databaseReason(err: unknown, databaseUrl: string): string | undefined {
  const e = err as { code?: string; hostname?: string };
  const text = firstLine(err);
  let role = 'NAME';
  let name = 'NAME';
  let at = 'there';
  try {
    const u = new URL(databaseUrl);
    role = decodeURIComponent(u.username) || role;
    name = decodeURIComponent(u.pathname.slice(1)) || name;
    at = `at ${u.host}`;
  } catch {}
  // The answers a newcomer meets first, with what to do about them. The commands are given the way
  // the one who started the service can run them: root has no sudo on a fresh machine.
  const root = process.getuid?.() === 0;
  const asPostgres = (command: string) =>
    root ? `su - postgres -c '${command}'` : `sudo -u postgres ${command}`;
  const createRole = asPostgres(`createuser --pwprompt ${role}`);
  switch (e.code) {
    case '28000':
      if (/role .* does not exist/.test(text))
        return `${text}. Create it (${createRole}) or fix DATABASE_URL.`;
      return `${text}. Allow this connection in PostgreSQL's pg_hba.conf or fix DATABASE_URL.`;
    // With password sign-in PostgreSQL answers a role that does not exist as a wrong password, so
    // that roles cannot be probed: either may be the cause.
    case '28P01':
      return `${text}: the password is wrong or there is no such role. Check the password in DATABASE_URL, or create the role (${createRole}).`;
    case '3D000':
      return `${text}. Create it (${asPostgres(`createdb -O ${role} ${name}`)}) or fix DATABASE_URL.`;
    case 'ECONNREFUSED':
      return `no database server answers ${at}. Start PostgreSQL (${root ? '' : 'sudo '}service postgresql start) or fix DATABASE_URL.`;
    case CONNECT_TIMEOUT:
      return `no database server answered ${at} within ${CONNECT_TIMEOUT_MS / 1000} seconds. Check the address in DATABASE_URL and that the server is up.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `there is no host named ${e.hostname ?? at}. Fix DATABASE_URL.`;
  }
  if (/client password must be a string/.test(text))
    return `the database asks for a password and DATABASE_URL gives none. Put it in: postgres://${role}:PASSWORD@host:5432/${name}.`;
  return undefined;
}

/** Why the service could not take its address. */
function listenReason(err: unknown): string | undefined {
  switch ((err as { code?: string }).code) {
    case 'EADDRINUSE':
      return 'another program already listens there. Stop it, or choose another PORT.';
    case 'EACCES':
      return 'this user may not listen on that port (below 1024 needs root). Choose a PORT above 1023.';
    case 'EADDRNOTAVAIL':
      return 'that is not an address of this machine. Fix HOST, or leave it out.';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'there is no host of that name. Fix HOST, or leave it out.';
  }
  return undefined;
}

/** The database address without its password. */
function shownUrl(url: string): string {
  if (!isPostgresUrl(url)) return url;
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'from DATABASE_URL';
  }
}

/** The demo shop: ninety days of a small shop's trade, owned by the demo sign-in. */
async function createDemoShop() {
  const now = config.now();
  const seed = generateShop({
    size: 'demo',
    today: shopToday(now, config.timeZone),
    now,
    timeZone: config.timeZone,
    ownerEmail: DEMO_EMAIL,
    ownerPassword: config.demoPassword,
  });
  await importShop(db, seed, { timeZone: config.timeZone });
}
