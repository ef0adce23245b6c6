// The floor: a plain ws server that sends one message to every socket, with nothing in front of it.
import { WebSocketServer } from 'ws';
import { bareMessage } from '../lib/answers';
import type { FromBare, ToBare } from '../lib/ipc';

const send = (m: FromBare) => process.send?.(m);
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
// A new socket gets a first message, as a live subscriber gets its first answer; its size does not matter.
wss.on('connection', (ws) => ws.send(bareMessage(0, 0)));
wss.on('listening', () => {
  const address = wss.address();
  send({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
});

process.on('disconnect', () => process.exit(0));
process.on('message', (m: ToBare) => {
  if (m.type === 'broadcast') {
    // Encoded once, so the floor holds only what delivery itself costs.
    const frame = Buffer.from(bareMessage(m.seq, m.bytes));
    const t0 = process.hrtime.bigint();
    for (const ws of wss.clients) ws.send(frame, { binary: false });
    send({ type: 'sent', seq: m.seq, t0, sockets: wss.clients.size });
  } else if (m.type === 'usage') {
    send({ type: 'usage', ...process.cpuUsage() });
  } else if (m.type === 'stop') {
    for (const ws of wss.clients) ws.terminate();
    wss.close(() => process.exit(0));
  }
});
