import { randomInt } from 'node:crypto';

export const ID_CARD_PATTERN = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

// No 0/O or 1/I, so that a code read aloud or off a picture is typed right.
const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** Draws before giving up on a free invitation code. */
export const INVITE_CODE_DRAWS = 20;
export const NO_FREE_INVITE_CODE = 'no free invitation code';

/** "LT" and four random letters or digits. */
export function inviteCode(pick: (n: number) => number = randomInt): string {
  let code = 'LT';
  for (let i = 0; i < 4; i++) code += INVITE_ALPHABET[pick(INVITE_ALPHABET.length)];
  return code;
}

/** An invitation code that `taken` does not know yet. */
export function freshInviteCode(taken: (code: string) => boolean, pick: (n: number) => number = randomInt): string {
  for (let attempt = 0; attempt < INVITE_CODE_DRAWS; attempt++) {
    const code = inviteCode(pick);
    if (!taken(code)) return code;
  }
  throw new Error(NO_FREE_INVITE_CODE);
}

export interface Region {
  province: string;
  city: string;
  country: string;
  street: string;
}

/**
 * A region is left out (game sign-up only) or complete down to the level's depth: the street for the
 * community level (2). The message of the first problem, or null.
 */
export function regionProblem(region: Region, levelId: number, required: boolean): string | null {
  if (required && region.province === '') return '申请区域不能为空';
  const filled = [region.province, region.city, region.country, region.street].filter((s) => s !== '').length;
  if (filled > 0 && (region.province === '' || region.city === '' || region.country === '' || (levelId === 2 && region.street === ''))) {
    return '申请区域不完整，请重新选择';
  }
  return null;
}

/** The region as kept: county levels keep no street. */
export function keptRegion(region: Region, levelId: number): Region {
  return levelId === 2 ? region : { ...region, street: '' };
}

/** The nickname of a new agent: the applicant's name, else the legal person's, else "星伴" and the phone's last four digits. */
export function nicknameOf(realName: string, juridicalPersons: string, phone: string): string {
  return realName || juridicalPersons || `星伴${phone.slice(-4)}`;
}
