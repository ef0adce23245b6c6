// A share of the concurrent writers of the write benchmark, in a process of its own, so that the client's
// own HTTP work is spread over cores and the service, not the client, sets the pace.
import { ServiceClient } from '../lib/http';
import type { FromWriters, ToWriters } from '../lib/ipc';
import { smallDoc } from '../lib/writes';

const send = (m: FromWriters) => process.send?.(m);

process.on('disconnect', () => process.exit(0));
process.on('message', (m: ToWriters) => {
  if (m.type === 'stop') process.exit(0);
  void (async () => {
    const client = new ServiceClient(m.base, m.apiKey, m.concurrency);
    try {
      const latencies: number[] = [];
      const cpu0 = process.cpuUsage();
      const deadline = performance.now() + m.timeLimitMs;
      let next = 0;
      const writer = async (w: number) => {
        while (next < m.total && performance.now() < deadline) {
          const n = next++;
          const start = process.hrtime.bigint();
          const answer = await client.post<{ id?: unknown }>(
            '/api/documents/add',
            { collection: m.collection, data: smallDoc(n, m.first + w) },
            m.token,
          );
          if (typeof answer.id !== 'string') throw new Error(`add answered without an id: ${JSON.stringify(answer)}`);
          latencies.push(Number(process.hrtime.bigint() - start));
        }
      };
      await Promise.all(Array.from({ length: m.concurrency }, (_, w) => writer(w)));
      const cpu = process.cpuUsage(cpu0);
      send({ type: 'written', latencies, cpuMicros: cpu.user + cpu.system });
    } catch (e) {
      send({ type: 'failed', message: (e as Error).message });
    } finally {
      client.close();
    }
  })();
});
send({ type: 'ready' });
