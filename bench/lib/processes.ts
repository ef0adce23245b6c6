import { fork, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const running = new Set<ChildProcess>();
const tempDirs = new Set<string>();

/** Last resort at exit: nothing the benchmark started outlives it, whatever way it ends. */
function cleanUpNow(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  running.clear();
  for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
  tempDirs.clear();
}

let installed = false;
export function installCleanup(): void {
  if (installed) return;
  installed = true;
  process.on('exit', cleanUpNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      console.error(`\nStopped by ${signal}; child processes and temporary folders removed.`);
      process.exit(130);
    });
  }
}

export function makeTempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

/** The soft limit on open files this process (and so every child) has, or null when it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    return text === 'unlimited' ? Infinity : Number(text);
  } catch {
    return null;
  }
}

/** A benchmark helper process spoken to over IPC. */
export class Child<In, Out extends { type: string }> {
  readonly proc: ChildProcess;
  private readonly listeners = new Set<(m: Out) => void>();
  private readonly exitWatchers = new Set<(e: Error) => void>();
  private stopping = false;
  private exitError: Error | null = null;

  constructor(
    readonly name: string,
    script: string,
    args: string[] = [],
    env: NodeJS.ProcessEnv = {},
    nodeOptions: string[] = [],
  ) {
    this.proc = fork(fileURLToPath(new URL(`../children/${script}`, import.meta.url)), args, {
      cwd: projectRoot,
      execArgv: ['--import', 'tsx', ...nodeOptions],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, ...env },
    });
    running.add(this.proc);
    this.proc.on('message', (m) => {
      for (const l of [...this.listeners]) l(m as Out);
    });
    this.proc.on('exit', (code, signal) => {
      running.delete(this.proc);
      if (this.stopping) return;
      this.exitError = new Error(`${this.name} ended unexpectedly (${signal ?? `exit code ${code}`})`);
      for (const w of [...this.exitWatchers]) w(this.exitError);
    });
  }

  send(msg: In): void {
    this.proc.send(msg as object);
  }

  on(listener: (m: Out) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first message of a type, or an error if the child ends or says it failed first. */
  next<T extends Out['type']>(type: T, timeoutMs: number): Promise<Extract<Out, { type: T }>> {
    return new Promise((resolve, reject) => {
      if (this.exitError) return reject(this.exitError);
      const done = (err: Error | null, value?: Extract<Out, { type: T }>) => {
        clearTimeout(timer);
        off();
        this.exitWatchers.delete(done);
        if (err) reject(err);
        else resolve(value!);
      };
      const timer = setTimeout(() => done(new Error(`${this.name}: no "${type}" within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
      const off = this.on((m) => {
        if (m.type === type) done(null, m as Extract<Out, { type: T }>);
        else if (m.type === 'failed') done(new Error(`${this.name}: ${(m as unknown as { message: string }).message}`));
      });
      this.exitWatchers.add(done);
    });
  }

  /** Calls back once if the child ends before stop() was asked for. */
  onUnexpectedExit(watcher: (e: Error) => void): () => void {
    this.exitWatchers.add(watcher);
    return () => this.exitWatchers.delete(watcher);
  }

  /** Asks the child to end with the given message, and kills it if it has not after a grace period. */
  async stop(stopMessage: In | null, graceMs = 5000): Promise<void> {
    this.stopping = true;
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    const exited = new Promise<void>((r) => this.proc.once('exit', () => r()));
    if (stopMessage !== null && this.proc.connected) this.proc.send(stopMessage as object);
    else this.proc.kill('SIGTERM');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  }
}
