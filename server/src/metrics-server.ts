// The metrics listener of one machine: GET /metrics on METRICS_HOST:METRICS_PORT, apart from the
// service's own port (so a balancer never exposes it). Under node:cluster the primary listens and sums
// its workers' metrics through prom-client's aggregator; a single process answers with its own.
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { enableMetrics, localMetrics } from './metrics';

interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

export async function startMetricsListener(options: {
  host: string;
  port: number;
  /** Sum the workers of this cluster's primary (true) or answer with this process's metrics. */
  workers: boolean;
}): Promise<MetricsListener> {
  const client = enableMetrics();
  const aggregator = options.workers ? new client.AggregatorRegistry() : null;
  const read = async () =>
    aggregator && cluster.isPrimary
      ? { contentType: aggregator.contentType, text: await aggregator.clusterMetrics() }
      : localMetrics();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    read().then(
      ({ contentType, text }) => {
        res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      (err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`metrics unavailable: ${err instanceof Error ? err.message : String(err)}\n`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
