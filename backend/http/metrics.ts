import type { FastifyInstance } from 'fastify';

/** Upper bounds in seconds: a page file takes milliseconds, a password check most of a second, the assistant up to 28 s. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** How the database's connections are used right now; absent on SQLite, which has one. */
export interface PoolUse {
  max: number;
  open: number;
  idle: number;
  waiting: number;
}

export interface Metrics {
  /** Counts one answered request under its route's pattern, never its path, so ids do not grow the series. */
  observe(method: string, route: string, status: number, seconds: number): void;
  /** The Prometheus text exposition format, version 0.0.4. */
  render(pool: PoolUse | undefined): string;
}

interface Latency {
  buckets: number[];
  sum: number;
  count: number;
}

/** A label value as the text format wants it: backslash, quote and newline escaped. */
function label(value: string): string {
  return value.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n');
}

export function createMetrics(): Metrics {
  const requests = new Map<string, { method: string; route: string; status: number; count: number }>();
  const latencies = new Map<string, { method: string; route: string; latency: Latency }>();
  return {
    observe(method, route, status, seconds) {
      const key = `${method} ${route} ${status}`;
      const entry = requests.get(key) ?? { method, route, status, count: 0 };
      entry.count += 1;
      requests.set(key, entry);
      const routeKey = `${method} ${route}`;
      const timed = latencies.get(routeKey) ?? { method, route, latency: { buckets: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 } };
      LATENCY_BUCKETS.forEach((bound, i) => {
        if (seconds <= bound) timed.latency.buckets[i]! += 1;
      });
      timed.latency.sum += seconds;
      timed.latency.count += 1;
      latencies.set(routeKey, timed);
    },
    render(pool) {
      const lines = [
        '# HELP bx_http_requests_total Answered requests by route and status.',
        '# TYPE bx_http_requests_total counter',
      ];
      for (const { method, route, status, count } of requests.values()) {
        lines.push(`bx_http_requests_total{method="${label(method)}",route="${label(route)}",status="${status}"} ${count}`);
      }
      lines.push(
        '# HELP bx_http_request_duration_seconds Time from the request to its answer.',
        '# TYPE bx_http_request_duration_seconds histogram',
      );
      for (const { method, route, latency } of latencies.values()) {
        const labels = `method="${label(method)}",route="${label(route)}"`;
        LATENCY_BUCKETS.forEach((bound, i) => lines.push(`bx_http_request_duration_seconds_bucket{${labels},le="${bound}"} ${latency.buckets[i]}`));
        lines.push(
          `bx_http_request_duration_seconds_bucket{${labels},le="+Inf"} ${latency.count}`,
          `bx_http_request_duration_seconds_sum{${labels}} ${latency.sum}`,
          `bx_http_request_duration_seconds_count{${labels}} ${latency.count}`,
        );
      }
      if (pool) {
        const gauges: [string, string, number][] = [
          ['bx_db_pool_max_connections', 'Connections the pool may open.', pool.max],
          ['bx_db_pool_open_connections', 'Connections open now, busy or idle.', pool.open],
          ['bx_db_pool_idle_connections', 'Open connections waiting for work.', pool.idle],
          ['bx_db_pool_waiting_queries', 'Queries waiting for a connection.', pool.waiting],
        ];
        for (const [name, help, value] of gauges) lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} gauge`, `${name} ${value}`);
      }
      return `${lines.join('\n')}\n`;
    },
  };
}

/** Requests without a route (a path nobody serves) share one series, so that scanners cannot grow the output. */
export function installMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observe(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
