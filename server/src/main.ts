/*
 * Brings the shop's server up: it reads the settings, opens the database, seeds a demo shop where
 * one is wanted and no shop exists, then builds the app and listens. The steps run in that order
 * at the top level, as each needs the result of the one before. The first two go through startUp,
 * so a wrong setting or an unreachable database ends the process with a short message. Both
 * signals lead to the same shutdown, which ends the process itself.
 */
import { buildApp } from './app';
import { verifyPassword } from './auth/passwords';
import { loadConfig } from './config';
import { importShop } from './db/import';
import { closeDatabase, isPostgresUrl, openDatabase } from './db/index';
import type { Db } from './db/schema';
import { shopToday } from './domain/clock';
import { generateShop } from './seed/generate';

const DEMO_EMAIL = 'demo@gripline.app';
/** The demo password printed in the README: anyone may know it. */
const PUBLISHED_PASSWORD = 'demo1234';

const config = await startUp('The settings are not right', () => loadConfig());
/**
 * The address goes in twice: masked for the message, and whole as the last argument, from which
 * reason() takes the role and database names for its hints.
 */
const db = await startUp(
  `Cannot open the database ${shownUrl(config.databaseUrl)}`,
  () => openDatabase(config.databaseUrl),
  config.databaseUrl,
);

if (config.demoShop) {
  // One row of any shop is enough to skip the seeding, so a restart adds no second demo shop.
  const anyShop = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  if (!anyShop) await createDemoShop();
}

const app = await buildApp({ db, config, logger: true });

let closing = false;
async function shutdown(signal: string) {
  // A second signal during the shutdown stops here, so nothing is closed twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    // The app goes first, because its routes use the database until they are done.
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
const published = await demoHasPublishedPassword(db);
const host = config.host ?? (published ? '127.0.0.1' : '0.0.0.0');
await app.listen({ port: config.port, host });
/**
 * A wildcard address is for listening, not for opening in a browser, so localhost is shown
 * instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
/**
 * The server is asked for its real port, since with port 0 the system picks one.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`Gripline is running at http://${shown}:${port}`);
console.log(`Database: ${isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : config.databaseUrl}`);
const demo = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirst();
if (config.demoShop && demo) console.log(`Demo sign-in: ${DEMO_EMAIL} / ${config.demoPassword}`);
if (config.host === undefined && published) {
  console.log(
    'Only this computer can open it: the demo password is the published one. To open it to the network, set DEMO_PASSWORD for a new database or change the demo password, or start with HOST=0.0.0.0.',
  );
}

async function demoHasPublishedPassword(on: Db): Promise<boolean> {
  const user = await on
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirst();
  // Without a demo user this is false, and the default host is then 0.0.0.0.
  return user !== undefined && (await verifyPassword(PUBLISHED_PASSWORD, user.password_hash));
}

/** Runs a start-up step; a failure is one line on stderr and exit code 1, not a stack trace. */
async function startUp<T>(what: string, step: () => T | Promise<T>, databaseUrl = ''): Promise<T> {
  try {
    return await step();
  } catch (err) {
    console.error(`${what}: ${reason(err, databaseUrl)}`);
    process.exit(1);
  }
}

function reason(err: unknown, databaseUrl: string): string {
  const e = err as { code?: string; message?: string };
  const text = (e.message ?? String(err)).split('\n')[0] ?? '';
  let role = 'NAME';
  let name = 'NAME';
  try {
    // An address that does not parse throws, and the NAME placeholders stay in the hints. With
    // user ali and path /shop, the role becomes ali and the name shop.
    const u = new URL(databaseUrl);
    role = decodeURIComponent(u.username) || role;
    name = decodeURIComponent(u.pathname.slice(1)) || name;
  } catch {}
  // The PostgreSQL answers a newcomer meets first, with what to do about them.
  if (e.code === '28000' || /role .* does not exist/.test(text))
    return `${text}. Create it (sudo -u postgres createuser --pwprompt ${role}) or fix DATABASE_URL.`;
  if (e.code === '3D000')
    return `${text}. Create it (sudo -u postgres createdb -O ${role} ${name}) or fix DATABASE_URL.`;
  if (e.code === '28P01') return `${text}. Check the password in DATABASE_URL.`;
  if (e.code === 'ECONNREFUSED')
    return 'no database server answers there. Start PostgreSQL (sudo pg_ctlcluster VERSION main start) or fix DATABASE_URL.';
  return text;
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
  // One reading of the clock gives both the moment and the shop's day, so the two cannot disagree
  // around midnight.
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
