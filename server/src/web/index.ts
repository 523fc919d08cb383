/*
 * Serves the website's pages for creating a shop account, asking for a password reset link and
 * choosing a new password with it. A form post is first counted against its sender's address, then
 * parsed, then checked for the form token, and only then reaches its handler, which checks the
 * fields and either shows the form again with errors or calls the account and reset functions. A
 * reset secret travels in the link and the form, while the database is given only its hash. Page
 * builders return PageOptions and send renders them; one hook adds the security headers and one
 * error handler turns failures into pages.
 */
import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createAccount, findUserByLogin, MIN_PASSWORD, setPassword } from '../auth/accounts';
import { Throttle } from '../auth/throttle';
import { sha256 } from '../auth/tokens';
import type { Config } from '../config';
import { createPasswordReset, usePasswordReset } from '../db/password_resets';
import type { Ctx, ServiceDb } from '../db/shop_write';
import { Refusal } from '../domain/errors';
import { isUnstorable, UNSTORABLE_TEXT } from '../domain/validate';
import { formTokens, isFormRefusal } from './csrf';
import { field, form, html, links, note, type PageOptions, page } from './html';
import { type Mailer, mailerFor, sendResetLink } from './mail';

/**
 * What the plugin is registered with. Only the context and the configuration are required; the
 * rest have fallbacks worked out once, when the plugin loads.
 */
export interface WebOptions {
  /**
   * Accounts are made and changed through the context itself, while reset links and the throttle's
   * counters use its service part.
   */
  ctx: Ctx;
  /**
   * Supplies the clock for expiry times and counters, the time zone of new shops and the mail
   * server's address.
   */
  config: Config;
  /** Sends the reset links; made from `config.smtpUrl` when not given. */
  mailer?: Mailer;
  /** The address links in e-mails start with; else PUBLIC_URL, else the request's own host. */
  publicUrl?: string;
  /** Form posts allowed per address in 15 minutes, over all the forms together. */
  postsPerWindow?: number;
  /** The service's shared counters; one on the service's tables when not given. */
  throttle?: Throttle;
}

/**
 * 3,600,000 milliseconds, one hour. The texts of the pages for a requested link and a dead link
 * state this hour in words and must change with it.
 */
const RESET_VALID_MS = 60 * 60_000;

/**
 * Posted text by field name. A field that was not sent has no key, which is why the handlers fall
 * back to an empty text when reading.
 */
type Fields = Record<string, string>;

/** The longest text each form field takes. */
const MAX_LENGTH = {
  shopName: 100,
  ownerName: 100,
  email: 200,
  phone: 30,
  password: 1000,
  confirm: 1000,
} as const;
/**
 * 262,144 bytes. The six fields at their longest hold 2,430 characters, or 21,870 bytes at nine
 * bytes each, so there is ample room for the tokens and for moderately overlong text.
 */
const FORM_LIMIT = 256 * 1024;

/**
 * The fixed locale keeps the wording the same on any server: 1000 reads "1,000".
 */
function tooLongText(max: number): string {
  return `Use at most ${max.toLocaleString('en-US')} characters.`;
}

/**
 * An error for each field over its length, or holding a character the database cannot keep (a
 * NUL fails PostgreSQL outright). Passwords are only ever hashed, so any character is theirs.
 */
function badTexts(fields: Partial<Record<keyof typeof MAX_LENGTH, string>>): Errors {
  // Stays empty when all is well, and callers take an empty object as a pass.
  const errors: Errors = {};
  for (const [key, value] of Object.entries(fields)) {
    // A field left out of the argument is not an error here; whether one is required is for the
    // caller to decide.
    if (value === undefined) continue;
    // The keys must be those of MAX_LENGTH. For another one the limit would be undefined and the
    // comparison below would never be true.
    const max = MAX_LENGTH[key as keyof typeof MAX_LENGTH];
    // Spreading counts code points rather than UTF-16 units, so an emoji that has length 2 counts
    // as one character.
    if ([...value].length > max) errors[key] = tooLongText(max);
    else if (key !== 'password' && key !== 'confirm' && isUnstorable(value)) errors[key] = UNSTORABLE_TEXT;
  }
  // At most one error is given per field, and the length comes first.
  return errors;
}
/**
 * Error text by field name. The extra key form holds an error that belongs to no single field and
 * is shown above the form.
 */
type Errors = Record<string, string>;

