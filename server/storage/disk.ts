import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

// A file's bytes reach the disk with a sync of the file; its name, and a rename, only with a sync of the
// folder that holds it. Everything the service relies on after a power cut goes through these.

/** Windows cannot open a folder to sync it; its file system keeps names in its own journal. */
const FOLDERS_SYNC = process.platform !== 'win32';

/** Syncs a folder, so that the names made, renamed or removed in it are on the disk. */
export async function syncDir(dir: string): Promise<void> {
  if (!FOLDERS_SYNC) return;
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function syncDirSync(dir: string): void {
  if (!FOLDERS_SYNC) return;
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The folders from `first` (the first one made) down to `dir`, each of whose parents must be synced. */
function madeLevels(dir: string, first: string | undefined): string[] {
  if (first === undefined) return [];
  const top = path.resolve(first);
  const levels: string[] = [];
  for (let level = path.resolve(dir); ; level = path.dirname(level)) {
    levels.unshift(level);
    if (level === top || path.dirname(level) === level) return levels;
  }
}

/** Makes a folder and any missing above it; each one made is synced into its parent. */
export async function makeDir(dir: string): Promise<void> {
  for (const level of madeLevels(dir, await fsp.mkdir(dir, { recursive: true }))) await syncDir(path.dirname(level));
}

export function makeDirSync(dir: string): void {
  for (const level of madeLevels(dir, fs.mkdirSync(dir, { recursive: true }))) syncDirSync(path.dirname(level));
}

/**
 * Writes a whole file under `name` in `dir` durably: the bytes go to `<name>.part`, are synced, the file is
 * renamed into place and the folder synced, so that after a crash or a power cut the name holds either
 * nothing or all of the bytes. A failed write leaves nothing behind.
 */
export async function writeFileDurably(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(dir, `${name}.part`);
  const final = path.join(dir, name);
  let renamed = false;
  try {
    const handle = await fsp.open(temp, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, final);
    renamed = true;
    await syncDir(dir);
  } catch (e) {
    await fsp.rm(renamed ? final : temp, { force: true });
    throw e;
  }
}
