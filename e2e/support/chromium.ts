import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: CHROME_PATH when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  // A CHROME_PATH of only spaces counts as unset; a wrong one throws instead of falling back to
  // PATH.
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file.`);
    return configured;
  }
  // Empty entries are dropped, since joining one would give a bare `chromium`, looked up in the
  // working directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install the "chromium" package, or set CHROME_PATH to a Chromium or Chrome executable.');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Folders can carry the execute bit too, so the access check alone would accept one.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `extraArgs` are further switches, such as a feature turned off to stand for an older engine. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep the browser off the network except for the pages under test.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}
