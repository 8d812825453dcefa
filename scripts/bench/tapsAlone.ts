import { findChromium } from '../chromium';
import { startStage } from './stage';
import { benchTapsOnStage } from './taps';

// `npm run bench -- taps`: the taps alone, on a fresh build of the app and of the floor.
const root = new URL('../..', import.meta.url).pathname;
const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
const stage = await startStage(root);
try {
  await benchTapsOnStage(chromePath, stage);
} finally {
  await stage.close();
}
