import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The GET replies that stay the same for a while (reference lists, courses, the live feed,
 * standings): each gets an ETag, and a request that already holds it gets a 304 without a
 * body. The feed is reloaded every 30 s on the home screen, so its unchanged reloads cost only
 * headers.
 */
export const STABLE_ROUTES: ReadonlySet<string> = new Set([
  '/v1/onboarding',
  '/v1/training/subjects',
  '/v1/courses',
  '/v1/courses/:id',
  '/v1/quizzes',
  '/v1/leaderboards/players',
  '/v1/leaderboards/schools',
]);

/** A weak tag: the same JSON gives the same tag whatever encoding carries it. */
export function etagOf(body: string | Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `tag` (weak comparison) or is "*". */
export function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/**
 * Added before compression, so that the tag is taken from the JSON itself. The tag is the body's
 * hash: a reply that differs per player has a tag that differs with it.
 */
export function revalidateStableReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      !STABLE_ROUTES.has(request.routeOptions.url ?? '') ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      return payload;
    }
    const tag = etagOf(payload);
    void reply.header('etag', tag);
    if (!matches(request.headers['if-none-match'], tag)) return payload;
    void reply.code(304);
    return '';
  });
}
