import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { createAccount } from './auth/accounts';
import { loadConfig } from './config';
import { importShop } from './db/import';
import { closeDatabase, isPostgresUrl, openDatabase } from './db/index';
import type { ShopSeed } from './seed/types';

type GenerateShop = (o: {
  size?: 'demo' | 'large';
  today: string;
  timeZone?: string;
  ownerEmail?: string;
  ownerPassword?: string;
}) => ShopSeed;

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
if (config.demoShop) console.log(`Demo sign-in: ${DEMO_EMAIL} / ${config.demoPassword}`);

/** The demo shop: generated when the generator is there, else an empty shop with the demo owner. */
async function createDemoShop() {
  const here = dirname(fileURLToPath(import.meta.url));
  const generator = join(here, 'seed', 'generate.ts');
  if (existsSync(generator)) {
    // Loaded by path: the generator is optional and heavy, and only a first run needs it.
    const { generateShop } = (await import(pathToFileURL(generator).href)) as { generateShop: GenerateShop };
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: config.timeZone }).format(config.now());
    const seed = generateShop({
      size: 'demo',
      today,
      timeZone: config.timeZone,
      ownerEmail: DEMO_EMAIL,
      ownerPassword: config.demoPassword,
    });
    await importShop(db, seed, { timeZone: config.timeZone });
  } else {
    await createAccount(db, {
      shopName: 'Demo Tyre House',
      ownerName: 'Demo Owner',
      email: DEMO_EMAIL,
      phone: '03001234567',
      password: config.demoPassword,
      timeZone: config.timeZone,
    });
  }
}
