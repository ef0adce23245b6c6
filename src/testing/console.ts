import { VirtualConsole } from 'jsdom';
import { onTestFailed, onTestFinished, vi } from 'vitest';

/** One console call as one line: an error by its name and message, as the console shows its first line. */
function line(args: unknown[]): string {
  return args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');
}

/**
 * Holds back what the code under test writes to `console.error` (or `warn`) during the running test, for the
 * test to check against the failure it provokes; the console is put back when the test ends. A test of a
 * failure path checks the whole list, so an error it did not expect still fails it; a failed test prints them.
 */
export function consoleLines(method: 'error' | 'warn' = 'error'): string[] {
  const lines: string[] = [];
  const original = console[method].bind(console);
  const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    lines.push(line(args));
  });
  // A test that fails shows what it held back, for the one who looks into it.
  onTestFailed(() => lines.forEach((l) => original(l)));
  onTestFinished(() => spy.mockRestore());
  return lines;
}

/**
 * A jsdom page's console: what the page writes to it and what jsdom reports about the page (a resource it could
 * not load, a script's error), each as one line, held for the test to check instead of going to the test output.
 * A file that uses it checks `take()` is empty after each test, so nothing the page printed goes unseen.
 */
export class PageConsole {
  readonly virtualConsole = new VirtualConsole();
  private lines: string[] = [];

  constructor() {
    for (const method of ['error', 'warn', 'log', 'info'] as const)
      this.virtualConsole.on(method, (...args: unknown[]) => void this.lines.push(line(args)));
    this.virtualConsole.on('jsdomError', (e) => void this.lines.push(e.message));
  }

  /** The lines printed since the last take. */
  take(): string[] {
    const taken = this.lines;
    this.lines = [];
    return taken;
  }
}
