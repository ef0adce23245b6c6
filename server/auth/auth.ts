/*
 * Registers the HTTP routes for accounts: JSON routes for sign-up, sign-in, sign-out, the current
 * user and reset requests, and two HTML routes behind the mailed reset link. Where a route is
 * limited, input is checked first, then the attempt is counted, and only then does slow work such
 * as hashing, storing or mailing begin. Sign-up and sign-in both finish by starting a session,
 * whose raw token goes to the client while the store gets its hash. The counters and the hasher
 * are shared by all requests to one app instance; the counts live in memory and start again from
 * zero with the process.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import type { UserRecord } from '../storage/store';
import { StoreError } from '../storage/store';
import { hashToken } from '../context';
import { HttpError } from '../errors';
import { newSecretToken, newUid } from '../ids';
import { body, responses } from '../schemas';
import { createMailer, type Mailer } from './mailer';
import { takeAll, WindowCounter } from './limits';
import { PasswordHasher } from './passwords';
import { resetDonePage, resetFormPage, resetInvalidPage } from './reset-page';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

/**
 * Shared by sign-up and sign-in, so it holds upper bounds only. The minimum password length
 * belongs to choosing a password and is checked apart from this.
 */
const credentials = body({
  email: { type: 'string', maxLength: 320 },
  password: { type: 'string', maxLength: 1024 },
});

const userSchema = {
  type: 'object',
  properties: { uid: { type: 'string' }, email: { type: 'string' } },
  required: ['uid', 'email'],
} as const;

const sessionSchema = {
  type: 'object',
  properties: { user: userSchema, token: { type: 'string' } },
  required: ['user', 'token'],
} as const;

function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (!EMAIL_RE.test(e)) throw new HttpError(400, 'invalid-email', 'The e-mail address is badly formatted.');
  return e;
}

