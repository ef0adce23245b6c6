// The backend service in a process of its own, so the benchmark's own work never shares its event loop.
import { APP_RULES } from '../../server/access/plugin';
import type { RuleTable } from '../../server/access/rules';
import { buildApp } from '../../server/app';
import { testConfig } from '../../server/config';
import { SqliteStore } from '../../server/storage/sqlite-store';
import type { FromService, ToService } from '../lib/ipc';

const dataDir = process.argv[2];
// A built app's folder, when the benchmark drives the app in a browser; without it only the API is served.
const appDir = process.argv[3] ?? null;
if (!dataDir) throw new Error('usage: service.ts <data folder> [app folder]');

const send = (m: FromService) => process.send?.(m);
// The benchmark's collections are ruled as the app's own are: a listing is written only by its owner (the old
// document is read to tell), and an add is checked for its kind; the app's rules stay in front of them.
const rules: RuleTable = {
  ...APP_RULES,
  documents: [
    ...APP_RULES.documents,
    {
      match: 'bench-listings',
      read: true,
      write: [
        { on: ['create'], if: [{ eq: ['after.owner', '$user'] }] },
        { on: ['update'], if: [{ eq: ['before.owner', '$user'] }, { eq: ['after.owner', '$user'] }] },
      ],
      refused: 'A listing is written only by its owner.',
    },
    { match: 'bench-writes', read: true, write: [{ on: ['create'], if: [{ method: ['add'] }] }], refused: 'Only added.' },
  ],
};
const app = await buildApp(testConfig(dataDir, { host: '127.0.0.1', appDir }), { rules });
await app.listen({ host: '127.0.0.1', port: 0 });

process.on('disconnect', () => process.exit(0));
process.on('message', (m: ToService) => {
  if (m.type === 'usage') {
    const cpu = process.cpuUsage();
    send({
      type: 'usage',
      user: cpu.user,
      system: cpu.system,
      rss: process.memoryUsage().rss,
      hub: app.hub.stats(),
      store: app.store instanceof SqliteStore ? app.store.stats() : null,
    });
  } else if (m.type === 'stop') {
    app.server.closeAllConnections();
    void app.close().finally(() => process.exit(0));
  }
});

const address = app.server.address();
send({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0, apiKey: app.config.apiKey });
