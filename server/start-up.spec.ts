/*
 * Runs the real service as a child process and checks what someone starting it would see: the
 * printed output and the exit code. Two helpers spawn it: one waits for it to end, the other sends
 * a single request once the start line appears and then stops it. Both collect stdout and stderr
 * in one string, so unexpected lines on either stream can fail a test. The first test starts
 * nothing and compares the package files with the README.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from './testing/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the service as `npm start` does, and gives what it printed once it has ended (or after `ms`). */
function runService(env: Record<string, string>, ms = 15_000): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The caller's `env` is spread last, so it wins over both the inherited environment and the
    // defaults set here.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
      cwd: root,
      env: { ...process.env, TERRAVELLUM_DATA: tempDataDir(), TERRAVELLUM_LOG: 'info', ...env },
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // A service that starts instead of refusing would not end by itself; the timer stops it, and
    // its exit code is then not the 1 that the tests expect.
    const timer = setTimeout(() => child.kill('SIGTERM'), ms);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/**
 * Starts the service as `npm start` does, with TERRAVELLUM_LOG as given (unset when undefined), makes one request
 * once it says where it runs, stops it, and gives what it printed.
 */
function printedAroundOneRequest(level: string | undefined, url: string): Promise<{ output: string; dataDir: string }> {
  const dataDir = tempDataDir();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TERRAVELLUM_DATA: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    TERRAVELLUM_APP_DIR: tempDataDir(),
  };
  // The shell running the tests may set this variable itself; without the delete, the case for an
  // unset level would inherit that value.
  delete env.TERRAVELLUM_LOG;
  if (level !== undefined) env.TERRAVELLUM_LOG = level;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], { cwd: root, env });
    let output = '';
    let asked = false;
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
    const take = (d: Buffer) => {
      output += d.toString();
      const port = /Terravellum is running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      // `output` keeps the start line, so every later chunk, such as a request's log lines,
      // matches again; `asked` holds the run to one request.
      if (!port || asked) return;
      asked = true;
      // The body is read to its end before the service is stopped. If the request fails, the
      // promise is rejected first and the resolve on exit has no effect.
      fetch(`http://127.0.0.1:${port}${url}`)
        .then((r) => r.text())
        .catch(reject)
        .finally(() => child.kill('SIGTERM'));
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve({ output, dataDir });
    });
  });
}

describe('setting up and starting', () => {
  it('every installed package supports the Node version the README and engines name', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    // The lowest version the range allows: for a range of `>=20.19.0` that is 20.19.0, and the
    // README must then contain `Node.js 20.19`.
    const oldest = semver.minVersion(pkg.engines.node)!.version;
    expect(fs.readFileSync(path.join(root, 'README.md'), 'utf8')).toContain(`Node.js ${semver.major(oldest)}.${semver.minor(oldest)}`);
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[]; dev?: boolean; optional?: boolean }>;
    };
    // The lock file lists the project itself under an empty name, which is skipped, as are
    // packages whose `engines` is a list or names no node range. Dev and optional packages are
    // checked too.
    const unsupported = Object.entries(lock.packages)
      .filter(([name, p]) => name && !Array.isArray(p.engines) && p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name} wants node ${(p.engines as { node: string }).node}`);
    expect(unsupported).toEqual([]);
  });

  it.each([
    { level: undefined, requestLogged: false },
    { level: 'info', requestLogged: false },
    { level: 'debug', requestLogged: true },
  ])('with TERRAVELLUM_LOG $level prints the start line, and a request only at debug', async ({ level, requestLogged }) => {
    const { output, dataDir } = await printedAroundOneRequest(level, '/?token=kept-out-of-the-log');
    const lines = output.trim().split('\n');
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`^Terravellum is running at http://localhost:\\d+ \\(data folder: ${dataDir}\\)$`)),
    );
    // By default that line is all: no start notes, no request.
    if (level === undefined) expect(lines).toHaveLength(1);
    // The quote right after the slash matches only a url logged without its query, so an incoming
    // line that kept the token would be missing from the list compared below.
    const requestLines = lines.filter((l) => l.includes('"url":"/"') || l.includes('request completed'));
    if (!requestLogged) expect(requestLines).toEqual([]);
    else {
      expect(requestLines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(['incoming request', 'request completed']);
      expect(requestLines[1]).toContain('"statusCode":200');
      expect(output).not.toContain('kept-out-of-the-log');
    }
  });

  it('names a log level it does not know in one plain line', async () => {
    const { code, output } = await runService({ TERRAVELLUM_LOG: 'loud', TERRAVELLUM_APP_DIR: tempDataDir() });
    expect(code).toBe(1);
    // The whole output is compared, so a stack or a second line would fail here.
    expect(output).toBe('TERRAVELLUM_LOG must be one of silent, fatal, error, warn, info, debug, trace, got "loud"\n');
  });

  it('on a port that is taken, says so in one plain line naming the port and PORT', async () => {
    // Listening on port 0 takes a free port, and the blocker holds it until `finally`, so the
    // service is sure to find it in use.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const { code, output } = await runService({ PORT: String(port), HOST: '127.0.0.1', TERRAVELLUM_APP_DIR: tempDataDir() });
      expect(code).toBe(1);
      // Only the last line is compared, because this run logs at info and other lines may come
      // before it.
      expect(output.trim().split('\n').at(-1)).toBe(
        `Port ${port} is already in use on 127.0.0.1. Stop the program that uses it, or choose another port with PORT (for example PORT=8200 npm start).`,
      );
      // No logged error object with its stack.
      expect(output).not.toMatch(/EADDRINUSE|"level":50|\n\s+at /);
    } finally {
      blocker.close();
    }
  });

  it('refuses to serve a built app with an API key other than the one it was built with', async () => {
    const appDir = tempDataDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const { code, output } = await runService({ PORT: '0', TERRAVELLUM_API_KEY: 'another-key', TERRAVELLUM_APP_DIR: appDir });
    expect(code).toBe(1);
    // `.` does not match a line break, so the pattern accepts a single line and nothing after it.
    expect(output).toMatch(/^TERRAVELLUM_API_KEY differs from the apiKey that the served app was built with .*npm run build.*\n$/);
  });
});
