import type { Engine } from '../db/engine';
import { appWide } from './plugin';

/** For a load balancer or a supervisor: answers once the database answers, outside the request limit. */
export const health = appWide('health', async (app, { database }: { database: Engine }) => {
  app.get('/healthz', { config: { rateLimit: false } }, async (request, reply) => {
    try {
      await database.answers();
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch (err) {
      request.log.error({ err }, 'health check failed');
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'error' });
    }
  });
});
