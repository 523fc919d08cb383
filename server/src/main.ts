import { buildApp } from './app';
import { loadConfig } from './config';
import { importShop } from './db/import';
import { closeDatabase, isPostgresUrl, openDatabase } from './db/index';
import { generateShop } from './seed/generate';

const DEMO_EMAIL = 'demo@gripline.app';

const config = loadConfig();
const db = await openDatabase(config.databaseUrl);

if (config.demoShop) {
  const anyShop = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  if (!anyShop) await createDemoShop();
}

const app = await buildApp({ db, config, logger: true });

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

await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`Gripline is running at http://${shown}:${port}`);
console.log(`Database: ${isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : config.databaseUrl}`);
const demo = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirst();
if (config.demoShop && demo) console.log(`Demo sign-in: ${DEMO_EMAIL} / ${config.demoPassword}`);

/** The demo shop: ninety days of a small shop's trade, owned by the demo sign-in. */
async function createDemoShop() {
  const now = config.now();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: config.timeZone }).format(now);
  const seed = generateShop({
    size: 'demo',
    today,
    now,
    timeZone: config.timeZone,
    ownerEmail: DEMO_EMAIL,
    ownerPassword: config.demoPassword,
  });
  await importShop(db, seed, { timeZone: config.timeZone });
}
