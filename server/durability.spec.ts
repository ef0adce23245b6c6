/*
 * Checks that whatever the service has acknowledged is already on the disk. The first suite runs
 * the server as a child process, writes through a client, kills it, and reads everything back from
 * a second process on the same data folder. The second suite runs the service inside the test
 * process and wraps the file system calls in recording ones, so the order of writes, syncs and
 * renames can be compared with the moment the answer arrives. The recording has to be in place
 * before the act under test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../src/platform/backend/backend';
import { DEFAULT_SETTINGS as settings } from '../contract/settings';
import type { SqliteStore } from './storage/sqlite-store';
import { nodeTransport, startTestService, tempDataDir, type TestService } from './testing/harness';

const dataDir = tempDataDir('terravellum-crash-');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, in a process of its own. */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  // PORT is 0, so the address isn't known beforehand and has to be read from what the child
  // prints; that is why stdout is piped while stderr goes straight to the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: '0', TERRAVELLUM_DATA: dataDir, TERRAVELLUM_LOG: 'silent', TERRAVELLUM_APP_DIR: 'no-app-here' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before anything is awaited, so the final clean-up also reaches a child that never got
  // ready.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      // "localhost" may resolve to the IPv6 loopback first; the literal address leaves no choice.
      // Later matches call resolve again without effect.
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    // Once the promise has resolved this rejection does nothing, so killing a child that is up
    // raises no error here.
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
    // An id enters the list only after its add has resolved, so the list holds acknowledged writes
    // and nothing else.
    for (let i = 0; i < 200; i++) ids.push(await b.documents.collection(collection).add({ i }));
    await b.tree.ref(profile).set({ firstname: 'Kept' });
    await b.files.ref(file).put(new Blob([new Uint8Array(500)], { type: 'image/jpeg' }));
    b.client.close();
    // The listener is attached before the kill so the exit cannot be missed. SIGKILL cannot be
    // caught, which leaves the service no chance to flush, and the wait keeps two processes from
    // having the folder open at once.
    const exited = new Promise((r) => first.child.on('exit', r));
    first.child.kill('SIGKILL');
    await exited;

    const second = await startProcess();
    const c = createBackend({ ...settings.backend, databaseURL: second.url }, nodeTransport());
    await c.auth.signIn('crash@example.com', 'crash-pass');
    const rows = await c.documents.collection(collection).get();
    expect(new Set(rows.map((r) => r.id))).toEqual(new Set(ids));
    expect(await c.tree.ref(profile).get()).toEqual({ firstname: 'Kept' });
    const url = await c.files.ref(file).downloadURL();
    const res = await fetch(url);
    expect((await res.arrayBuffer()).byteLength).toBe(500);
    c.client.close();
    second.child.kill('SIGTERM');
  }, 60000);
});

/** The file system's calls that put bytes and names on the disk, in the order they are made. */
async function watchDisk() {
  const events: string[][] = [];
  const handleNames = new WeakMap<object, string>();
  const fdNames = new Map<number, string>();
  // The class of file handles is not exported, so its prototype is taken from a handle opened for
  // the purpose. Spying on the prototype reaches handles whichever code opens them.
  const probe = await fsp.open(os.tmpdir(), 'r');
  const handleProto = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  // The originals are kept before the spies go in; a wrapper that looked them up later would call
  // itself.
  const real = {
    open: fsp.open.bind(fsp),
    rename: fsp.rename.bind(fsp),
    openSync: fs.openSync.bind(fs),
    fsyncSync: fs.fsyncSync.bind(fs),
    writeFile: handleProto.writeFile,
    sync: handleProto.sync,
  };
  vi.spyOn(fsp, 'open').mockImplementation(async (file, ...rest) => {
    const handle = await real.open(file, ...rest);
    handleNames.set(handle, String(file));
    return handle;
  });
  // A plain function, because the handle arrives as `this`; an arrow function would lose it. A
  // handle opened before the watch began has no name and shows as "?".
  vi.spyOn(handleProto, 'writeFile').mockImplementation(function (this: FileHandle, ...args) {
    events.push(['write', handleNames.get(this) ?? '?']);
    return real.writeFile.apply(this, args);
  });
  vi.spyOn(handleProto, 'sync').mockImplementation(function (this: FileHandle) {
    events.push(['sync', handleNames.get(this) ?? '?']);
    return real.sync.call(this);
  });
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    events.push(['rename', String(from), String(to)]);
    return real.rename(from, to);
  });
  vi.spyOn(fs, 'openSync').mockImplementation((file, ...rest) => {
    const fd = real.openSync(file, ...rest);
    // The system reuses descriptor numbers after a close; setting the entry again makes the number
    // stand for the file opened last.
    fdNames.set(fd, String(file));
    return fd;
  });
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    events.push(['sync', fdNames.get(fd) ?? '?']);
    real.fsyncSync(fd);
  });
  return {
    events,
    /** The events on names in `dir` or on `dir` itself, and those not about a file at all. */
    within(dir: string): string[][] {
      // The first element is the kind of event and is skipped; either name of a rename counts. For
      // "/d/files" this keeps a sync of "/d/files/x" and the bare "answer", but drops a sync of
      // "/d/files/sub/y".
      return events.filter((e) => e.length === 1 || e.slice(1).some((name) => name === dir || path.dirname(name) === dir));
    },
  };
}

