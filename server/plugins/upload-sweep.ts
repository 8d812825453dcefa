import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LONGEST_WINDOW_MS, type LimitsStore } from '../areas/limits/store';
import type { CodeStore } from '../lib/sms';
import { sweepUploads, type UploadStore } from '../lib/uploads';
import type { Settings } from '../settings';

const UPLOAD_SWEEP_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles when the sweep last started has ended. */
    sweepSettled(): Promise<void>;
  }
}

/** Uploads nobody's record took, the limits' counts no window reaches and day-old codes: at start, then every hour. */
const uploadSweepPlugin = async (
  app: FastifyInstance,
  { store, limits, codes, settings, now }: { store: UploadStore; limits: LimitsStore; codes: CodeStore; settings: Settings; now: () => number },
) => {
  let running: Promise<void> = Promise.resolve();
  const run = async () => {
    try {
      const removed = await sweepUploads(store, settings, now());
      if (removed > 0) app.log.info({ removed }, 'unclaimed uploads removed');
      await limits.prune(now() - LONGEST_WINDOW_MS);
      await codes.prune(now() - LONGEST_WINDOW_MS);
    } catch (err) {
      app.log.error({ err }, 'upload sweep failed');
    }
  };
  const sweep = () => (running = run());
  await sweep();
  const sweeper = setInterval(() => void sweep(), UPLOAD_SWEEP_MS);
  sweeper.unref();
  app.decorate('sweepSettled', () => running);
  // A sweep in flight ends before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await running;
  });
};

export const uploadSweep = fp(uploadSweepPlugin, { name: 'upload sweep', fastify: '5.x' });
