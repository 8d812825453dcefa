import logoRed from '@/assets/logo-red.svg';

/** An agent without an avatar shows the logo rather than a broken picture. */
export function avatarOf(url: string | null | undefined): string {
  return url || logoRed;
}
