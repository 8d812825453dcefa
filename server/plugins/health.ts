import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Engine } from '../db/engine';

/** For a load balancer or a supervisor: 200 while the database takes a write, 503 at once when it cannot. */
const healthPlugin = async (app: FastifyInstance, { database }: { database: Engine }) => {
  // Once at start, so that a failure shows in the log before any monitor asks.
  try {
    await database.answers(Date.now());
  } catch (err) {
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'health check failed at start');
  }
  app.get('/healthz', { config: { rateLimit: false } }, async (request, reply) => {
    try {
      await database.answers(Date.now());
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch (err) {
      request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'health check failed');
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'error' });
    }
  });
};

export const health = fp(healthPlugin, { name: 'health', fastify: '5.x' });
