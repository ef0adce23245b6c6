/*
 * Checks accounts, sessions, password resets and the limits on them from outside, through client
 * backends, plain HTTP requests and a look into the database file. The groups on accounts, resets
 * and secrets share one service, its outbox and one log, so accounts made early are used again by
 * later tests. Tests that need other limits, lifetimes or fresh counters start a service of their
 * own and close it afterwards. Reset links are taken from the newest mail in the outbox, so a test
 * must read its link before another mail is sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/backend/errors';
import { MemoryStorage } from '../../src/platform/backend/transport';
import type { ServiceConfig } from '../config';
import { hashToken } from '../context';
import { record, startTestService, tempDataDir, type TestService } from '../testing/harness';
import { OPEN_RULES } from '../access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

let service: TestService;
/**
 * Collects every line the shared service logs, for the search for secrets in the last group.
 */
const log: string[] = [];

beforeAll(async () => {
  // Requests are logged one by one only at debug, and the secrets test needs those lines. Five
  // allowed failures match the five wrong passwords of the lock test.
  service = await startTestService(
    { logLevel: 'debug', signInMaxFailures: 5 },
    { ...OPEN, logStream: { write: (line) => log.push(line) } },
  );
});
afterAll(() => service.close());

/**
 * Returns the error code of a call that must fail. A call that succeeds becomes null and fails the
 * instance check, so it cannot pass unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

/**
 * A missing directory counts as no mail. The files are sorted by name, and lastResetLink relies on
 * the last name being the newest mail.
 */
function outbox(): string[] {
  const dir = path.join(service.dataDir, 'outbox');
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .sort()
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    : [];
}

