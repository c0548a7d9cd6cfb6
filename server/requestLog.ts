import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One short line per answered request (method, url, status, ms) instead of
 * Fastify's two, each with the whole request or reply serialised. No
 * headers are written, so no token. Errors keep Fastify's full line.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }
}
