/** Invitation codes as the back end issues them ("LT" and four letters or digits), with room for older ones. */
const CODE = /^[0-9A-Za-z]{1,16}$/;

/**
 * The invitation code of the address the app was opened from (`/?inviteCode=LT8K2Q`), or ''.
 * Kept in memory only: a code that is not a plain code is ignored.
 */
export function inviteCodeInAddress(search: string): string {
  const code = new URLSearchParams(search).get('inviteCode') ?? '';
  return CODE.test(code) ? code : '';
}
