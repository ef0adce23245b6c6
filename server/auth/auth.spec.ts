import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/backend/errors';
import { MemoryStorage } from '../../src/platform/backend/transport';
import { record, startTestService, type TestService } from '../testing/harness';

let service: TestService;
const log: string[] = [];

beforeAll(async () => {
  service = await startTestService({ logLevel: 'info', signInMaxFailures: 5 }, { logStream: { write: (line) => log.push(line) } });
});
afterAll(() => service.close());

async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

function outbox(): string[] {
  const dir = path.join(service.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort().map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
}

/** The reset link of the newest mail, with its quoted-printable line breaks undone. */
function lastResetLink(): string {
  const mail = outbox().at(-1) ?? '';
  const m = /(http:\/\/[^\s"<]+\/auth\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='));
  if (!m) throw new Error('no reset link in the outbox');
  return m[1].replace('http://127.0.0.1', service.url);
}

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
    const user = await b.auth.signUp('  Ngozi@Example.com ', 'first-pass');
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'ngozi@example.com' });
    await b.auth.signOut();
    expect(b.auth.currentUser()).toBeNull();
    const again = await b.auth.signIn('ngozi@example.com', 'first-pass');
    expect(again.uid).toBe(user.uid);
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
    const token = b.client.currentSession?.token as string;
    const seen = record(b.tree.ref('terravellum-x-profile').watch());
    await seen.until((v) => v === null);
    await b.auth.signOut();
    await expect.poll(() => seen.errors.length).toBe(1);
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
    const second = service.backend(storage);
    expect(second.auth.currentUser()).toEqual(user);
    await second.tree.ref('terravellum-keep').set({ ok: true });
  });

  it('after too many wrong passwords, even the right one is refused for a while', async () => {
    const b = service.backend();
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
    expect((await submitNewPassword(link, 'third-password')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });

  it('refuses an address without an account, and sends no mail', async () => {
    const before = outbox().length;
    expect(await codeOf(service.backend().auth.sendPasswordReset('nobody-here@example.com'))).toBe('user-not-found');
    expect(outbox().length).toBe(before);
    expect(await codeOf(service.backend().auth.sendPasswordReset('not an address'))).toBe('invalid-email');
  });

  it('a made-up token opens nothing', async () => {
    expect((await fetch(`${service.url}/auth/reset?token=${'A'.repeat(43)}`)).status).toBe(410);
    expect((await submitNewPassword(`${service.url}/auth/reset?token=${'A'.repeat(43)}`, 'new-password')).status).toBe(410);
  });
});

describe('secrets', () => {
  it('keeps passwords only as scrypt hashes and no token in the clear, in the database or the log', async () => {
    const b = service.backend();
    await b.auth.signUp('secret@example.com', 'my-clear-password');
    const token = b.client.currentSession?.token as string;
    await b.auth.sendPasswordReset('secret@example.com');
    const resetToken = new URL(lastResetLink()).searchParams.get('token') as string;
    await fetch(lastResetLink()).then((r) => r.text());

    const db = new Database(path.join(service.dataDir, 'terravellum.db'), { readonly: true });
    const dump = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${(t as { name: string }).name}"`).all()))
      .join('\n');
    const hash = (db.prepare('SELECT password_hash FROM users WHERE email = ?').get('secret@example.com') as { password_hash: string }).password_hash;
    db.close();
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    const logText = log.join('\n');
    for (const secret of ['my-clear-password', token, resetToken]) {
      expect(dump).not.toContain(secret);
      expect(logText).not.toContain(secret);
    }
    expect(logText).toContain('/auth/reset'); // the log is really there
  });
});
