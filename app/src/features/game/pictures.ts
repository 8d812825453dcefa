// Our own artwork, one file per picture; Vite turns each import into its address.
const levelFiles = import.meta.glob<string>('@/assets/game/level-*.svg', { eager: true, import: 'default', query: '?url' });
const animalFiles = import.meta.glob<string>('@/assets/game/animal-*.svg', { eager: true, import: 'default', query: '?url' });
const backgroundFiles = import.meta.glob<string>('@/assets/game/bg-*.svg', { eager: true, import: 'default', query: '?url' });
const badgeFiles = import.meta.glob<string>('@/assets/game/badge-[0-9].svg', { eager: true, import: 'default', query: '?url' });

function numbered(files: Record<string, string>, count: number): string[] {
  const byNumber = new Map(Object.entries(files).map(([file, url]) => [Number(/-(\d+)\.svg$/.exec(file)?.[1]), url]));
  return Array.from({ length: count }, (_, i) => byNumber.get(i + 1) ?? '');
}

/** By level − 1: the board picture of a reached level, also the scene's portrait. */
export const LEVEL_PICTURES = numbered(levelFiles, 12);
/** By level − 1: the scene's wandering animal. */
export const ANIMAL_PICTURES = numbered(animalFiles, 12);
/** By level − 1: the scene's background. */
export const SCENE_BACKGROUNDS = numbered(backgroundFiles, 12);
/** The six progress badges, in order. */
export const BADGES = numbered(badgeFiles, 6);

export { default as OPEN_PICTURE } from '@/assets/game/open.svg';
export { default as CLOSE_PICTURE } from '@/assets/game/close.svg';
export { default as BOARD_BACKGROUND } from '@/assets/game/board-bg.svg';
export { default as BADGE_BAR } from '@/assets/game/badge-bar.svg';
export { default as FRIENDS_ICON } from '@/assets/game/friends.svg';

/** Scene titles, looked up by level − 1. */
export const TITLES = [
  '金猪报喜',
  '狗至兴隆',
  '金鸡报晓',
  '灵猴献宝',
  '三羊开泰',
  '万马奔腾',
  '金蛇旺运',
  '飞龙乘云',
  '狡兔三窟',
  '虎跃新程',
  '牛气冲天',
  '鼠兆丰年',
] as const;

/** The entry at level − 1 of a table, '' for a level outside 1–12 or no level at all. */
export function byLevel(table: readonly string[], level: unknown): string {
  const n = typeof level === 'number' ? level : typeof level === 'string' && /^\d+$/.test(level) ? Number(level) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= table.length ? table[n - 1] : '';
}

/** A picture address as a CSS background value. */
export const cssUrl = (url: string): string => `url("${url}")`;
