import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import { type TestDb, testDatabase } from '../test/harness';
import webPages from './index';

const UNSTORABLE = 'This text holds a character that cannot be saved. Type it again.';

let t: TestDb;
let app: FastifyInstance;
let now = new Date('2026-03-10T07:30:00Z');
const logLines: Record<string, unknown>[] = [];
let config: Config;
let addresses = 0;

beforeAll(async () => {
  t = await testDatabase();
  config = { ...loadConfig({}), staticDir: join(tmpdir(), 'gripline-no-app'), now: () => now };
  const stream = { write: (line: string) => void logLines.push(JSON.parse(line)) };
  app = await buildApp({ db: t.db, config, logger: { stream } });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  await t?.close();
});

/** A visitor with their own address and cookie jar. */
function visitor(on: FastifyInstance = app) {
  addresses++;
  const remoteAddress = `10.0.${addresses >> 8}.${addresses & 255}`;
  let cookie = '';
  const host = 'shop.example';
  return {
    async get(url: string) {
      const res = await on.inject({ method: 'GET', url, remoteAddress, headers: { host, cookie } });
      const set = res.headers['set-cookie'];
      if (set) cookie = String(set).split(';')[0] as string;
      return res;
    },
    /** Opens the form page, then sends it with its hidden fields and the given ones. */
    async submit(
      url: string,
      fields: Record<string, string>,
      opts: { headers?: Record<string, string>; csrf?: string | null; from?: string } = {},
    ) {
      const formPage = await this.get(opts.from ?? url);
      const hidden = Object.fromEntries(
        [...formPage.body.matchAll(/type="hidden" name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      if (opts.csrf === null) delete hidden.csrf;
      else if (opts.csrf !== undefined) hidden.csrf = opts.csrf;
      // An empty header value leaves that header out.
      const headers = Object.fromEntries(
        Object.entries({
          host,
          cookie,
          origin: `http://${host}`,
          'content-type': 'application/x-www-form-urlencoded',
          ...opts.headers,
        }).filter(([, value]) => value !== ''),
      );
      return on.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers,
        payload: new URLSearchParams({ ...hidden, ...fields }).toString(),
      });
    },
  };
}

async function login(loginText: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: '10.9.9.9',
    payload: { login: loginText, password, role: 'owner' },
  });
}

let accountNo = 0;
function account(extra: Record<string, string> = {}) {
  accountNo++;
  return {
    shopName: 'Shah Tyres & Service',
    ownerName: 'Imran Shah',
    email: `imran${accountNo}@example.com`,
    phone: `0300 12345${String(accountNo).padStart(2, '0')}`,
    password: 'secret1',
    confirm: 'secret1',
    ...extra,
  };
}

/** The text of the error shown under a field, if any. */
function fieldError(body: string, name: string): string | undefined {
  return new RegExp(`id="f-${name}-error">([^<]*)<`).exec(body)?.[1];
}

function inputValue(body: string, name: string): string | undefined {
  return new RegExp(`name="${name}" type="\\w+" value="([^"]*)"`).exec(body)?.[1];
}