/** The website: a new shop account, a forgotten password and its one-time reset link. */
const webPages: FastifyPluginAsync<WebOptions> = async (app, opts) => {
  const { ctx, config } = opts;
  // May turn out empty; the warning below and the forgot handler both test for that.
  const mailer = opts.mailer ?? mailerFor(config.smtpUrl);
  // Trailing slashes are cut because the link's path brings its own. An empty result means that
  // the address is taken from each request.
  const publicUrl = (opts.publicUrl ?? process.env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (mailer && !publicUrl) {
    app.log.warn('Reset e-mails take their link from the request; set PUBLIC_URL to the site address.');
  }

  // Room for every field at its longest in any script (percent-encoded, up to 9 bytes a
  // character), so an overlong field gets its own error under it; only a form far beyond that is 413.
  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  // Reads the service's clock rather than the system's, so a test that sets the clock moves the
  // counting windows as well.
  const throttle = opts.throttle ?? new Throttle(ctx.service, () => config.now().getTime());
  const postsPerWindow = opts.postsPerWindow ?? 10;
  // One count per address over all three forms, so a prober cannot spread guesses across them.
  // Counted in the database: every service process on it shares the count.
  const sameSiteForm = await formTokens(app);
  // Shared by the three post routes; opening a page is not counted. The order matters: onRequest
  // runs before the body is read, so a sender over the limit costs no parsing, while the form
  // token is in the body and can only be checked in preHandler.
  const limited = {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      // The count is taken before anything is known about the post, so one that is later refused
      // or has errors uses up a try too.
      const wait = await throttle.take([{ key: `web-form:${req.ip}`, max: postsPerWindow }]);
      // The wait is in milliseconds and the header in whole seconds, rounded up so that nobody is
      // told to return too early: 1,500 becomes 2.
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        // Returning the sent reply ends the request here; Fastify then runs neither the parser nor
        // the handler.
        return send(reply, 429, tooManyPage());
      }
    },
    preHandler: sameSiteForm,
  };

  // Runs for each answer of this plugin, error pages included, so no handler has to set these
  // headers itself.
  app.addHook('onSend', async (_req, reply, payload) => {
    // Depends on the content type that send sets. The policy below allows inline styles because
    // the layout carries its CSS in the page, and it allows no scripts, so a page that needs one
    // would not work without changing it.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.headers({
        'cache-control': 'no-store',
        // The reset page carries its token in the address: never hand it on to another site.
        // (Not no-referrer: browsers then send "Origin: null" with the form, which is refused.)
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      });
    }
    // The payload is passed on unchanged; only headers are added.
    return payload;
  });

  // Catches what the hooks, the body parser and the handlers throw, from the most specific case to
  // the general one.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A refused reset post is sent to the forgot page, because the reset page cannot be opened
    // without the token in its address.
    if (isFormRefusal(err))
      return refused(reply, req.routeOptions.url === '/register' ? '/register' : '/forgot');
    // Raised by the body parser when a post exceeds FORM_LIMIT, before any field could be checked.
    if (err.statusCode === 413) {
      return send(reply, 413, {
        title: 'This form is too large',
        lead: 'What was sent is far longer than the form’s fields take. Go back, shorten what you typed and send it again.',
        body: links([
          ['/register', 'Create account'],
          ['/forgot', 'Forgot password'],
        ]),
        tone: 'problem',
      });
    }
    // A content type without a parser gives 415 and a malformed request 400; the status is kept
    // and only the page is ours.
    if (err.statusCode === 415 || err.statusCode === 400) {
      return send(reply, err.statusCode, {
        title: 'This form could not be read',
        lead: 'Open the page again and send the form from there.',
        body: links([
          ['/register', 'Create account'],
          ['/forgot', 'Forgot password'],
        ]),
        tone: 'problem',
      });
    }
    // The details go to the log with the request's id, and the visitor sees only a general text.
    req.log.error({ err, reqId: req.id }, 'website page failed');
    return send(reply, 500, {
      title: 'Something went wrong',
      lead: 'The server had a problem. Please try again shortly.',
      body: html``,
      tone: 'problem',
    });
  });

  // ---------------------------------------------------------------- /register

  app.get('/register', async (_req, reply) => send(reply, 200, registerPage(reply.generateCsrf(), {}, {})));

  // Checks all fields before creating anything, so that the visitor sees every error at once.
  app.post('/register', limited, async (req, reply) => {
    // Made before any answer is sent, since it may have to set the cookie, and needed again
    // whenever the form is shown with errors.
    const token = reply.generateCsrf();
    const body = fieldsOf(req.body);
    // Kept apart from the password because these values are written back into the form; the
    // passwords have to be typed again.
    const v = {
      shopName: body.shopName ?? '',
      ownerName: body.ownerName ?? '',
      email: body.email ?? '',
      phone: body.phone ?? '',
    };
    const password = body.password ?? '';
    // Runs first so that the checks below can overwrite its result: a name of 101 spaces ends up
    // as missing rather than as too long.
    const errors: Errors = badTexts({ ...v, password, confirm: body.confirm ?? '' });
    if (!v.shopName.trim()) errors.shopName = 'Enter the shop’s name.';
    if (!v.ownerName.trim()) errors.ownerName = 'Enter your name.';
    if (!v.email.trim()) errors.email = 'Enter your e-mail address.';
    if (!v.phone.trim()) errors.phone = 'Enter your mobile number.';
    // One password error at a time: missing, then too short, then different from the repeat. The
    // two are compared only when neither has an error already.
    if (!password) errors.password = 'Choose a password.';
    else if (password.length < MIN_PASSWORD)
      errors.password = `Choose a password of at least ${MIN_PASSWORD} characters.`;
    else if (!errors.password && !errors.confirm && password !== (body.confirm ?? ''))
      errors.confirm = 'The two passwords do not match.';
    // Nothing has been written up to this point.
    if (Object.keys(errors).length) return send(reply, 422, registerPage(token, v, errors));

    try {
      // The values go as they were typed; the trimming above serves only to find empty ones.
      await createAccount(ctx, { ...v, password, timeZone: config.timeZone });
    } catch (err) {
      // Only a Refusal is something the visitor can mend; any other error goes on to the error
      // handler and becomes the 500 page.
      if (!(err instanceof Refusal)) throw err;
      const mapped: Errors = {};
      // The first text of each entry is kept. A key the form shows, such as email, stays with its
      // field, and any other moves to the note above the form, where a later one replaces an
      // earlier one.
      for (const [key, texts] of Object.entries(err.errors ?? {})) {
        if (texts[0]) mapped[key in v || key === 'password' ? key : 'form'] = texts[0];
      }
      // A refusal without field errors still has to show something, so its message takes the
      // note's place.
      if (!Object.keys(mapped).length) mapped.form = err.message;
      return send(reply, err.status === 422 ? 422 : err.status, registerPage(token, v, mapped));
    }
    return send(reply, 200, {
      title: 'Your shop account is ready',
      lead: 'Sign in on the Gripline app with your e-mail or phone number and the password you chose.',
      body: html`<p><strong>${v.shopName.trim()}</strong><br>${v.email.trim().toLowerCase()}</p>${links([['/', 'Open Gripline']])}`,
      tone: 'done',
    });
  });

  // ---------------------------------------------------------------- /forgot

  app.get('/forgot', async (_req, reply) =>
    send(reply, 200, forgotPage(reply.generateCsrf(), '', undefined)),
  );

  // Answers the same for a known and an unknown address; only a badly formed entry gets an error.
  app.post('/forgot', limited, async (req, reply) => {
    const token = reply.generateCsrf();
    const body = fieldsOf(req.body);
    const email = (body.email ?? '').trim();
    // Checked before the lookup, so overlong or unstorable text never reaches the database.
    if (email.length > MAX_LENGTH.email) {
      return send(reply, 422, forgotPage(token, email, tooLongText(MAX_LENGTH.email)));
    }
    if (isUnstorable(email)) return send(reply, 422, forgotPage(token, email, UNSTORABLE_TEXT));
    // The lookup goes by login, so this keeps a phone number from being used here.
    if (!email.includes('@')) {
      return send(reply, 422, forgotPage(token, email, 'Enter the e-mail address of your account.'));
    }
    const user = await findUserByLogin(ctx.db, email);
    if (user) {
      // 32 random bytes make 43 characters of base64url, exactly the form tokenText accepts.
      // Changing the size here means changing that pattern.
      const secret = randomBytes(32).toString('base64url');
      const now = config.now().getTime();
      // The stored hash is enough to recognise the link later, but the link cannot be rebuilt from
      // it. This is awaited so that the link works before it is sent.
      await createPasswordReset(ctx.service, user.id, sha256(secret), now + RESET_VALID_MS);
      const base = publicUrl || `${req.protocol}://${req.host}`;
      const link = `${base}/reset?token=${secret}`;
      if (mailer) {
        // Sent after the answer: how long the mail server takes must not tell whether the
        // account exists.
        void sendResetLink(mailer, user.email, link).catch((err: unknown) => {
          // Nothing awaits the sending, so without this catch a mail failure would be an unhandled
          // rejection, which by default ends a Node process.
          req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'reset e-mail failed');
        });
      } else {
        req.log.info({ resetUrl: link }, 'password reset link (no mailer configured)');
      }
    }
    // Reached whether or not a user was found, with the same status and text, so the page does not
    // tell which addresses have accounts.
    return send(reply, 200, {
      title: 'Check your e-mail',
      lead: 'If an account exists for that e-mail, we sent a link to set a new password.',
      body: html`<p>The link works once, for one hour. Open it on this phone to choose a new password.</p>${links([['/forgot', 'Send another link']])}`,
      tone: 'done',
    });
  });

  // ---------------------------------------------------------------- /reset

  app.get('/reset', async (req, reply) => {
    // Only looks at the link and does not spend it, so the page can be reloaded, or fetched by a
    // mail program's preview, before the password is chosen.
    const secret = tokenText((req.query as Record<string, unknown>).token);
    if (!secret || !(await resetIsOpen(ctx.service, sha256(secret), config.now().getTime()))) {
      return send(reply, 410, deadLinkPage());
    }
    // The secret is put into the form, because the post carries no query of its own.
    return send(reply, 200, resetPage(reply.generateCsrf(), secret, {}));
  });

  app.post('/reset', limited, async (req, reply) => {
    const token = reply.generateCsrf();
    const body = fieldsOf(req.body);
    const secret = tokenText(body.token);
    // A malformed token is answered before the password is looked at, since no password could mend
    // it.
    if (!secret) return send(reply, 410, deadLinkPage());
    const password = body.password ?? '';
    // The password is checked in full before the link is spent, so a typing mistake does not cost
    // the visitor the link.
    const errors: Errors = badTexts({ password, confirm: body.confirm ?? '' });
    if (!errors.password && !errors.confirm) {
      if (password.length < MIN_PASSWORD)
        errors.password = `Choose a password of at least ${MIN_PASSWORD} characters.`;
      else if (password !== (body.confirm ?? '')) errors.confirm = 'The two passwords do not match.';
    }
    // The secret goes back into the form, so the next try uses the same link.
    if (Object.keys(errors).length) return send(reply, 422, resetPage(token, secret, errors));

    // Decides for itself whether the link is still good: it may have expired or been used since
    // the page was opened.
    const userId = await usePasswordReset(ctx.service, sha256(secret), config.now().getTime());
    if (!userId) return send(reply, 410, deadLinkPage());
    // Every session of the account ends: whoever knew the old password is signed out too.
    await setPassword(ctx, userId, password);
    return send(reply, 200, {
      title: 'Your password is changed',
      lead: 'Sign in on the Gripline app with your new password. You have been signed out everywhere else.',
      body: links([['/', 'Open Gripline']]),
      tone: 'done',
    });
  });
};

