import { sql } from 'kysely';

import { operationsSettings } from './operationsSettings';
import { watchOutboxAge } from './outboxWatch';
import { sampleIssue, startTestServer, type TestServer } from './testing';
import { rows } from './testing/consoleClient';

// GET /metrics: only with METRICS_TOKEN set, only with its bearer token,
// in Prometheus's text format with the service's own series.

const TOKEN = 'metrics-token-0123456789abcdef';

describe('GET /metrics', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('does not exist while METRICS_TOKEN is unset', async () => {
    server = await startTestServer();
    expect((await server.send('GET', '/metrics')).status).toBe(404);
    expect(
      (await server.send('GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } }))
        .status,
    ).toBe(404);
  });

  it('answers only the bearer of the token, with routes, outbox, pool and process series', async () => {
    server = await startTestServer({
      operations: operationsSettings({ METRICS_TOKEN: TOKEN }),
    });
    const token = await server.register('metrics-device');
    await server.call('GET', '/api/issue/list', token);
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789abcdef', TOKEN]) {
      const headers: Record<string, string> = authorization ? { authorization } : {};
      const refused = await server.send('GET', '/metrics', { headers });
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ message: 'Unauthorized' });
    }
    const answer = await server.send('GET', '/metrics', {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    for (const series of [
      'velquin_http_requests_total{method="GET",route="/api/issue/list",status="200"} 1',
      'velquin_http_request_duration_seconds_bucket{le="0.001",method="POST",route="/api/device"}',
      'velquin_outbox_mails{state="queued"} 0',
      'velquin_outbox_oldest_queued_seconds 0',
      'velquin_redis_limits_shared 0',
      'velquin_escalation_pass_seconds_count',
      'nodejs_eventloop_lag_max_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(answer.text).toContain(series);
    }
  });
});

describe('the outbox age warning', () => {
  it('warns once while the oldest queued mail is older than OUTBOX_AGE_WARNING, and again after it clears', async () => {
    const server = await startTestServer();
    try {
      const db = server.app.database.db;
      const token = await server.register('old-mail-device');
      await server.call('POST', '/api/issue', token, sampleIssue());
      const issue = (await rows<{ id: number }>(db, sql`SELECT id FROM issues`))[0]!.id;
      const warnings: string[] = [];
      const log = { warn: (line: string) => warnings.push(line) } as never;
      const watch = watchOutboxAge(server.app.database, 60_000, log);
      watch.stop();
      await sql`INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, message_id,
          next_attempt_at, created_at)
        VALUES (${issue}, 27, 'a@b.test', 's', 'b', '<m@b.test>', 0, ${Date.now() - 3_600_000})`.execute(
        db,
      );
      await watch.check();
      await watch.check();
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/oldest queued mail has waited 60 min \(over OUTBOX_AGE_WARNING/);
      await sql`UPDATE outbox SET status = 'sent'`.execute(db);
      await watch.check();
      await sql`UPDATE outbox SET status = 'queued'`.execute(db);
      await watch.check();
      expect(warnings).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});
