import { ValidationError } from './envelope';

// Field checks for route handlers: each returns the checked value or throws a ValidationError,
// whose Chinese message the error handler answers as a failure envelope. Values are never trimmed.

/** Form fields by name: a parsed body or query, or a route's typed body. */
export type Fields = Readonly<Record<string, string | undefined>>;
/** A field a route's schema declares. */
type Name<F> = Extract<keyof F, string>;

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;
// Characters that draw nothing (default-ignorable ones such as zero-width spaces, fillers and variation selectors,
// and the blank braille pattern), direction-changing ones, and line and paragraph separators.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\u2028\u2029\u2800]/u;
// The joiner inside an emoji sequence (👩‍💻) and the emoji presentation selector (❤️, 1️⃣) draw one picture and hide nothing.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{fe0f}|\p{Emoji_Modifier})?)\u200d(?=\p{Extended_Pictographic})/gu;
const EMOJI_SELECTOR = /(?<=\p{Extended_Pictographic})\u{fe0f}|(?<=[0-9#*])\u{fe0f}(?=\u{20e3})/gu;

/** Control characters; line breaks and tabs count too unless the text may be multiline. */
export function hasControl(value: string, multiline = false): boolean {
  return (multiline ? CONTROL : CONTROL_OR_BREAK).test(value);
}

export interface TextRule {
  /** In characters (code points); default 1, so an empty text is refused. */
  min?: number;
  max: number;
  pattern?: RegExp;
  /** Allows line breaks and tabs. */
  multiline?: boolean;
  /** A name other people see: no invisible or direction-changing characters, no line or paragraph separators. */
  name?: boolean;
  message: string;
}

function checkText(value: string, rule: TextRule): string {
  const length = [...value].length;
  if (length < (rule.min ?? 1) || length > rule.max) throw new ValidationError(rule.message);
  if (hasControl(value, rule.multiline)) throw new ValidationError(rule.message);
  if (rule.name && INVISIBLE.test(value.replace(EMOJI_JOINER, '').replace(EMOJI_SELECTOR, ''))) throw new ValidationError(rule.message);
  if (rule.pattern && !rule.pattern.test(value)) throw new ValidationError(rule.message);
  return value;
}

export function text<F extends Fields>(fields: F, name: Name<F>, rule: TextRule): string {
  const value = fields[name];
  if (value === undefined) throw new ValidationError(rule.message);
  return checkText(value, rule);
}

/** Absent → undefined; present → checked like `text`. */
export function optionalText<F extends Fields>(fields: F, name: Name<F>, rule: TextRule): string | undefined {
  const value = fields[name];
  return value === undefined ? undefined : checkText(value, rule);
}

export const PHONE_PATTERN = /^1\d{10}$/;

export function phone11<F extends Fields>(fields: F, name: Name<F>, message = '手机号格式不正确'): string {
  return text(fields, name, { max: 11, pattern: PHONE_PATTERN, message });
}

export function smsCode<F extends Fields>(fields: F, name: Name<F>, message = '请输入正确的验证码'): string {
  return text(fields, name, { max: 6, pattern: /^\d{6}$/, message });
}

export const PASSWORD_MAX = 1024;

export function password<F extends Fields>(fields: F, name: Name<F>): string {
  const value = fields[name];
  // UTF-16 length, as the client counts it.
  if (value === undefined || value.length < 6) throw new ValidationError('密码长度不能少于6位');
  if (value.length > PASSWORD_MAX) throw new ValidationError('密码过长');
  return value;
}

/** A decimal integer without sign, leading zeros or spaces, within the range or the list. */
export function intIn<F extends Fields>(fields: F, name: Name<F>, allowed: { min: number; max: number } | readonly number[], message: string): number {
  const value = fields[name];
  if (value === undefined || !/^(0|-?[1-9]\d{0,14})$/.test(value)) throw new ValidationError(message);
  const n = Number(value);
  const inside = 'min' in allowed ? n >= allowed.min && n <= allowed.max : allowed.includes(n);
  if (!inside) throw new ValidationError(message);
  return n;
}

export function oneOf<T extends string, F extends Fields>(fields: F, name: Name<F>, values: readonly T[], message: string): T {
  const value = fields[name];
  const known = values.find((v: string) => v === value);
  if (known === undefined) throw new ValidationError(message);
  return known;
}

export const MONEY_MAX_FEN = 100_000_000; // 1 000 000 yuan

/** A positive yuan amount with at most two decimals ("12", "12.5", "0.01"), as integer fen. */
export function moneyFen<F extends Fields>(fields: F, name: Name<F>, rule: { message: string; maxFen?: number }): number {
  const value = fields[name];
  const m = value === undefined ? null : /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/.exec(value);
  if (!m) throw new ValidationError(rule.message);
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (fen <= 0) throw new ValidationError(rule.message);
  const maxFen = rule.maxFen ?? MONEY_MAX_FEN;
  if (fen > maxFen) throw new ValidationError(`金额不能超过${formatYuan(maxFen)}元`);
  return fen;
}

export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A calendar date written YYYY-MM-DD. */
export function dateYmd<F extends Fields>(fields: F, name: Name<F>, message: string): string {
  const value = fields[name];
  const m = value === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) throw new ValidationError(message);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new ValidationError(message);
  }
  return m[0];
}
