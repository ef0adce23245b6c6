// `npm start`: builds the app if it is out of date, then runs the service, which serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build-if-needed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const built = buildIfNeeded();
if (built !== 0) {
  console.error('The app did not build; the service was not started.');
  process.exit(built);
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

// The service shuts down cleanly on these; pass them on rather than dying first.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}

service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
