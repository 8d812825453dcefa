import { appIdentity } from '@/config';
import type { Storage } from './types';
import { CONSENT_KEY } from '#wire/session';

export { CONSENT_KEY };

/** The first screen: the route the address names (`known` to the route table), once consent was given; the start screen otherwise. */
export function firstRoute(addressRoute: string, storage: Storage, known: (path: string) => boolean): string {
  if (!addressRoute || addressRoute === appIdentity.entry || !known(addressRoute)) return appIdentity.entry;

  return storage.get(CONSENT_KEY) ? addressRoute : appIdentity.entry;
}
