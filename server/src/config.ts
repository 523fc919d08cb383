import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE } from './domain/clock';

export interface Config {
  port: number;
  /** The address to listen on; undefined: loopback while the demo password is the published one, else all. */
  host?: string;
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
  /** Which proxies' X-Forwarded-For to believe (Fastify's trustProxy): off, all, a hop count or addresses. */
  trustProxy: boolean | number | string[];
  /** Open connections allowed from one address; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** A whole request (headers and body) must arrive within this; its headers within the next. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  logLevel: LogLevel;
  /** The clock; tests move it. */
  now: () => Date;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const host = env.HOST || undefined;
  const trustProxy = parseTrustProxy(env.TRUST_PROXY ?? '');
  const requestTimeoutMs = seconds(env, 'REQUEST_TIMEOUT', 60);
  const headersTimeoutMs = seconds(env, 'HEADERS_TIMEOUT', 20);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  // Behind a proxy every connection comes from the proxy, so the cap is off unless asked for.
  const maxConnectionsPerAddress = whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy === false ? 50 : 0);
  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${env.LOG_LEVEL}`);
  const databaseUrl = env.DATABASE_URL || join(repoRoot, 'data', 'gripline.db');
  const timeZone = env.SHOP_TIME_ZONE || DEFAULT_TIME_ZONE;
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
    trustProxy,
    maxConnectionsPerAddress,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT', 10),
    logLevel,
    now: () => new Date(),
  };
}

/** "true"/"false", a hop count, or a comma list of addresses and CIDR ranges. */
function parseTrustProxy(text: string): boolean | number | string[] {
  const t = text.trim().toLowerCase();
  if (t === '' || t === 'false' || t === 'off' || t === '0') return false;
  if (t === 'true' || t === 'on') return true;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const item of list) {
    if (!/^[0-9a-f:.]+(\/\d{1,3})?$/.test(item) && !['loopback', 'linklocal', 'uniquelocal'].includes(item))
      throw new Error(`TRUST_PROXY must be true, a hop count or addresses, not ${text}`);
  }
  return list;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback * 1000;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a number of seconds above 0, not ${text}`);
  return Math.round(n * 1000);
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, 0 or more, not ${text}`);
  return n;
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
