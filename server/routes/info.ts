import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';
import { listNotices } from '../data/notices';
import { listFaqs } from '../data/questions';
import type { Database } from '../data/database';
import { parseInput } from '../errors';
import { ownFileLink, type Links } from '../links';
import { perMinute } from './device';
import { categoryQuery } from './schemas';

export function infoRoutes(
  api: FastifyInstance,
  { database, config, links }: { database: Database; config: Config; links: Links },
) {
  const limit = perMinute(config.rateLimitList);
  // Newest notice first.
  api.get('/notice/list', { config: { access: 'device', ...limit } }, async (request) => {
    const { category } = parseInput(categoryQuery, request.query);
    const notices = await listNotices(database.db, category);
    // A file notice's link is ours, whatever address it was uploaded through.
    const detail = notices.map((n) =>
      n.notice_type === 'file' ? { ...n, description: ownFileLink(links, n.description) } : n,
    );
    return { message: 'Success', detail };
  });

  // Questions in the order they were added.
  api.get('/faq/list', { config: { access: 'device', ...limit } }, async (request) => {
    const { category } = parseInput(categoryQuery, request.query);
    return { message: 'Success', detail: await listFaqs(database.db, category) };
  });
}
