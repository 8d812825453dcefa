import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The end of a stop's grace: cuts every connection, and the close no longer waits for handlers still running. */
    cutRequests(): void;
  }
}

/**
 * A stop waits for the handlers still running, not only for their connections: a client gone, or one that cut its
 * own connection, leaves its handler at work on the database, which must stay open until it ends or is cut.
 */
const inFlightPlugin = async (app: FastifyInstance) => {
  let running = 0;
  let cut = false;
  let idle: (() => void) | undefined;
  const done = () => {
    if (--running === 0) idle?.();
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (request, reply) {
      running++;
      let result: unknown;
      try {
        result = handler.call(this, request, reply);
      } catch (err) {
        done();
        throw err;
      }
      if (result instanceof Promise) return result.finally(done);
      done();
      return result;
    };
  });
  app.decorate('cutRequests', () => {
    cut = true;
    app.server.closeAllConnections();
    idle?.();
  });
  app.addHook('onClose', async () => {
    if (running > 0 && !cut) await new Promise<void>((resolve) => (idle = resolve));
  });
};

export const inFlight = fp(inFlightPlugin, { name: 'in flight', fastify: '5.x' });
