import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';
import type { Store } from '../db';
import { parseInput } from '../errors';
import { perMinute } from './device';
import { categoryQuery } from './schemas';

export function infoRoutes(
  api: FastifyInstance,
  { store, config }: { store: Store; config: Config },
) {
  const limit = perMinute(config.rateLimitList);
  // Newest notice first.
  api.get('/notice/list', { config: { access: 'device', ...limit } }, async (request) => {
    const { category } = parseInput(categoryQuery, request.query);
    return { message: 'Success', detail: store.listNotices(category) };
  });

  // Questions in the order they were added.
  api.get('/faq/list', { config: { access: 'device', ...limit } }, async (request) => {
    const { category } = parseInput(categoryQuery, request.query);
    return { message: 'Success', detail: store.listFaqs(category) };
  });
}
