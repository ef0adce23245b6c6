/*
 * Runs the service in a process of its own, writes through the client, kills that process with
 * SIGKILL and checks what a second process serves. Both processes are given the same data folder,
 * so whatever the second one returns must have reached that folder before the first one died. The
 * first must have exited before the second starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { createBackend } from '../src/platform/backend/backend';
import { DEFAULT_SETTINGS as settings } from '../contract/settings';
import { nodeTransport, tempDataDir } from './testing/harness';

const dataDir = tempDataDir('terravellum-crash-');
const children: ChildProcess[] = [];

afterAll(() => {
  // The children are stopped before their data folder is removed; killing one that has already
  // exited does nothing.
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, in a process of its own. */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from what the service
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: '0', TERRAVELLUM_DATA: dataDir, TERRAVELLUM_LOG: 'silent', TERRAVELLUM_APP_DIR: 'no-app-here' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      // Output arrives in chunks of any size, so the address is searched for in all the text so
      // far.
      out += d.toString();
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    // Once the address has been found the promise is settled, so a later exit, such as the kill in
    // the test, rejects nothing.
    child.on('exit', (code) => reject(new Error(`service exited early (${code}): ${out}`)));
  });
}

describe('durability', () => {
  it('every acknowledged write survives a SIGKILL of the service', async () => {
    const first = await startProcess();
    const b = createBackend({ ...settings.backend, databaseURL: first.url }, nodeTransport());
    const { uid } = await b.auth.signUp('crash@example.com', 'crash-pass');
    // Names the user may write under the service's access rules.
    const collection = `terravellum-${uid}-properties`;
    const profile = `terravellum-${uid}-profile`;
    const file = `profile_photos/${uid}/1`;
    const ids: string[] = [];
    // Each add is awaited, so an id enters the list only after its write was acknowledged.
    for (let i = 0; i < 200; i++) ids.push(await b.documents.collection(collection).add({ i }));
    await b.tree.ref(profile).set({ firstname: 'Kept' });
    await b.files.ref(file).put(new Blob([new Uint8Array(500)], { type: 'image/jpeg' }));
    b.client.close();
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise((r) => first.child.on('exit', r));
    first.child.kill('SIGKILL');
    await exited;

    const second = await startProcess();
    const c = createBackend({ ...settings.backend, databaseURL: second.url }, nodeTransport());
    await c.auth.signIn('crash@example.com', 'crash-pass');
    const rows = await c.documents.collection(collection).get();
    // Sets ignore the order of the rows, yet a lost document or an extra one still fails.
    expect(new Set(rows.map((r) => r.id))).toEqual(new Set(ids));
    expect(await c.tree.ref(profile).get()).toEqual({ firstname: 'Kept' });
    const url = await c.files.ref(file).downloadURL();
    const res = await fetch(url);
    expect((await res.arrayBuffer()).byteLength).toBe(500);
    c.client.close();
    second.child.kill('SIGTERM');
  }, 60000);
});
