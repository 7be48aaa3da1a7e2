// The service's metrics, in the Prometheus text format through prom-client. Every module counts
// through the named metrics below (`metrics.pushSends.inc({ transport: 'fcm', result: 'sent' })`);
// prom-client itself loads only when metrics are on (METRICS_PORT set, or a test turns them on), so
// until then each call is a no-op and the start does not pay for the library.
//
// The values live in each process (a worker counts what it served); the metrics listener of a
// machine sums its workers through the cluster's aggregator (gauges say how they are combined).
//
// To add a metric: declare it here with counter(), histogram() or gauge(), export it in `metrics`,
// and call it where the thing happens. Names start with dorvane_, label names are fixed up front.
import cluster from 'node:cluster';
import { createRequire } from 'node:module';
import type PromClient from 'prom-client';

type Labels = Record<string, string | number>;
type Aggregator = 'sum' | 'max' | 'min' | 'average' | 'first';

interface Definition {
  make(client: typeof PromClient): void;
}

const definitions: Definition[] = [];
let client: typeof PromClient | null = null;

interface CounterMetric {
  inc(labels?: Labels, value?: number): void;
}
interface HistogramMetric {
  observe(labels: Labels, value: number): void;
}
interface GaugeMetric {
  set(labels: Labels, value: number): void;
}

function counter(name: string, help: string, labelNames: string[]): CounterMetric {
  let impl: PromClient.Counter | null = null;
  definitions.push({
    make(c) {
      impl = new c.Counter({ name, help, labelNames });
    },
  });
  return {
    inc: (labels = {}, value = 1) => impl?.inc(labels, value),
  };
}

function histogram(name: string, help: string, labelNames: string[], buckets: number[]): HistogramMetric {
  let impl: PromClient.Histogram | null = null;
  definitions.push({
    make(c) {
      impl = new c.Histogram({ name, help, labelNames, buckets });
    },
  });
  return {
    observe: (labels, value) => impl?.observe(labels, value),
  };
}

/**
 * A gauge: set where the value changes, or read from its sources when scraped (`collect`, which sets
 * the values through the gauge it is given). `aggregator` says how the workers' values are combined.
 */
function gauge(
  name: string,
  help: string,
  labelNames: string[],
  aggregator: Aggregator,
  collect?: (g: GaugeMetric) => void,
): GaugeMetric {
  let impl: PromClient.Gauge | null = null;
  const facade: GaugeMetric = { set: (labels, value) => impl?.set(labels, value) };
  definitions.push({
    make(c) {
      impl = new c.Gauge({
        name,
        help,
        labelNames,
        aggregator,
        ...(collect
          ? {
              collect() {
                this.reset();
                collect(facade);
              },
            }
          : {}),
      });
    },
  });
  return facade;
}

/** The connection pools of this process, read when the metrics are scraped. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}
const pools = new Map<object, { name: string; stats: () => PoolStats }>();

/** Lists a pool under a name ("primary", "replica") until the returned function is called. */
export function watchPool(name: string, stats: () => PoolStats): () => void {
  const key = {};
  pools.set(key, { name, stats });
  return () => void pools.delete(key);
}

/** What replica monitors of this process last measured. */
const replicaSources = new Map<object, () => { lagMs: number; up: boolean } | null>();

export function watchReplica(read: () => { lagMs: number; up: boolean } | null): () => void {
  const key = {};
  replicaSources.set(key, read);
  return () => void replicaSources.delete(key);
}

const SECOND_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const metrics = {
  /** Every answer: its route (for an action, the action's path), status code and time taken. */
  requestDuration: histogram(
    'dorvane_request_duration_seconds',
    'Time to answer a request, by route (the action for the API) and status code',
    ['action', 'status'],
    SECOND_BUCKETS,
  ),
  /** Connections of the PostgreSQL pools: in use, idle, and calls waiting for one. */
  poolConnections: gauge(
    'dorvane_db_pool_connections',
    'Connections of the database pools by state (in_use, idle) and calls waiting for a connection',
    ['pool', 'state'],
    'sum',
    (g) => {
      for (const { name, stats } of pools.values()) {
        const s = stats();
        g.set({ pool: name, state: 'in_use' }, s.total - s.idle);
        g.set({ pool: name, state: 'idle' }, s.idle);
        g.set({ pool: name, state: 'waiting' }, s.waiting);
      }
    },
  ),
  /** How far the read replica is behind the primary (the largest a worker measured). */
  replicaLag: gauge(
    'dorvane_replica_lag_seconds',
    'How long the read replica has been missing changes the primary has (0: caught up)',
    [],
    'max',
    (g) => {
      for (const read of replicaSources.values()) {
        const r = read();
        if (r) g.set({}, r.lagMs / 1000);
      }
    },
  ),
  replicaUp: gauge(
    'dorvane_replica_up',
    'Whether the read replica answers (1) or not (0); the lowest a worker saw',
    [],
    'min',
    (g) => {
      for (const read of replicaSources.values()) {
        const r = read();
        if (r) g.set({}, r.up ? 1 : 0);
      }
    },
  ),
  /** Where the reads of the read-only actions went: replica, or primary and why. */
  reads: counter('dorvane_reads_total', 'Read-only action calls by the database they read', ['target']),
  /** Saved-search alert rounds by result (done, failed). */
  alertRounds: counter('dorvane_alert_rounds_total', 'Saved-search alert rounds by result', ['result']),
  /** Per alert round that matched changes: how long ago the earliest of them was made. */
  alertLag: histogram(
    'dorvane_alert_lag_seconds',
    'Time from the earliest listing change an alert round matched to the end of that round',
    [],
    [0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 900, 3600],
  ),
  /** Notifications handed to a push transport, by transport and result (sent, gone, failed). */
  pushSends: counter('dorvane_push_sends_total', 'Push notifications by transport and result', [
    'transport',
    'result',
  ]),
  /** Notifications of the push outbox by kind (alert, request, …) and outcome (sent, no-device, retry, failed, error). */
  pushOutbox: counter(
    'dorvane_push_outbox_total',
    'Notifications the push outbox handled, by kind and outcome',
    ['kind', 'outcome'],
  ),
  /** Calls refused by a rate limit, by limit. */
  rateLimitRefusals: counter('dorvane_rate_limit_refusals_total', 'Calls refused by a rate limit', ['limit']),
};

/** Loads prom-client and makes every metric (once per process); the process's own metrics come too. */
export function enableMetrics(): typeof PromClient {
  if (client) return client;
  const c = createRequire(import.meta.url)('prom-client') as typeof PromClient;
  client = c;
  for (const d of definitions) d.make(c);
  c.collectDefaultMetrics({ prefix: 'dorvane_' });
  // A worker of a cluster answers its primary's requests for its values (the aggregator listens).
  if (cluster.isWorker) new c.AggregatorRegistry();
  return c;
}

/** This process's metrics as Prometheus text. */
export async function localMetrics(): Promise<{ contentType: string; text: string }> {
  const c = enableMetrics();
  return { contentType: c.register.contentType, text: await c.register.metrics() };
}
