/*
 * Checks the enrolment rules as plain functions, without an app or a database.
 */
import { describe, expect, it } from 'vitest';
import { freshInviteCode, keptRegion, nicknameOf, regionProblem } from './rules';

const region = (province: string, city: string, country: string, street: string) => ({ province, city, country, street });

describe('enrolment rules', () => {
  // A blank region passes unless one is required. Once any part is filled, even the street alone,
  // province, city and county are needed at each level, and the street as well at level 2.
  it.each([
    [region('', '', '', ''), 1, false, null],
    [region('', '', '', ''), 1, true, '申请区域不能为空'],
    [region('福建省', '厦门市', '思明区', ''), 1, true, null],
    [region('福建省', '厦门市', '思明区', ''), 2, true, '申请区域不完整，请重新选择'],
    [region('福建省', '', '思明区', ''), 0, false, '申请区域不完整，请重新选择'],
    [region('', '', '', '鹭江街道'), 2, false, '申请区域不完整，请重新选择'],
    [region('福建省', '厦门市', '思明区', '鹭江街道'), 2, true, null],
  ])('region %o at level %i (required: %s) → %s', (r, level, required, problem) => {
    expect(regionProblem(r, level, required)).toBe(problem);
  });

  it('keeps the street for the community level only', () => {
    const r = region('福建省', '厦门市', '思明区', '鹭江街道');
    expect(keptRegion(r, 2).street).toBe('鹭江街道');
    expect(keptRegion(r, 1).street).toBe('');
  });

  it('draws invitation codes of unmistakable letters until one is free', () => {
    // push returns the new length, so the first two codes count as taken and the third is free.
    // The pick stub gives one index for a whole code: LT2222, LT3333, then LT4444.
    const drawn: string[] = [];
    const code = freshInviteCode(
      (c) => drawn.push(c) < 3,
      (n) => drawn.length % n,
    );
    expect(drawn).toHaveLength(3);
    expect(code).toBe(drawn[2]);
    expect(code).toMatch(/^LT[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{4}$/);
    // With no free code the function gives up after 20 draws instead of looping on.
    expect(() => freshInviteCode(() => true)).toThrow('no free invitation code');
  });

  it('names a new agent after the applicant, the legal person or the phone', () => {
    expect([nicknameOf('阿汀', '林总', '13800138000'), nicknameOf('', '林总', '13800138000'), nicknameOf('', '', '13800138000')]).toEqual([
      '阿汀',
      '林总',
      '星伴8000',
    ]);
  });
});
