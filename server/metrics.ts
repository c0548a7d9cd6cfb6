import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { PassStats } from './cases/escalationWorker';
import type { Database } from './data/database';
import { outboxHealth } from './data/outboxHealth';
import type { RedisLimits } from './redisLimits';

// `GET /metrics` in Prometheus's text format, for the operator's scraper
// only: request rates and latencies by route, the pool, the outbox, the
// escalation passes, Redis and the process's own (event-loop lag included).
// Each server has a registry of its own (tests run several in one process).

export interface MetricsOptions {
  database: Database;
  /** The bearer token `/metrics` answers to (without one there are no metrics at all). */
  token: string;
  redis: RedisLimits | null;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly passSeconds: Histogram;
  private readonly passEscalated: Counter;

  constructor(private readonly options: MetricsOptions) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'velquin_http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'velquin_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.passSeconds = new Histogram({
      name: 'velquin_escalation_pass_seconds',
      help: 'Time an escalation pass took (on the instance holding the lease)',
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 2, 5, 10, 30, 60],
      registers,
    });
    this.passEscalated = new Counter({
      name: 'velquin_escalations_total',
      help: 'Escalations written by this instance',
      registers,
    });
    const pool = options.database.pool;
    new Gauge({
      name: 'velquin_db_pool_connections',
      help: 'PostgreSQL pool: open connections, the idle ones, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        if (!pool) return;
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    const database = options.database;
    // Both outbox gauges are collected together at a scrape: one query for the two.
    let outbox: ReturnType<typeof readOutbox> | null = null;
    const readOutbox = () => outboxHealth(database.db).catch(() => null);
    const outboxOnce = () =>
      (outbox ??= readOutbox().finally(() => {
        outbox = null;
      }));
    new Gauge({
      name: 'velquin_outbox_mails',
      help: 'Outbox mails queued, retrying after a failure, and failed',
      labelNames: ['state'],
      registers,
      async collect() {
        const health = await outboxOnce();
        if (!health) return;
        this.set({ state: 'queued' }, health.queued);
        this.set({ state: 'retrying' }, health.retrying);
        this.set({ state: 'failed' }, health.failed);
      },
    });
    new Gauge({
      name: 'velquin_outbox_oldest_queued_seconds',
      help: 'Age of the oldest queued mail (0 when none waits)',
      registers,
      async collect() {
        const health = await outboxOnce();
        if (!health) return;
        this.set(health.oldestQueuedAt === null ? 0 : (Date.now() - health.oldestQueuedAt) / 1000);
      },
    });
    const redis = options.redis;
    new Gauge({
      name: 'velquin_redis_limits_shared',
      help: 'Rate limits counted in Redis (1), or by this instance alone while Redis is away (0)',
      registers,
      collect() {
        this.set(redis?.state === 'shared' ? 1 : 0);
      },
    });
  }

  /** Records an escalation pass. */
  pass(stats: PassStats): void {
    this.passSeconds.observe(stats.ms / 1000);
    this.passEscalated.inc(stats.escalated);
  }

  /** Counts every answer and serves `/metrics` to the token's holder. */
  register(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, not its URL: ids would make a series each.
      const route = request.routeOptions.url ?? 'unmatched';
      if (route === '/metrics') return;
      const seconds = reply.elapsedTime / 1000;
      this.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      this.latency.observe({ method: request.method, route }, seconds);
    });
    const expected = Buffer.from(`Bearer ${this.options.token}`);
    app.get('/metrics', { config: { access: 'public' } }, async (request, reply) => {
      const given = Buffer.from(request.headers.authorization ?? '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'Unauthorized' });
      }
      return reply
        .header('cache-control', 'no-store')
        .type(this.registry.contentType)
        .send(await this.registry.metrics());
    });
  }
}
