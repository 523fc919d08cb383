import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_PASSWORD } from './auth/accounts';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from './domain/clock';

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

/**
 * The settings from the environment. Every one is checked here, before anything is opened: a
 * setting the service cannot use is refused with a line naming it, not met later as a fault.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(env.PORT);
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
  const databaseUrl = parseDatabaseUrl(env.DATABASE_URL);
  const timeZone = env.SHOP_TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone))
    throw new Error(
      `SHOP_TIME_ZONE must be a time zone of the IANA list, such as ${DEFAULT_TIME_ZONE}, not ${timeZone}`,
    );
  const corsOrigins = env.CORS_ORIGINS ? parseOrigins(env.CORS_ORIGINS) : defaultOrigins(port);
  const smtpUrl = env.SMTP_URL || undefined;
  // The address carries the mail account's password: it is never repeated in the message.
  if (smtpUrl && !/^smtps?:\/\/[^/\s]/i.test(smtpUrl))
    throw new Error(
      'SMTP_URL must be an smtp:// or smtps:// address, such as smtps://user:pass@smtp.example.com',
    );
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  if (demoPassword.length < MIN_PASSWORD)
    throw new Error(`DEMO_PASSWORD must be at least ${MIN_PASSWORD} characters`);
  return {
    port,
    host,
    databaseUrl,
    timeZone,
    corsOrigins,
    smtpUrl,
    demoPassword,
    staticDir: env.STATIC_DIR || join(repoRoot, 'app', 'dist'),
    demoShop: onOff('DEMO_SHOP', env.DEMO_SHOP, true),
    trustProxy,
    maxConnectionsPerAddress,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT', 10),
    logLevel,
    now: () => new Date(),
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || port > 65535)
    throw new Error(`PORT must be a port number from 0 to 65535, not ${text}`);
  return port;
}

/** A SQLite file path or a postgres:// address; any other address (mysql://…) is no path. */
function parseDatabaseUrl(text: string | undefined): string {
  if (!text) return join(repoRoot, 'data', 'gripline.db');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1];
  if (scheme && !/^postgres(ql)?$/i.test(scheme))
    // Only the scheme is repeated: the rest of an address may hold a password.
    throw new Error(
      `DATABASE_URL must be a SQLite file path or a postgres:// address, not a ${scheme}:// address`,
    );
  return text;
}

/** Origins as a browser sends them: scheme and host (and port), no path, no slash at the end. */
function parseOrigins(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin))
      throw new Error(
        `CORS_ORIGINS must list origins such as https://shop.example.com (no path or slash at the end), not ${origin}`,
      );
  }
  return list;
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '') return fallback;
  if (t === 'on' || t === 'off') return t === 'on';
  throw new Error(`${name} must be on or off, not ${text}`);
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
    if (!isProxyAddress(item))
      throw new Error(`TRUST_PROXY must be true, a hop count or addresses, not ${text}`);
  }
  return list;
}

/** An address, a CIDR range whose prefix fits it, or one of the named ranges. */
function isProxyAddress(item: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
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
