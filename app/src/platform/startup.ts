import { appIdentity } from '@/config';
import { findRoute } from '@/routes';
import type { Storage } from './types';

export const CONSENT_KEY = 'pric_dialog';

/** The first screen: the route the address names, once consent was given; the start screen otherwise. */
export function firstRoute(addressRoute: string, storage: Storage): string {
  if (!addressRoute || addressRoute === appIdentity.entry || !findRoute(addressRoute)) return appIdentity.entry;
  return storage.get(CONSENT_KEY) ? addressRoute : appIdentity.entry;
}
