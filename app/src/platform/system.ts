import { appIdentity } from '@/config';
import type { SystemInfo } from './types';

export function systemInfo(): SystemInfo {
  // The sizes are read when asked for: reading them lays the page out, which a screen asking only for
  // the version while it is being built should not pay for.
  return {
    platform: 'web',
    appVersion: appIdentity.version,
    get windowWidth() {
      return window.innerWidth;
    },
    get windowHeight() {
      return window.innerHeight;
    },
    get screenHeight() {
      return window.innerHeight;
    },
  };
}
