import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path or a postgres:// address. */
  databaseUrl: string;
  /** Time zone new shops stamp their dates and times in. */
  timeZone: string;
  corsOrigins: string[];
  smtpUrl?: string;
  demoPassword: string;
  /** The built app served at "/". */
  staticDir: string;
  /** Create the demo shop when the database holds no shop. */
  demoShop: boolean;
  /** The clock; tests move it. */
  now: () => Date;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const host = env.HOST || '0.0.0.0';
  const databaseUrl = env.DATABASE_URL || join(repoRoot, 'data', 'gripline.db');
  const timeZone = env.SHOP_TIME_ZONE || 'Asia/Karachi';
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : defaultOrigins(port);
  return {
    port,
    host,
    databaseUrl,
    timeZone,
    corsOrigins,
    smtpUrl: env.SMTP_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    staticDir: env.STATIC_DIR || join(repoRoot, 'app', 'dist'),
    demoShop: (env.DEMO_SHOP ?? '').toLowerCase() !== 'off',
    now: () => new Date(),
  };
}

/** The service's own origins and the Capacitor shell's. */
function defaultOrigins(port: number): string[] {
  return [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
  ];
}

export function staticDirExists(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}
