// The service process: settings, logger, listen, graceful close.
import { performance } from 'node:perf_hooks';
import { buildApp } from './app';
import { loadConfig, loadEnvFile } from './config';
import { demoSignInLine } from './demo-sign-in';

loadEnvFile();
const config = loadConfig();
const started = Date.now();
const app = await buildApp({
  config,
  logger: { level: config.logLevel },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'closing');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'close failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'listen failed');
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// Ready after imports, and since the process started (node's clock starts with the process).
console.log(
  `Dorvane: http://${config.host}:${port}/ (ready in ${Date.now() - started} ms, ${Math.round(performance.now())} ms since start)`,
);
console.log(await demoSignInLine(app, config));