export default webPages;

// ---------------------------------------------------------------- pages

function registerPage(csrf: string, v: Fields, errors: Errors): PageOptions {
  // The two password fields are given no value, so they come back empty after an error. The hint
  // on the password takes its number from MIN_PASSWORD, the same constant the handler checks.
  return {
    title: 'Create your shop account',
    lead: 'One account for your shop. You sign in with it on the Gripline app.',
    body: html`${errors.form ? note(errors.form) : ''}${form(
      '/register',
      csrf,
      [
        field({
          name: 'shopName',
          maxlength: MAX_LENGTH.shopName,
          label: 'Shop name',
          value: v.shopName,
          error: errors.shopName,
          autocomplete: 'organization',
        }),
        field({
          name: 'ownerName',
          maxlength: MAX_LENGTH.ownerName,
          label: 'Your name',
          value: v.ownerName,
          error: errors.ownerName,
          autocomplete: 'name',
        }),
        field({
          name: 'email',
          maxlength: MAX_LENGTH.email,
          label: 'E-mail',
          type: 'email',
          value: v.email,
          error: errors.email,
          autocomplete: 'email',
        }),
        field({
          name: 'phone',
          maxlength: MAX_LENGTH.phone,
          label: 'Mobile number',
          type: 'tel',
          value: v.phone,
          error: errors.phone,
          autocomplete: 'tel',
          inputmode: 'tel',
          hint: 'e.g. 0300 1234567',
        }),
        field({
          name: 'password',
          maxlength: MAX_LENGTH.password,
          label: 'Password',
          type: 'password',
          error: errors.password,
          autocomplete: 'new-password',
          minlength: MIN_PASSWORD,
          hint: `At least ${MIN_PASSWORD} characters`,
        }),
        field({
          name: 'confirm',
          maxlength: MAX_LENGTH.confirm,
          label: 'Password again',
          type: 'password',
          error: errors.confirm,
          autocomplete: 'new-password',
        }),
      ],
      'Create account',
    )}${links([['/forgot', 'Forgot password']])}`,
  };
}