describe('what the service asks of the disk', () => {
  let service: TestService | null = null;
  afterEach(async () => {
    // The spies come off first, so closing the service runs on the real calls.
    vi.restoreAllMocks();
    await service?.close();
    service = null;
  });

  it('every connection of the store runs in WAL mode and syncs at every commit (synchronous FULL)', async () => {
    service = await startTestService();
    const store = service.app.store as SqliteStore;
    const full = { journalMode: 'wal', synchronous: 2 };
    const settings = await store.connectionSettings();
    // The readers write nothing; they are checked so that none is left below the others.
    expect(settings).toEqual({ own: full, checkpointer: full, readers: settings.readers.map(() => full) });
    // With no readers at all the comparison above would hold for an empty list, so their presence
    // is checked separately.
    expect(settings.readers.length).toBeGreaterThan(0);
  });

  it('a new data folder and the folders made in it are synced into their parents as the service starts', async () => {
    const root = tempDataDir('terravellum-folders-');
    // Neither "a" nor "b" exists yet, so the start has to make two levels of folders.
    const dataDir = path.join(root, 'a', 'b');
    try {
      const disk = await watchDisk();
      service = await startTestService({ dataDir });
      const syncs = disk.events.filter((e) => e[0] === 'sync').map((e) => e[1]);
      // Each folder made is named in its parent; the data folder also names the database and the files folder.
      for (const dir of [root, path.join(root, 'a'), dataDir]) expect(syncs).toContain(dir);
      expect(fs.existsSync(path.join(dataDir, 'files'))).toBe(true);
    } finally {
      await service?.close();
      service = null;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // The folder is relative to the data folder. Where `record` is present, one more step is
  // expected: the commit between the folder's sync and the answer.
  const cases: { name: string; folder: string; act: (s: TestService) => Promise<void>; record?: (s: TestService) => object }[] = [
    {
      name: 'an upload',
      folder: 'files',
      act: async (s) => {
        const b = s.backend();
        const { uid } = await b.auth.signUp('durable-upload@example.com', 'upload-pass');
        await b.files.ref(`profile_photos/${uid}/1`).put(new Blob([new Uint8Array(2048).fill(7)], { type: 'image/jpeg' }));
      },
      // The file's record is committed only once the file and its name are on the disk.
      record: (s) => s.app.store,
    },
    {
      name: 'a mail to the outbox',
      folder: 'outbox',
      act: async (s) => {
        const b = await s.signedIn('durable-mail@example.com');
        await b.auth.sendPasswordReset('durable-mail@example.com');
      },
    },
  ];

  it.each(cases)('$name is written, synced, renamed into place and its folder synced, all before the answer', async (c) => {
    service = await startTestService();
    const s = service;
    const dir = path.join(s.dataDir, c.folder);
    const disk = await watchDisk();
    if (c.record) {
      const store = s.app.store;
      const putFile = store.putFile.bind(store);
      // The marker is pushed as the commit begins, so a commit started before the folder's sync
      // would show up too early in the list.
      vi.spyOn(store, 'putFile').mockImplementation((...args) => {
        disk.events.push(['record']);
        return putFile(...args);
      });
    }
    await c.act(s);
    disk.events.push(['answer']);
    const rename = disk.events.find((e) => e[0] === 'rename' && path.dirname(e[1]) === dir);
    expect(rename, `no file was renamed into ${dir}`).toBeDefined();
    const [, temp, final] = rename as string[];
    expect(path.dirname(final)).toBe(dir);
    expect(temp).toBe(`${final}.part`);
    // The whole list is compared, so a missing, extra or swapped step fails, as does one that
    // comes after the answer.
    expect(disk.within(dir)).toEqual([
      ['write', temp],
      ['sync', temp],
      ['rename', temp, final],
      ['sync', dir],
      ...(c.record ? [['record']] : []),
      ['answer'],
    ]);
    expect(fs.statSync(final).size).toBeGreaterThan(0);
    expect(fs.existsSync(temp)).toBe(false);
  });
});
