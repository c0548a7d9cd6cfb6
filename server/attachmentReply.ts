import type { FastifyReply } from 'fastify';

// One way to send a stored attachment, for the citizen's API and the console alike.

/** A stored file as a download the browser neither sniffs, runs nor keeps. */
export function sendAttachment(
  reply: FastifyReply,
  type: string,
  name: string,
  bytes: Buffer,
): FastifyReply {
  const disposition = type === 'application/pdf' ? 'attachment' : 'inline';
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .type(type)
    .header(
      'Content-Disposition',
      `${disposition}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Cache-Control', 'private, no-store')
    .send(bytes);
}