/**
 * Counts UTF-16 units and does not trim, so spaces count: "abcde" is refused and "abcdef" passes.
 * The reset form repeats the test itself because it answers with a page instead of an error.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw new HttpError(400, 'weak-password', `The password must be at least ${MIN_PASSWORD} characters long.`);
}

interface AuthOptions {
  mailer?: Mailer;
}

/** Accounts: e-mail and password, bearer sessions, and password reset by a one-time link. */
export const authPlugin = async (app: FastifyInstance, opts: AuthOptions) => {
  const { store, config, hub } = app;
  const mailer = opts.mailer ?? createMailer(config);
  const hasher = new PasswordHasher(config.hashThreads);
  app.addHook('onClose', () => hasher.close());
  // Sign-ins per address and per client, counted before the password is hashed and given back when one
  // succeeds: failures and attempts still under way. Over the limit, sign-in is refused for the rest of the
  // window, unhashed, so a burst from one client cannot fill the hashing threads that everyone's sign-in uses.
  const byEmail = new WindowCounter(config.signInMaxFailures, config.signInWindowMs);
  // Five times the limit for one address, 50 with the default of 10: guessing at one account stops
  // early, while other accounts used from the same client still have attempts left.
  const byClient = new WindowCounter(config.signInMaxFailures * 5, config.signInWindowMs);
  // Every sign-up and reset request is counted, whatever its outcome: each costs a hash or a mail.
  const signUps = {
    email: new WindowCounter(config.signUpLimit, config.accountLimitWindowMs),
    client: new WindowCounter(config.signUpClientLimit, config.accountLimitWindowMs),
  };
  const resets = {
    email: new WindowCounter(config.resetLimit, config.accountLimitWindowMs),
    client: new WindowCounter(config.resetClientLimit, config.accountLimitWindowMs),
  };

  // The token can be handed out only here, as just its hash is stored. The last argument is the
  // moment one session lifetime ago, 30 days back by default. The answer picks two fields so that
  // the password hash stays out of it.
  const startSession = async (user: UserRecord) => {
    const token = newSecretToken();
    const now = Date.now();
    await store.createSession(hashToken(token), user.uid, now, now - config.sessionLifetimeMs);
    return { user: { uid: user.uid, email: user.email }, token };
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/signup',
    { schema: { body: credentials, response: responses(sessionSchema) } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      checkPassword(request.body.password);
      // Malformed input has already thrown, so it uses up no allowance. With the default of 5, a
      // sixth try for one address is refused and adds nothing to the client's count either.
      if (!takeAll(Date.now(), [signUps.email, email], [signUps.client, `ip:${request.ip}`]))
        throw new HttpError(
          429,
          'too-many-requests',
          'Too many sign-ups have been tried from here or for this address. Wait an hour and try again.',
        );
      const user: UserRecord = { uid: newUid(), email, passwordHash: await hasher.hash(request.body.password), created: Date.now() };
      try {
        await store.createUser(user);
      } catch (e) {
        // There is no lookup beforehand: a taken address shows up here, after the attempt was
        // counted and the password hashed. Other errors pass through unchanged.
        if (e instanceof StoreError)
          throw new HttpError(409, 'email-already-in-use', 'The e-mail address is already in use by another account.');
        throw e;
      }
      return startSession(user);
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/signin',
    { schema: { body: credentials, response: responses(sessionSchema) } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const now = Date.now();
      const clientKey = `ip:${request.ip}`;
      if (byEmail.blocked(email, now) || byClient.blocked(clientKey, now))
        throw new HttpError(429, 'too-many-requests', 'Too many failed sign-in attempts. Wait a few minutes and try again.');
      // An empty password is refused before counting, so it costs no attempt.
      if (request.body.password === '') throw new HttpError(400, 'missing-password', 'Enter your password.');
      // Nothing is awaited between the first check and this one, and the count rises before the
      // first await. With a limit of 10, twelve simultaneous requests for one address let ten
      // through to the hasher and refuse two.
      if (!takeAll(now, [byEmail, email], [byClient, clientKey]))
        throw new HttpError(429, 'too-many-requests', 'Too many failed sign-in attempts. Wait a few minutes and try again.');
      const user = await store.userByEmail(email);
      // An unknown address is verified against a dummy hash, so it costs a hash as a known one
      // does and its quick answer does not give it away. The test for a missing user below must
      // stay, whatever this verification returns.
      const ok = await hasher.verify(request.body.password, user?.passwordHash ?? (await hasher.dummyHash()));
      if (!user || !ok) throw new HttpError(400, 'invalid-credential', 'The e-mail address or the password is not correct.');
      // Success wipes the address's earlier failures, but the client gets back only this one
      // attempt: a client at 7 failures goes to 8 and returns to 7. Clearing it too would let one
      // working account reset the count for guesses at others.
      byEmail.clear(email);
      byClient.release(clientKey, now);
      return startSession(user);
    },
  );

  app.post(
    '/api/auth/signout',
    { schema: { response: responses({ type: 'object', properties: {}, additionalProperties: false }) } },
    async (request) => {
      if (!request.tokenHash) throw new HttpError(401, 'unauthenticated', 'You are not signed in.');
      // The session leaves the store before the hub hears of it, so a client that reconnects in
      // response no longer finds it.
      await store.deleteSession(request.tokenHash);
      hub.sessionEnded(request.tokenHash);
      return {};
    },
  );

  app.get(
    '/api/auth/me',
    { schema: { response: responses({ type: 'object', properties: { user: userSchema }, required: ['user'] }) } },
    async (request) => {
      if (!request.user) throw new HttpError(401, 'unauthenticated', 'You are not signed in.');
      return { user: { uid: request.user.uid, email: request.user.email } };
    },
  );

  // An address without an account is refused: the app must not tell its user that a mail went out.
  app.post<{ Body: { email: string } }>(
    '/api/auth/reset',
    {
      schema: {
        body: body({ email: { type: 'string', maxLength: 320 } }),
        response: responses({ type: 'object', properties: {}, additionalProperties: false }),
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // Counted before the lookup, so requests for unknown addresses use up the client's allowance
      // too.
      if (!takeAll(Date.now(), [resets.email, email], [resets.client, `ip:${request.ip}`]))
        throw new HttpError(
          429,
          'too-many-requests',
          'Too many password resets have been asked for from here or for this address. Wait an hour and try again.',
        );
      const user = await store.userByEmail(email);
      if (!user) throw new HttpError(404, 'user-not-found', 'There is no account with this e-mail address.');
      const token = newSecretToken();
      // The store gets the hash and the expiry time; the raw token exists only in the mailed link.
      await store.createResetToken(hashToken(token), user.uid, Date.now() + config.resetLinkTtlMs);
      const link = `${config.publicUrl}/auth/reset?token=${token}`;
      // Awaited, so a mail that fails to send fails the request instead of being reported as done.
      await mailer.send({
        to: user.email,
        subject: 'Reset your Terravellum password',
        text: `Someone asked to reset the password of your Terravellum account.\n\nOpen this link to set a new password (it works once, within one hour):\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
        html: `<p>Someone asked to reset the password of your Terravellum account.</p><p><a href="${link}">Set a new password</a> (the link works once, within one hour).</p><p>If it was not you, ignore this mail; your password stays as it is.</p>`,
      });
      return {};
    },
  );

  // Fastify parses only JSON and plain text by itself; a browser's form post needs this parser.
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  // The reset token is in the page's address and in the form, so the page is kept out of caches
  // and its address out of referrers. The content policy allows inline styles and posting to the
  // same origin, but no scripts.
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(text);

  app.get<{ Querystring: { token?: string } }>(
    '/auth/reset',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Looking at the form does not use up the token, so the link can be opened again until a
      // password is set.
      if (!token || !(await store.resetTokenUsable(hashToken(token), Date.now()))) return html(reply, 410, resetInvalidPage());
      return html(reply, 200, resetFormPage(token));
    },
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    '/auth/reset',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
            confirm: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      // The schema requires no field, so missing ones become empty text: no token leads to the 410
      // page, no password to the form with a length message.
      const { token = '', password = '', confirm = '' } = request.body ?? {};
      const tokenHash = hashToken(token);
      // Checked before hashing, so a dead link takes no hashing thread.
      if (!token || !(await store.resetTokenUsable(tokenHash, Date.now()))) return html(reply, 410, resetInvalidPage());
      if (password.length < MIN_PASSWORD)
        return html(reply, 400, resetFormPage(token, `The password must be at least ${MIN_PASSWORD} characters long.`));
      // Both input mistakes return the form with the same token, which is still unused.
      if (password !== confirm) return html(reply, 400, resetFormPage(token, 'The two passwords are not the same.'));
      const passwordHash = await hasher.hash(password);
      // Hashing takes time, in which the token may expire or be used by another request. The store
      // therefore decides again with a fresh time, and an empty result gives the same page as a
      // dead link.
      const done = await store.resetPassword(tokenHash, Date.now(), passwordHash);
      if (!done) return html(reply, 410, resetInvalidPage());
      // Whoever knew the old password is signed out everywhere, live reads included.
      for (const ended of done.endedSessions) hub.sessionEnded(ended);
      return html(reply, 200, resetDonePage());
    },
  );
};