describe('/register', () => {
  it('creates a shop whose owner can then sign in with e-mail or phone', async () => {
    const a = account({ email: ' Imran.Shah@Example.com ', shopName: 'Shah <Tyres>' });
    const res = await visitor().submit('/register', a);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Your shop account is ready');
    expect(res.body).toContain('Shah &lt;Tyres&gt;');
    expect(res.body).not.toContain('<Tyres>');

    const byEmail = await login('imran.shah@example.com', 'secret1');
    expect(byEmail.statusCode).toBe(200);
    expect(byEmail.json().shop.name).toBe('Shah <Tyres>');
    expect((await login('+92 300 1234501', 'secret1')).statusCode).toBe(200);
  });

  it('shows each mistake beside its field and keeps what was typed, except passwords', async () => {
    const taken = account();
    expect((await visitor().submit('/register', taken)).statusCode).toBe(200);

    const cases: [string, Record<string, string>, string, string][] = [
      [
        'taken e-mail',
        { email: taken.email.toUpperCase() },
        'email',
        'An account with this e-mail already exists',
      ],
      [
        'taken phone',
        { phone: `+92${taken.phone.slice(1)}` },
        'phone',
        'An account with this phone number already exists',
      ],
      ['short password', { password: 'abc12', confirm: 'abc12' }, 'password', 'at least 6 characters'],
      ['passwords differ', { confirm: 'secret2' }, 'confirm', 'The two passwords do not match.'],
      ['no shop name', { shopName: '  ' }, 'shopName', 'Enter the shop’s name.'],
      ['no e-mail', { email: '' }, 'email', 'Enter your e-mail address.'],
      ['bad e-mail', { email: 'imran-at-example' }, 'email', 'valid e-mail'],
      ['short phone', { phone: '0300 12' }, 'phone', 'at least 10 digits'],
    ];
    for (const [name, change, key, text] of cases) {
      const typed = account({ ownerName: 'Bilal "Bill" Ahmed', ...change });
      const res = await visitor().submit('/register', typed);
      expect(res.statusCode, name).toBe(422);
      expect(fieldError(res.body, key), name).toContain(text);
      expect(inputValue(res.body, 'ownerName'), name).toBe('Bilal &quot;Bill&quot; Ahmed');
      expect(inputValue(res.body, 'email'), name).toBe(typed.email);
      expect(inputValue(res.body, 'password'), name).toBe('');
      expect(res.body, name).not.toContain(typed.password);
    }
    // None of the refused forms made an account.
    expect((await login('imran-at-example', 'secret1')).statusCode).toBe(401);
  });

  it('says under the field when it is too long, and answers 413 only for a huge form, in the site’s style', async () => {
    const cases: [string, Record<string, string>, string, string][] = [
      [
        '15,000-character shop name',
        { shopName: 'S'.repeat(15_000) },
        'shopName',
        'Use at most 100 characters.',
      ],
      ['Urdu shop name over 100', { shopName: 'ٹائر'.repeat(26) }, 'shopName', 'Use at most 100 characters.'],
      ['owner name', { ownerName: 'O'.repeat(101) }, 'ownerName', 'Use at most 100 characters.'],
      ['e-mail', { email: `${'e'.repeat(200)}@example.com` }, 'email', 'Use at most 200 characters.'],
      ['phone', { phone: '0'.repeat(31) }, 'phone', 'Use at most 30 characters.'],
      [
        'password',
        { password: 'p'.repeat(1001), confirm: 'p'.repeat(1001) },
        'password',
        'Use at most 1,000 characters.',
      ],
      // Texts the database cannot keep as typed (a NUL fails PostgreSQL outright). A form post
      // carries UTF-8, so a lone surrogate arrives as U+FFFD and needs no case here.
      ['NUL in the shop name', { shopName: 'Ali\u0000Tyres' }, 'shopName', UNSTORABLE],
      ['escape character in the owner name', { ownerName: 'Ali \u001b[1m' }, 'ownerName', UNSTORABLE],
      ['control character in the e-mail', { email: 'a\u0007@example.com' }, 'email', UNSTORABLE],
      ['NUL in the phone', { phone: '0300\u00001234567' }, 'phone', UNSTORABLE],
    ];
    for (const [name, change, key, text] of cases) {
      const typed = account(change);
      const res = await visitor().submit('/register', typed);
      expect(res.statusCode, name).toBe(422);
      expect(fieldError(res.body, key), name).toBe(text);
      // No account was made (an e-mail the database cannot keep is refused by sign-in itself).
      const signIn = (await login(typed.email, typed.password)).statusCode;
      expect(signIn, name).toBe(key === 'email' && text === UNSTORABLE ? 422 : 401);
    }
    // Exactly at the limit is fine.
    const longest = account({ shopName: 'ٹ'.repeat(100) });
    expect((await visitor().submit('/register', longest)).statusCode).toBe(200);
    const page = await visitor().get('/register');
    expect(page.body).toContain(
      'name="shopName" type="text" value="" autocomplete="organization" maxlength="100"',
    );

    const forgot = await visitor().submit('/forgot', { email: `${'e'.repeat(300)}@example.com` });
    expect(forgot.statusCode).toBe(422);
    expect(fieldError(forgot.body, 'email')).toBe('Use at most 200 characters.');
    const nul = await visitor().submit('/forgot', { email: 'owner\u0000@example.com' });
    expect(nul.statusCode).toBe(422);
    expect(fieldError(nul.body, 'email')).toBe(UNSTORABLE);

    const huge = await visitor().submit('/register', account({ shopName: 'S'.repeat(300_000) }));
    expect(huge.statusCode).toBe(413);
    expect(huge.headers['content-type']).toMatch(/^text\/html/);
    expect(huge.body).toContain('This form is too large');
  });

  it('keeps the form token’s secret in a strict, script-proof cookie, set once per visitor', async () => {
    const v = visitor();
    const first = await v.get('/register');
    const set = String(first.headers['set-cookie']);
    expect(set).toMatch(/^gl_csrf=[^;]+;/);
    for (const part of ['Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=86400'])
      expect(set).toContain(part);
    expect(set).not.toContain('Secure');
    // The visitor's next page reuses the secret: no new cookie, and its form still posts.
    expect((await v.get('/forgot')).headers['set-cookie']).toBeUndefined();
    expect((await v.submit('/register', account())).statusCode).toBe(200);
  });

  it('refuses a post without the form token or from another site, and creates nothing', async () => {
    const cases: [string, Parameters<ReturnType<typeof visitor>['submit']>[2]][] = [
      ['no token', { csrf: null }],
      ['wrong token', { csrf: 'x'.repeat(43) }],
      ['another origin', { headers: { origin: 'https://evil.example' } }],
      ['a null origin', { headers: { origin: 'null' } }],
      ['another referer', { headers: { origin: '', referer: 'https://evil.example/page' } }],
    ];
    for (const [name, opts] of cases) {
      const a = account();
      const res = await visitor().submit('/register', a, opts);
      expect(res.statusCode, name).toBe(403);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body, name).toContain('This form has expired or did not come from this website.');
      expect(res.body, name).toContain('<a href="/register">Open the page again</a>');
      expect((await login(a.email, a.password)).statusCode, name).toBe(401);
    }
    // A post with neither Origin nor Referer (some privacy settings strip both) still works.
    const plain = account();
    const res = await visitor().submit('/register', plain, { headers: { origin: '' } });
    expect(res.statusCode).toBe(200);
  });

  it('throttles an address after ten posts over all the forms', async () => {
    const v = visitor();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++)
      statuses.push((await v.submit('/register', account({ password: 'x' }))).statusCode);
    expect(statuses.every((s) => s === 422)).toBe(true);
    const held = await v.submit('/forgot', { email: 'someone@example.com' });
    expect(held.statusCode).toBe(429);
    expect(held.headers['content-type']).toMatch(/^text\/html/);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(held.body).toContain('Please wait 15 minutes');
    // Another address is not held up.
    expect((await visitor().submit('/register', account({ password: 'x' }))).statusCode).toBe(422);
  });
});

