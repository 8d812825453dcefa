import { LONGEST_WINDOW_MS, type LimitsStore } from '../areas/limits/store';
import type { CodeStore } from '../lib/sms';
import { sweepUploads, type UploadStore } from '../lib/uploads';
import type { Settings } from '../settings';
import { appWide } from './plugin';

const UPLOAD_SWEEP_MS = 60 * 60 * 1000;

/** Uploads nobody's record took, the limits' counts no window reaches and day-old codes: at start, then every hour. */
export const uploadSweep = appWide(
  'upload sweep',
  async (
    app,
    { store, limits, codes, settings, now }: { store: UploadStore; limits: LimitsStore; codes: CodeStore; settings: Settings; now: () => number },
  ) => {
    const sweep = () => {
      try {
        const removed = sweepUploads(store, settings, now());
        if (removed > 0) app.log.info({ removed }, 'unclaimed uploads removed');
        limits.prune(now() - LONGEST_WINDOW_MS);
        codes.prune(now() - LONGEST_WINDOW_MS);
      } catch (err) {
        app.log.error({ err }, 'upload sweep failed');
      }
    };
    sweep();
    const sweeper = setInterval(sweep, UPLOAD_SWEEP_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
  },
);
