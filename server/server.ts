/*
 * Turns the environment into a running service: settings are read and checked first, so a bad one
 * ends the process with code 1 before the app is built, and only then does it listen.
 */
import { buildApp } from './app';
import { configFromEnv, listenFailureText, startRefusal, type ServiceConfig } from './config';

let config: ServiceConfig;
try {
  config = configFromEnv();
} catch (e) {
  // A setting that cannot be read is said in one line, naming it, without a stack.
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
const refusal = startRefusal(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (e) {
  const text = listenFailureText(e, config);
  if (text) console.error(text);
  else app.log.error(e);
  await app.close().catch(() => undefined);
  process.exit(1);
}
const address = app.server.address();
/**
 * When the configured port is 0 the system picks a free one, so the number to print comes from the
 * bound address.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Terravellum is running at http://localhost:${port} (data folder: ${config.dataDir})`);
