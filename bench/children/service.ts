// The backend service in a process of its own, so the benchmark's own work never shares its event loop.
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { SqliteStore } from '../../server/storage/sqlite-store';
import type { FromService, ToService } from '../lib/ipc';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: service.ts <data folder>');

const send = (m: FromService) => process.send?.(m);
const app = await buildApp(testConfig(dataDir, { host: '127.0.0.1' }));
await app.listen({ host: '127.0.0.1', port: 0 });

process.on('disconnect', () => process.exit(0));
process.on('message', (m: ToService) => {
  if (m.type === 'usage') {
    const cpu = process.cpuUsage();
    send({ type: 'usage', user: cpu.user, system: cpu.system, rss: process.memoryUsage().rss, hub: app.hub.stats(), store: app.store instanceof SqliteStore ? app.store.stats() : null });
  } else if (m.type === 'stop') {
    app.server.closeAllConnections();
    void app.close().finally(() => process.exit(0));
  }
});

const address = app.server.address();
send({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0, apiKey: app.config.apiKey });