describe('/forgot and /reset', () => {
  const resetLinks = () =>
    logLines.filter((l) => typeof l.resetUrl === 'string').map((l) => l.resetUrl as string);

  it('logs a one-time link that sets the password once and ends every session', async () => {
    const a = account();
    await visitor().submit('/register', a);
    const session = (await login(a.email, a.password)).json().token as string;

    const before = resetLinks().length;
    const v = visitor();
    const sent = await v.submit('/forgot', { email: ` ${a.email.toUpperCase()} ` });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('If an account exists for that e-mail, we sent a link');
    const link = resetLinks().slice(before);
    expect(link).toHaveLength(1);
    const url = new URL(link[0] as string);
    expect(url.host).toBe('shop.example');
    const path = `${url.pathname}${url.search}`;

    const short = await v.submit('/reset', { password: 'abc', confirm: 'abc' }, { from: path });
    expect(short.statusCode).toBe(422);
    expect(fieldError(short.body, 'password')).toContain('at least 6 characters');
    const differ = await v.submit('/reset', { password: 'newpass1', confirm: 'newpass2' }, { from: path });
    expect(fieldError(differ.body, 'confirm')).toBe('The two passwords do not match.');

    const done = await v.submit('/reset', { password: 'newpass1', confirm: 'newpass1' }, { from: path });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password is changed');

    expect((await login(a.email, a.password)).statusCode).toBe(401);
    expect((await login(a.email, 'newpass1')).statusCode).toBe(200);
    const old = await app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${session}` },
    });
    expect(old.statusCode).toBe(401);

    // The link is spent: opening it again or posting it again says so and changes nothing.
    expect((await v.get(path)).statusCode).toBe(410);
    const again = await v.submit(
      '/reset',
      { token: url.searchParams.get('token') as string, password: 'other12', confirm: 'other12' },
      { from: '/forgot' },
    );
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('This link cannot be used');
    expect((await login(a.email, 'newpass1')).statusCode).toBe(200);
  });

  it('answers the same for an unknown e-mail, and refuses an expired or made-up link', async () => {
    const before = resetLinks().length;
    const unknown = await visitor().submit('/forgot', { email: 'nobody@example.com' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toContain('If an account exists for that e-mail, we sent a link');
    expect(resetLinks().length).toBe(before);

    const a = account();
    await visitor().submit('/register', a);
    await visitor().submit('/forgot', { email: a.email });
    const url = new URL(resetLinks().at(-1) as string);
    const start = now;
    now = new Date(start.getTime() + 61 * 60_000);
    try {
      expect((await visitor().get(`${url.pathname}${url.search}`)).statusCode).toBe(410);
    } finally {
      now = start;
    }
    expect((await visitor().get(`/reset?token=${'A'.repeat(43)}`)).statusCode).toBe(410);
    expect((await visitor().get('/reset')).statusCode).toBe(410);
    expect((await login(a.email, a.password)).statusCode).toBe(200);
  });

  it('mails the link when a mailer is set, and never logs it', async () => {
    const lines: string[] = [];
    const mails: { to: unknown; text: string }[] = [];
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const site = Fastify({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
    await site.register(webPages, {
      ctx: t.ctx,
      config,
      publicUrl: 'https://gripline.example/',
      mailer: {
        async sendMail(m) {
          const info = (await transport.sendMail(m)) as { message: string };
          mails.push(JSON.parse(info.message));
        },
      },
    });
    await site.ready();
    try {
      const a = account();
      await visitor().submit('/register', a);
      const res = await visitor(site).submit('/forgot', { email: a.email });
      expect(res.statusCode).toBe(200);
      await new Promise((r) => setTimeout(r, 50));
      expect(mails).toHaveLength(1);
      expect(JSON.stringify(mails[0]?.to)).toContain(a.email);
      const link = /https:\/\/gripline\.example\/reset\?token=[\w-]{43}/.exec(mails[0]?.text ?? '')?.[0];
      expect(link).toBeDefined();
      expect(lines.join('\n')).not.toContain(new URL(link as string).searchParams.get('token'));
    } finally {
      await site.close();
    }
  });
});