/**
 * The address typed comes back with its error; on the first visit both are empty.
 */
function forgotPage(csrf: string, email: string, error: string | undefined): PageOptions {
  return {
    title: 'Forgot your password?',
    lead: 'Enter the e-mail of your shop account. We will send you a link to choose a new password.',
    body: html`${form(
      '/forgot',
      csrf,
      [
        field({
          name: 'email',
          label: 'E-mail',
          type: 'email',
          value: email,
          error,
          autocomplete: 'email',
          maxlength: MAX_LENGTH.email,
        }),
      ],
      'Send reset link',
    )}${links([['/register', 'Create account']])}`,
  };
}

/**
 * Carries two tokens: csrf shows that the form is this site's own, and the secret says which reset
 * it spends.
 */
function resetPage(csrf: string, secret: string, errors: Errors): PageOptions {
  return {
    title: 'Choose a new password',
    lead: 'You will use it to sign in on the Gripline app.',
    body: form(
      '/reset',
      csrf,
      [
        field({
          name: 'password',
          maxlength: MAX_LENGTH.password,
          label: 'New password',
          type: 'password',
          error: errors.password,
          autocomplete: 'new-password',
          minlength: MIN_PASSWORD,
          hint: `At least ${MIN_PASSWORD} characters`,
        }),
        field({
          name: 'confirm',
          maxlength: MAX_LENGTH.confirm,
          label: 'New password again',
          type: 'password',
          error: errors.confirm,
          autocomplete: 'new-password',
        }),
      ],
      'Save new password',
      html`<input type="hidden" name="token" value="${secret}">`,
    ),
  };
}