/** The reset link of the newest mail, with its quoted-printable line breaks undone. */
function lastResetLink(): string {
  const mail = outbox().at(-1) ?? '';
  // Soft line breaks go first, then =3D becomes an equals sign: "token=3DAb=\r\nCd" turns into
  // "token=AbCd". In the other order, a decoded equals sign at the end of a line would be taken
  // for a soft break and join two lines.
  const m = /(http:\/\/[^\s"<]+\/auth\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='));
  if (!m) throw new Error('no reset link in the outbox');
  // Points the link at the address the test service listens on. This works while the link names
  // the bare host, since a port of its own would be left standing behind the inserted address.
  return m[1].replace('http://127.0.0.1', service.url);
}

/**
 * Posts the fields as the browser form would. The confirmation repeats the password unless a test
 * passes another one to provoke a mismatch.
 */
async function submitNewPassword(link: string, password: string, confirm = password): Promise<Response> {
  const token = new URL(link).searchParams.get('token') ?? '';
  return fetch(`${service.url}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

describe('accounts', () => {
  it('signs up, signs out and signs in again, with the state following each step', async () => {
    const b = service.backend();
    const states = record(b.auth.state);
    // Spaces and capitals are given on purpose: the account is kept under the trimmed, lower-case
    // address, with which the sign-in below finds it. The tables that follow also need this
    // account.
    const user = await b.auth.signUp('  Ngozi@Example.com ', 'first-pass');
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'ngozi@example.com' });
    await b.auth.signOut();
    expect(b.auth.currentUser()).toBeNull();
    const again = await b.auth.signIn('ngozi@example.com', 'first-pass');
    expect(again.uid).toBe(user.uid);
    // Recording starts before the sign-up, so the list opens with the signed-out state. Both
    // sign-ins must then show the same uid, with one null between them.
    expect(states.values.map((s) => s?.uid ?? null)).toEqual([null, user.uid, null, user.uid]);
    states.stop();
  });

  it.each([
    ['an address already in use', 'ngozi@example.com', 'whatever1', 'email-already-in-use'],
    ['a malformed address', 'not-an-address', 'whatever1', 'invalid-email'],
    ['an empty address', '', 'whatever1', 'invalid-email'],
    ['a short password', 'new@example.com', '12345', 'weak-password'],
  ])('refuses a sign-up with %s', async (_label, email, password, code) => {
    expect(await codeOf(service.backend().auth.signUp(email, password))).toBe(code);
  });

  // A wrong password and an unknown address give the same code, so a failed sign-in does not tell
  // whether an account exists. With both fields empty, the address is judged first.
  it.each([
    ['a wrong password', 'ngozi@example.com', 'wrong-pass', 'invalid-credential'],
    ['an address without an account', 'nobody@example.com', 'first-pass', 'invalid-credential'],
    ['an empty password', 'ngozi@example.com', '', 'missing-password'],
    ['empty fields', '', '', 'invalid-email'],
  ])('refuses a sign-in with %s and stays signed out', async (_label, email, password, code) => {
    const b = service.backend();
    expect(await codeOf(b.auth.signIn(email, password))).toBe(code);
    expect(b.auth.currentUser()).toBeNull();
  });

  it('sign-out ends the token at the service, and its live reads with it', async () => {
    const b = await service.signedIn();
    // Read before signing out, because the client's session is needed here and the token has to be
    // tried again afterwards.
    const token = b.client.currentSession?.token as string;
    const seen = record(b.tree.ref('terravellum-x-profile').watch());
    // Waits for the first value, so the live read is known to be running when the session ends.
    await seen.until((v) => v === null);
    await b.auth.signOut();
    await expect.poll(() => seen.errors.length).toBe(1);
    // Sent by hand with the old token, since the signed-out client no longer has it. The 401 comes
    // from the service, not from the client's own state.
    const res = await fetch(`${service.url}/api/tree/get`, {
      method: 'POST',
      headers: { 'x-api-key': service.config.apiKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'a' }),
    });
    expect(res.status).toBe(401);
  });

  it('a session survives a restart of the client from the same storage', async () => {
    const storage = new MemoryStorage();
    const first = service.backend(storage);
    const user = await first.auth.signUp(`keep-${Date.now()}@example.com`, 'secret-pass');
    // A second backend on the same storage stands for a restarted client. It knows its user at
    // once, before any request is made.
    const second = service.backend(storage);
    expect(second.auth.currentUser()).toEqual(user);
    // The write goes through only if the service still accepts the stored token, which the
    // remembered user alone would not prove.
    await second.tree.ref('terravellum-keep').set({ ok: true });
  });

  it('after too many wrong passwords, even the right one is refused for a while', async () => {
    const b = service.backend();
    // An account of this test's own, so that the lock does not shut out an address other tests
    // sign in with.
    await b.auth.signUp('locked@example.com', 'right-pass');
    for (let i = 0; i < 5; i++) expect(await codeOf(b.auth.signIn('locked@example.com', 'wrong-pass'))).toBe('invalid-credential');
    expect(await codeOf(b.auth.signIn('locked@example.com', 'right-pass'))).toBe('too-many-requests');
  });
});

describe('password reset', () => {
  it('mails a link that sets a new password once', async () => {
    const b = service.backend();
    await b.auth.signUp('reset@example.com', 'old-password');
    await b.auth.sendPasswordReset('reset@example.com');
    const link = lastResetLink();
    // Opening the form does not use up the link: the same one still sets the password further
    // down.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('Set a new password');

    expect((await submitNewPassword(link, 'short')).status).toBe(400); // a refused password does not use up the link
    expect((await submitNewPassword(link, 'new-password', 'other')).status).toBe(400);
    const done = await submitNewPassword(link, 'new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    expect(await codeOf(service.backend().auth.signIn('reset@example.com', 'old-password'))).toBe('invalid-credential');
    await service.backend().auth.signIn('reset@example.com', 'new-password');
    // Once a password has been set, the link is gone both for sending the form and for opening it.
    expect((await submitNewPassword(link, 'third-password')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });

  it('refuses an address without an account, and sends no mail', async () => {
    // Earlier tests have already sent mail to this outbox, so the count is compared with itself
    // and not with zero.
    const before = outbox().length;
    expect(await codeOf(service.backend().auth.sendPasswordReset('nobody-here@example.com'))).toBe('user-not-found');
    expect(outbox().length).toBe(before);
    expect(await codeOf(service.backend().auth.sendPasswordReset('not an address'))).toBe('invalid-email');
  });

  it('a made-up token opens nothing', async () => {
    // Made only of characters that a link's token may have, it gets the same 410 as a used link.
    expect((await fetch(`${service.url}/auth/reset?token=${'A'.repeat(43)}`)).status).toBe(410);
    expect((await submitNewPassword(`${service.url}/auth/reset?token=${'A'.repeat(43)}`, 'new-password')).status).toBe(410);
  });
});

describe('a password reset', () => {
  it('ends every session of the account, live reads included, and voids its other reset links', async () => {
    const email = `everywhere-${Date.now()}@example.com`;
    const phone = service.backend();
    await phone.auth.signUp(email, 'old-password');
    // A second client signed in to the same account, so there are two sessions, one with a live
    // read, for the reset to end.
    const tablet = service.backend();
    await tablet.auth.signIn(email, 'old-password');
    const seen = record(tablet.tree.ref('terravellum-everywhere').watch());
    await seen.until((v) => v === null);
    // Both tokens are noted before the reset, to be tried against the service by hand afterwards.
    const tokens = [phone, tablet].map((b) => b.client.currentSession?.token as string);

    await phone.auth.sendPasswordReset(email);
    const earlier = lastResetLink();
    await phone.auth.sendPasswordReset(email);
    const later = lastResetLink();
    // Makes sure two different links were read. Had the second call found the first mail again,
    // the check that the earlier link is void would prove nothing.
    expect(later).not.toBe(earlier);
    expect((await submitNewPassword(later, 'new-password')).status).toBe(200);

    for (const token of tokens) {
      const me = await fetch(`${service.url}/api/auth/me`, {
        headers: { 'x-api-key': service.config.apiKey, authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(401);
    }
    await expect.poll(() => seen.errors.length).toBe(1);
    expect((seen.errors[0] as PlatformError).code).toBe('unauthenticated');
    // This link was never used itself. The reset made through the later one is what voids it, for
    // opening as well as for sending.
    expect((await fetch(earlier)).status).toBe(410);
    expect((await submitNewPassword(earlier, 'third-password')).status).toBe(410);
    await service.backend().auth.signIn(email, 'new-password');
  });
});

describe('sessions', () => {
  const day = 24 * 60 * 60 * 1000;
  const LIFETIME = 1500;
  let own: TestService;
  beforeAll(async () => {
    // The short lifetime needs a service of its own, or sessions in other tests would run out
    // under them.
    own = await startTestService({ sessionLifetimeMs: LIFETIME });
  });
  afterAll(() => own.close());

  // Asking is itself a use and renews the session. A test that wants a session to run out must not
  // call this in the meantime.
  const me = (token: string) =>
    fetch(`${own.url}/api/auth/me`, { headers: { 'x-api-key': own.config.apiKey, authorization: `Bearer ${token}` } }).then(
      (r) => r.status,
    );
  // Looks for the session's row in the database file, which renews nothing. Rows are found by the
  // token's hash, since the token itself is not stored.
  const stored = (token: string) => {
    const db = new Database(path.join(own.dataDir, 'terravellum.db'), { readonly: true });
    try {
      return db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashToken(token)) !== undefined;
    } finally {
      db.close();
    }
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('renews a session on every use, and ends one unused for longer than its lifetime', async () => {
    const used = (await own.signedIn()).client.currentSession?.token as string;
    const idle = (await own.signedIn()).client.currentSession?.token as string;
    // Ten rounds of 300 ms make about 3000 ms, twice the lifetime. The used session never rests
    // longer than about 300 ms, while the idle one is not shown until after the loop.
    for (let waited = 0; waited < 2 * LIFETIME; waited += 300) {
      expect(await me(used)).toBe(200);
      await sleep(300);
    }
    expect(await me(used)).toBe(200);
    expect(await me(idle)).toBe(401);
    expect(stored(idle)).toBe(false);

    // A live connection is a use too, and is refused once the session has ended.
    await sleep(LIFETIME + 100);
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${own.url.replace('http', 'ws')}/live`);
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ t: 'hello', apiKey: own.config.apiKey, token: used }));
    // The hello carries a valid key with an ended token, and the service answers by closing the
    // connection with code 4001.
    expect(await new Promise<number>((r) => ws.on('close', (code) => r(code)))).toBe(4001);
    expect(await me(used)).toBe(401);
  });

  it('drops ended sessions that are never shown again once anyone signs in', async () => {
    const gone = (await own.signedIn()).client.currentSession?.token as string;
    await sleep(LIFETIME + 100);
    // Running out deletes nothing by itself: the row stays until the token is shown or, as the
    // next lines check, someone signs in.
    expect(stored(gone)).toBe(true);
    await own.signedIn();
    expect(stored(gone)).toBe(false);
  });

  it('gives sessions kept from before they had a lifetime the time they were made as their last use', async () => {
    const dataDir = tempDataDir();
    const old = new Database(path.join(dataDir, 'terravellum.db'));
    // Builds the older tables by hand, without a column for a session's last use, so that the
    // service has to fill it in when it opens the file.
    old.exec(`CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid), created INTEGER NOT NULL);`);
    old.prepare('INSERT INTO users VALUES (?, ?, ?, ?)').run('u1', 'kept@example.com', 'scrypt$x', 0);
    old.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(hashToken('A'.repeat(43)), 'u1', 0);
    // With a lifetime of 30 days, a session made at time 0 has ended and one made a day ago has
    // not. Counting every old session from the start of the service would let both in.
    old.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(hashToken('B'.repeat(43)), 'u1', Date.now() - day);
    // Closed before the service starts, which opens the same file.
    old.close();
    const again = await startTestService({ dataDir, sessionLifetimeMs: 30 * day });
    try {
      const status = (token: string) =>
        fetch(`${again.url}/api/auth/me`, { headers: { 'x-api-key': again.config.apiKey, authorization: `Bearer ${token}` } }).then(
          (r) => r.status,
        );
      expect(await status('A'.repeat(43))).toBe(401);
      expect(await status('B'.repeat(43))).toBe(200);
    } finally {
      // The service is closed before its directory is removed, as it still holds the database
      // open.
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('limits on sign-ups and resets', () => {
  /** A service of its own, so the counters start from nothing. */
  async function withService(overrides: Partial<ServiceConfig>, run: (s: TestService) => Promise<void>) {
    const s = await startTestService(overrides);
    try {
      await run(s);
    } finally {
      await s.close();
    }
  }
  // A rejection with any other code is counted in neither number, so the two no longer add up to
  // the attempts and the comparison fails.
  const outcomes = async (attempts: Promise<unknown>[]) => {
    const settled = await Promise.allSettled(attempts);
    return {
      accepted: settled.filter((r) => r.status === 'fulfilled').length,
      refused: settled.filter((r) => r.status === 'rejected' && (r.reason as PlatformError).code === 'too-many-requests').length,
    };
  };
  const mails = (s: TestService) => {
    const dir = path.join(s.dataDir, 'outbox');
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  it('accepts only so many sign-ups from one client, even sent all at once', async () => {
    await withService({ signUpClientLimit: 5 }, async (s) => {
      // Each attempt uses another address, so the limit per address plays no part: 5 of 40 pass
      // and 35 are refused. All start before any is answered, so a count taken only after an
      // account is made would let more through.
      const tries = Array.from({ length: 40 }, (_, i) => s.backend().auth.signUp(`many-${i}@example.com`, 'secret-pass'));
      expect(await outcomes(tries)).toEqual({ accepted: 5, refused: 35 });
    });
  });

  it('counts sign-up attempts for one address, taken or not', async () => {
    await withService({ signUpLimit: 2 }, async (s) => {
      await s.backend().auth.signUp('taken@example.com', 'secret-pass');
      // The refused attempt counts too: one success and one taken address use up the limit of two,
      // and the third try is turned away before the address is looked at again.
      expect(await codeOf(s.backend().auth.signUp('taken@example.com', 'secret-pass'))).toBe('email-already-in-use');
      // Written with capitals, the address still falls under the same count, so changing the case
      // does not win new attempts.
      const refused = await s
        .backend()
        .auth.signUp('Taken@Example.com', 'secret-pass')
        .catch((e: PlatformError) => e);
      expect(refused).toMatchObject({ code: 'too-many-requests', status: 429, message: expect.stringMatching(/Wait an hour/) });
      // Another address from the same client still gets through, which shows that the refusal
      // above belonged to the address.
      await s.backend().auth.signUp('other@example.com', 'secret-pass');
    });
  });

  it('sends only so many reset mails to one address, and takes requests again once the window has passed', async () => {
    await withService({ resetLimit: 3, accountLimitWindowMs: 1500 }, async (s) => {
      await s.backend().auth.signUp('flooded@example.com', 'secret-pass');
      const tries = Array.from({ length: 30 }, () => s.backend().auth.sendPasswordReset('flooded@example.com'));
      expect(await outcomes(tries)).toEqual({ accepted: 3, refused: 27 });
      expect(mails(s)).toBe(3);
      // 1600 ms is just past the window of 1500 ms. The next request is then accepted and brings
      // the mails from three to four.
      await new Promise((r) => setTimeout(r, 1600));
      await s.backend().auth.sendPasswordReset('flooded@example.com');
      expect(mails(s)).toBe(4);
    });
  });

  it('accepts only so many reset requests from one client, whatever the addresses', async () => {
    await withService({ resetClientLimit: 4 }, async (s) => {
      const tries = Array.from({ length: 12 }, (_, i) => s.backend().auth.sendPasswordReset(`someone-${i}@example.com`));
      // A request that went through would appear as 'sent'. With 12 requests, four codes of one
      // kind and eight of the other leave no room for that.
      const codes = (await Promise.allSettled(tries)).map((r) => (r.status === 'rejected' ? (r.reason as PlatformError).code : 'sent'));
      // Within the limit each is answered (these addresses have no account); beyond it each is refused unread.
      expect(codes.filter((c) => c === 'user-not-found')).toHaveLength(4);
      expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(8);
    });
  });
});

describe('limits on sign-in', () => {
  /** One sign-in as the service sees it from the client at `address`: the error code, or "signed-in". */
  const signIn = async (s: TestService, address: string, email: string, password: string): Promise<string> => {
    // Injected straight into the app, because a real connection could not choose its client
    // address. The limits per client need a different one for each caller.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      remoteAddress: address,
      headers: { 'x-api-key': s.config.apiKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });
    return res.statusCode === 200 ? 'signed-in' : (res.json() as { error: { code: string } }).error.code;
  };
  // Counts equal codes: ['a', 'b', 'a'] gives { a: 2, b: 1 }. A code that never came has no entry
  // at all.
  const tally = (codes: string[]) => codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

  // signInMaxFailures 2: two attempts per address, ten per client, in flight or failed.
  it.each([
    ['from one client, each for another address', (i: number) => ['10.0.0.1', `nobody-${i}@example.com`], 10],
    ['for one address, each from another client', (i: number) => [`10.0.${i >> 8}.${i & 255}`, 'victim@example.com'], 2],
  ] as const)(
    'a burst of a thousand sent at once %s is refused before hashing, and another user signs in before the burst has been hashed',
    async (_label, attempt, hashed) => {
      // With a single hashing thread, each password check waits for the one before it. If the
      // whole burst were admitted, the bystander would be held up behind it.
      const s = await startTestService({ hashThreads: 1, signInMaxFailures: 2 });
      try {
        await s.backend().auth.signUp('victim@example.com', 'right-pass');
        await s.backend().auth.signUp('bystander@example.com', 'right-pass');
        const answered: string[] = [];
        const burst = Array.from({ length: 1000 }, (_, i) => {
          const [address, email] = attempt(i);
          // Codes are added as the answers arrive, not in the order of sending, so the list can be
          // counted part way through.
          return signIn(s, address, email, 'wrong-pass').then((code) => answered.push(code));
        });
        // Its own client address and account keep it clear of both limits, so all it could wait
        // for is the hashing.
        const bystander = await signIn(s, '10.9.9.9', 'bystander@example.com', 'right-pass');
        // By the time the bystander is signed in, every refusal has been told and at most the admitted few hashed.
        const before = tally(answered);
        // The tally above must be taken before this wait, since afterwards the whole burst has
        // been answered.
        await Promise.all(burst);
        expect(bystander).toBe('signed-in');
        // For one client that is 10 hashed and 990 refused; for one address it is 2 and 998.
        expect(tally(answered)).toEqual({ 'invalid-credential': hashed, 'too-many-requests': 1000 - hashed });
        expect(before['too-many-requests']).toBe(1000 - hashed);
        expect(before['invalid-credential'] ?? 0).toBeLessThanOrEqual(hashed);
      } finally {
        await s.close();
      }
    },
    60_000,
  );

  it('a successful sign-in gives its attempt back: a user signs in again and again from one client', async () => {
    const s = await startTestService({ signInMaxFailures: 2 });
    try {
      await s.backend().auth.signUp('often@example.com', 'right-pass');
      const codes: string[] = [];
      // Fifteen sign-ins are more than either limit allows, ten per client and two per address, so
      // they pass only because a success is not left in the counts.
      for (let i = 0; i < 15; i++) codes.push(await signIn(s, '10.0.0.7', 'often@example.com', 'right-pass'));
      expect(tally(codes)).toEqual({ 'signed-in': 15 });
      // Failures still count: the client's limit is ten, and the address's two.
      for (let i = 0; i < 10; i++) codes.push(await signIn(s, '10.0.0.7', `nobody-${i}@example.com`, 'wrong-pass'));
      // The failures went to ten other addresses, so this account has none of its own. It is the
      // client's count that refuses the right password.
      expect(await signIn(s, '10.0.0.7', 'often@example.com', 'right-pass')).toBe('too-many-requests');
    } finally {
      await s.close();
    }
  });
});

describe('password hashing', () => {
  it('leaves the threads of file reads free: a download finishes while a burst of sign-ups still hashes', async () => {
    // One hashing thread makes the sign-ups queue up, and the open rules allow the file name this
    // test makes up.
    const s = await startTestService({ hashThreads: 1 }, OPEN);
    try {
      const ref = (await s.signedIn()).files.ref('images/during-signups');
      await ref.put(new Blob([new Uint8Array(4096).fill(1)], { type: 'image/jpeg' }));
      const url = await ref.downloadURL();
      let signUpsDone = 0;
      const signUps = Array.from({ length: 24 }, (_, i) =>
        s
          .backend()
          .auth.signUp(`burst-${i}@example.com`, 'secret-pass')
          .then(() => signUpsDone++),
      );
      await expect.poll(() => signUpsDone, { interval: 1 }).toBeGreaterThan(0); // the others are hashing or waiting to
      const res = await fetch(url);
      expect((await res.arrayBuffer()).byteLength).toBe(4096);
      // Noted once the body has been read and before the remaining sign-ups are awaited, or it
      // would say 24 in every run.
      const doneBeforeDownload = signUpsDone;
      await Promise.all(signUps);
      // Fewer than half of the 24 sign-ups may be done by then. A download that had to queue
      // behind the hashing would come back with a count near the end.
      expect(doneBeforeDownload).toBeLessThan(12);
    } finally {
      await s.close();
    }
  });
});

describe('secrets', () => {
  it('keeps passwords only as scrypt hashes and no token in the clear, in the database or the log', async () => {
    const b = service.backend();
    await b.auth.signUp('secret@example.com', 'my-clear-password');
    const token = b.client.currentSession?.token as string;
    await b.auth.sendPasswordReset('secret@example.com');
    const resetToken = new URL(lastResetLink()).searchParams.get('token') as string;
    // Opening the link sends the reset token in the address, so the log check below also covers
    // the query that is cut from logged addresses.
    await fetch(lastResetLink()).then((r) => r.text());

    const db = new Database(path.join(service.dataDir, 'terravellum.db'), { readonly: true });
    // The table names come from the database itself, so a table added later is searched as well
    // without a change here.
    const dump = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${(t as { name: string }).name}"`).all()))
      .join('\n');
    const hash = (db.prepare('SELECT password_hash FROM users WHERE email = ?').get('secret@example.com') as { password_hash: string })
      .password_hash;
    db.close();
    // The pattern also fixes the numbers kept in front of the hash, so changing the hashing
    // settings makes this check fail.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    const logText = log.join('\n');
    for (const secret of ['my-clear-password', token, resetToken]) {
      expect(dump).not.toContain(secret);
      expect(logText).not.toContain(secret);
    }
    expect(logText).toContain('/auth/reset'); // the log is really there
  });
});
