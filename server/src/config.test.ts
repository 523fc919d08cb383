import { expect, it } from 'vitest';
import { loadConfig } from './config';

// What the start-up checks let through (their refusals are tested on the running process, in
// main.test.ts): a check stricter than the settings' own forms would stop a service that works.
it('takes every setting in the forms the README gives', () => {
  const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
    [{ PORT: '' }, { port: 8080 }],
    [{ PORT: '0' }, { port: 0 }],
    [{ DEMO_SHOP: 'off' }, { demoShop: false }],
    [{ DEMO_SHOP: ' OFF ' }, { demoShop: false }],
    [{ DEMO_SHOP: 'on' }, { demoShop: true }],
    [{ DEMO_SHOP: '' }, { demoShop: true }],
    [{ SHOP_TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    [{ SHOP_TIME_ZONE: 'Asia/Dubai' }, { timeZone: 'Asia/Dubai' }],
    [{ DATABASE_URL: 'shop.db' }, { databaseUrl: 'shop.db' }],
    [
      { DATABASE_URL: 'postgresql://shop:pw@db:5432/shop' },
      { databaseUrl: 'postgresql://shop:pw@db:5432/shop' },
    ],
    [
      { CORS_ORIGINS: 'https://shop.example.com, capacitor://localhost,http://192.168.1.5:8080' },
      { corsOrigins: ['https://shop.example.com', 'capacitor://localhost', 'http://192.168.1.5:8080'] },
    ],
    [{ SMTP_URL: 'smtps://user:pass@smtp.example.com' }, { smtpUrl: 'smtps://user:pass@smtp.example.com' }],
    [{ TRUST_PROXY: '10.0.0.0/8, fd00::/8' }, { trustProxy: ['10.0.0.0/8', 'fd00::/8'] }],
    [{ DEMO_PASSWORD: 'six666' }, { demoPassword: 'six666' }],
  ];
  for (const [env, expected] of cases) expect(loadConfig(env), JSON.stringify(env)).toMatchObject(expected);
});
