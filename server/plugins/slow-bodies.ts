import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface SlowBodyLimit {
  /** How long a body may take before its rate is judged. */
  graceMs: number;
  /** The least it must have averaged since the request came, in bytes a second. */
  minBytesPerS: number;
}

/** A photo on a weak line sends tens of kilobytes a second; a byte every few seconds only holds a connection. */
export const SLOW_BODY_LIMIT: SlowBodyLimit = { graceMs: 10_000, minBytesPerS: 1024 };

/**
 * Cuts the connection of a request whose body comes slower than the least rate, so that a few bodies sent a byte at
 * a time cannot keep every connection the server allows.
 */
const slowBodiesPlugin = async (app: FastifyInstance, { graceMs, minBytesPerS }: SlowBodyLimit) => {
  const watched = new Map<FastifyRequest, { since: number; from: number }>();
  app.addHook('onRequest', async (request) => {
    const req = request.raw;
    const hasBody = Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined;
    // Only bodies that come over a socket (not the tests' injected requests).
    if (!hasBody || req.complete || !(req.socket instanceof Socket)) return;
    watched.set(request, { since: performance.now(), from: req.socket.bytesRead });
    req.once('close', () => watched.delete(request));
  });
  const check = setInterval(
    () => {
      const now = performance.now();
      for (const [request, { since, from }] of watched) {
        const req = request.raw;
        if (req.complete || req.socket.destroyed) {
          watched.delete(request);
          continue;
        }
        const elapsedS = (now - since) / 1000;
        const rate = (req.socket.bytesRead - from) / elapsedS;
        if (elapsedS * 1000 < graceMs || rate >= minBytesPerS) continue;
        watched.delete(request);
        request.log.warn({ bytesPerS: Math.round(rate) }, 'request body too slow: connection closed');
        req.socket.destroy();
      }
    },
    Math.min(1000, graceMs / 2),
  );
  check.unref();
  app.addHook('onClose', async () => clearInterval(check));
};

export const slowBodies = fp(slowBodiesPlugin, { name: 'slow bodies', fastify: '5.x' });
