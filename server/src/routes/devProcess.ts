import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import type { SocketEndpoint } from '../socket/endpoint';
import { fromLoopback } from './request';

/**
 * GET /dev/process: the stand-in's own memory and open sockets, for the soak bench, which runs
 * it as a process of its own. With `--expose-gc` a full collection runs first, so that two
 * readings compare what is kept rather than what the collector has not reached yet. Test mode
 * and loopback only, like the other development endpoints.
 */
export function processDevRoutes(app: FastifyInstance, socket: () => SocketEndpoint): void {
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      if (!fromLoopback(request)) throw notFound();
    });

    dev.get('/dev/process', async () => {
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      const memory = process.memoryUsage();
      return {
        collected: gc !== undefined,
        rss: memory.rss,
        heap_used: memory.heapUsed,
        heap_total: memory.heapTotal,
        external: memory.external,
        sockets: socket().connections,
        channels: socket().channels,
      };
    });
  });
}
