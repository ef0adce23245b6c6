// Builds the app when the built copy is missing or older than anything it is made from (or always, with --always).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compress-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'www', 'browser', 'index.html');

function newestIn(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestIn(path.join(target, entry)));
  return newest;
}

export function buildIsStale() {
  if (!fs.existsSync(built)) return true;
  const sources = [
    'src',
    'contract',
    'angular.json',
    'ngsw-config.json',
    'package.json',
    ...fs.readdirSync(root).filter((f) => /^tsconfig.*\.json$/.test(f)),
  ];
  const newestSource = Math.max(...sources.map((s) => newestIn(path.join(root, s))));
  return fs.statSync(built).mtimeMs < newestSource;
}

/**
 * How the app is built, wherever it is built. Never stop to ask anything. Once the bundler has split the code by
 * screen, Angular's chunk optimizer merges what loads together, so the start needs a couple of scripts, not fifty
 * small ones (each its own request, and compressed without the others' context).
 */
export const APP_BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_FORCE_AUTOCOMPLETE: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Builds the app into www/browser and compresses it; returns the exit status. */
export function buildApp() {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...APP_BUILD_ENV },
  });
  if (result.error) {
    console.error(`The build could not start: ${result.error.message}`);
    return 1;
  }
  if (result.status !== 0) return result.status ?? 1;
  compressBuild(path.dirname(built));
  return 0;
}

export function buildIfNeeded() {
  if (!buildIsStale()) return 0;
  console.log('Building the app (www/browser is missing or older than its sources)...');
  return buildApp();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `--always` builds whatever the state of www/browser (`npm run build`).
  process.exitCode = process.argv.includes('--always') ? buildApp() : buildIfNeeded();
}
