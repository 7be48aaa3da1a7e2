// The reference of the start benchmark: a bare Fastify server with one route, started by plain node on
// this JavaScript module. With WORKERS above 1 it runs under node:cluster, as the service does, and is
// ready when every worker listens. It prints the service's ready line, so both are timed alike.
import cluster from 'node:cluster';

const started = Date.now();
const count = Number(process.env.WORKERS ?? 1);
const ready = () =>
  console.log(`ready in ${Date.now() - started} ms, ${Math.round(performance.now())} ms since start`);

if (cluster.isPrimary && count > 1) {
  let up = 0;
  for (let i = 0; i < count; i++)
    cluster.fork().on('message', () => {
      up++;
      if (up === count) ready();
    });
  process.on('SIGTERM', () => process.exit(0));
} else {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.post('/x', async () => ({ id: '1' }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (cluster.isWorker) process.send?.('listening');
  else ready();
}
