import type { ScreenServices } from '@/platform';
import type { IdentityHost } from './identityHost';
import type { ScreenCode } from './screens';

/** The services the app's entry makes: the screens' own, the "身份验证" sheet mounted over the screens, and the help for screens whose code failed to load. */
export interface AppServices extends ScreenServices {
  identity: IdentityHost;
  screenCode: ScreenCode;
}
