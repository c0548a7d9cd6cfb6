import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';
import { listNotices } from '../data/notices';
import { listFaqs } from '../data/questions';
import type { Database } from '../data/database';
import { parseInput } from '../errors';
import { perMinute } from './device';
import { categoryQuery } from './schemas';

export function infoRoutes(
  api: FastifyInstance,
  { database, config }: { database: Database; config: Config },
) {
  const limit = perMinute(config.rateLimitList);
  // Newest notice first.
  api.get('/notice/list', { config: { access: 'device', ...limit } }, async (request) => {
    const { category } = parseInput(categoryQuery, request.query);
    return { message: 'Success', detail: await listNotices(database.db, category) };
  });

  // Questions in the order they were added.
  api.get('/faq/list', { config: { access: 'device', ...limit } }, async (request) => {
    const { category } = parseInput(categoryQuery, request.query);
    return { message: 'Success', detail: await listFaqs(database.db, category) };
  });
}
