import { appIdentity } from '@/config';
import type { SystemInfo } from './types';

export function systemInfo(): SystemInfo {
  return {
    platform: 'web',
    appVersion: appIdentity.version,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenHeight: window.innerHeight,
  };
}