/**
 * Offers no form or link, since another post would be refused until the wait is over.
 */
function tooManyPage(): PageOptions {
  return {
    title: 'Too many tries',
    lead: 'This network has sent these forms too often. Please wait 15 minutes and try again.',
    body: html``,
    tone: 'problem',
  };
}

/**
 * One page for all the reasons a link fails; the handlers do not find out which of them applies.
 */
function deadLinkPage(): PageOptions {
  return {
    title: 'This link cannot be used',
    lead: 'The reset link is not valid: it was already used, it is older than one hour, or it is not complete.',
    body: links([['/forgot', 'Get a new link']]),
    tone: 'problem',
  };
}

/**
 * The status is 403, and the link opens a fresh page with a new form token.
 */
function refused(reply: FastifyReply, back: string) {
  return send(reply, 403, {
    title: 'Please send the form again',
    lead: 'This form has expired or did not come from this website. Open the page again and send it from there.',
    body: links([[back, 'Open the page again']]),
    tone: 'problem',
  });
}

// ---------------------------------------------------------------- helpers

function send(reply: FastifyReply, status: number, p: PageOptions) {
  // Returns the reply so that async handlers and hooks can return it in turn, which tells Fastify
  // that the answer has been sent.
  return reply.code(status).type('text/html; charset=utf-8').send(page(p));
}

/** The posted form's text fields; anything else (repeated keys, JSON objects) is dropped. */
function fieldsOf(body: unknown): Fields {
  const out: Fields = {};
  // A post without a body gives no fields, so each form then reports its own missing entries.
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    // A key sent twice is parsed into an array and so counts as not sent.
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Accepts only text shaped like a secret made by the forgot handler, so anything else is turned
 * away without a database query.
 */
function tokenText(v: unknown): string | undefined {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{43}$/.test(v) ? v : undefined;
}

/** A reset link that can still be spent (unused, not expired), looked at without spending it. */
async function resetIsOpen(db: ServiceDb, tokenHash: string, now: number): Promise<boolean> {
  // The expiry is exclusive: a link made at 10:00 is open until just before 11:00 and closed at
  // 11:00 exactly.
  const row = await db
    .selectFrom('password_resets')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // Only the existence of a row matters; a wrong, used or expired token all give false.
  return row !== undefined;
}
