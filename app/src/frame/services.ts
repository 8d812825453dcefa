import type { ScreenServices } from '@/platform';
import type { IdentityHost } from './identityHost';

/** The services the app's entry makes: the screens' own, and the "身份验证" sheet mounted over the screens. */
export interface AppServices extends ScreenServices {
  identity: IdentityHost;
}
