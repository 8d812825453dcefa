import { ValidationError } from './envelope';

// Form field rules. Each rule is stated once: its documentation (what docs/openapi.json shows of the field)
// and its check, which returns the checked value or throws a ValidationError whose Chinese message the error
// handler answers as a failure envelope. A route's schema lists its rules; the route checks its body against
// them with `check`, field by field in the rules' order. Values are never trimmed.

/** Form fields by name: a parsed body or query, or a route's typed body. */
export type Fields = Readonly<Record<string, string | undefined>>;

/** What the contract document shows of a field besides its type. */
export interface FieldDoc {
  description?: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: string[];
}

/** One form field's rule. */
export interface Field<T> {
  readonly doc: FieldDoc;
  /** The refusal of a bad value. */
  readonly message: string;
  check(value: string | undefined): T;
  /** A check that waits until every field of the form has passed its own. */
  last?(value: T): void;
}

export type Rules = Record<string, Field<unknown>>;

/** The checked values of a form's rules. */
export type Checked<R extends Rules> = { [K in keyof R]: R[K] extends Field<infer T> ? T : never };

/**
 * Checks the route makes against its stores, each right after its field's own rule; null refuses with the field's
 * message.
 */
export type Lookups<R extends Rules> = {
  [K in keyof R]?: (value: NonNullable<Checked<R>[K]>) => NonNullable<Checked<R>[K]> | null | Promise<NonNullable<Checked<R>[K]> | null>;
};

function lastChecks<R extends Rules>(rules: R, values: Record<string, unknown>): Checked<R> {
  for (const [name, rule] of Object.entries(rules)) rule.last?.(values[name]);
  return values as Checked<R>;
}

/** Checks the fields in the order of the rules and returns their values; the first bad one throws. */
export function check<R extends Rules>(rules: R, fields: Fields): Checked<R> {
  const values = Object.create(null) as Record<string, unknown>;
  for (const [name, rule] of Object.entries(rules)) values[name] = rule.check(fields[name]);
  return lastChecks(rules, values);
}

/** `check` with lookups, which may wait for the stores: each runs right after its field's own rule, in order. */
export async function checkWith<R extends Rules>(rules: R, fields: Fields, lookups: Lookups<R>): Promise<Checked<R>> {
  const values = Object.create(null) as Record<string, unknown>;
  for (const [name, rule] of Object.entries(rules)) {
    let value = rule.check(fields[name]);
    const lookup = lookups[name] as ((value: unknown) => unknown) | undefined;
    if (lookup && value !== undefined) {
      value = await lookup(value);
      if (value === null) throw new ValidationError(rule.message);
    }
    values[name] = value;
  }
  return lastChecks(rules, values);
}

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
  /** Tested unless the text is empty and may be (`min` 0). */
  pattern?: RegExp;
  /** Allows line breaks and tabs. */
  multiline?: boolean;
  /** A name other people see: no invisible or direction-changing characters, no line or paragraph separators. */
  name?: boolean;
  /** A further test of the value, after the others. */
  accept?: (value: string) => boolean;
  /** Refuses a text of blanks only, once every other field of the form has passed. */
  notBlankLast?: boolean;
  /** A field the form leaves out counts as empty; otherwise it is refused. */
  absentIsEmpty?: boolean;
  message: string;
  /** Own message for an absent or empty text, which is then refused. */
  empty?: string;
  /** Own message for a text over `max`. */
  tooLong?: string;
  /** Own message for control characters. */
  invalid?: string;
  description?: string;
}

function checkText(given: string | undefined, rule: TextRule): string {
  if (given === undefined && !rule.absentIsEmpty) throw new ValidationError(rule.empty ?? rule.message);
  const value = given ?? '';
  if (value === '' && rule.empty !== undefined) throw new ValidationError(rule.empty);
  const length = [...value].length;
  if (length > rule.max) throw new ValidationError(rule.tooLong ?? rule.message);
  if (length < (rule.min ?? 1)) throw new ValidationError(rule.message);
  if (hasControl(value, rule.multiline)) throw new ValidationError(rule.invalid ?? rule.message);
  if (rule.name && INVISIBLE.test(value.replace(EMOJI_JOINER, '').replace(EMOJI_SELECTOR, ''))) throw new ValidationError(rule.message);
  if (rule.pattern && !(value === '' && rule.min === 0) && !rule.pattern.test(value)) throw new ValidationError(rule.message);
  if (rule.accept && !rule.accept(value)) throw new ValidationError(rule.message);
  return value;
}

function textDoc(rule: TextRule): FieldDoc {
  const minLength = rule.empty !== undefined ? 1 : (rule.min ?? 1);
  let pattern = rule.pattern?.source;
  if (pattern !== undefined && rule.min === 0 && rule.empty === undefined) pattern = `^$|${pattern}`;
  if (rule.notBlankLast) pattern = '\\S';
  return {
    ...(rule.description === undefined ? {} : { description: rule.description }),
    ...(minLength > 0 ? { minLength } : {}),
    maxLength: rule.max,
    ...(pattern === undefined ? {} : { pattern }),
  };
}

export function text(rule: TextRule): Field<string> {
  return {
    doc: textDoc(rule),
    message: rule.message,
    check: (value) => checkText(value, rule),
    ...(rule.notBlankLast
      ? {
          last: (value: string) => {
            if (value.trim() === '') throw new ValidationError(rule.message);
          },
        }
      : {}),
  };
}

/** Absent → undefined; present → checked by the rule. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { ...field, check: (value) => (value === undefined ? undefined : field.check(value)) };
}

/** A field the route reads as sent (or a rule of its own judges); the document only describes it. */
export function raw(description: string): Field<string | undefined> {
  return { doc: { description }, message: '', check: (value) => value };
}

export const PHONE_PATTERN = /^1\d{10}$/;

export function phone(message = '手机号格式不正确', description = '1 and ten digits'): Field<string> {
  return text({ max: 11, pattern: PHONE_PATTERN, message, description });
}

export function smsCode(description = 'the six-digit SMS code', message = '请输入正确的验证码'): Field<string> {
  return text({ max: 6, pattern: /^\d{6}$/, message, description });
}

export const PASSWORD_MAX = 1024;

export function password(description = '6 to 1024 characters'): Field<string> {
  return {
    doc: { description, minLength: 6, maxLength: PASSWORD_MAX },
    message: '密码长度不能少于6位',
    check(value) {
      // UTF-16 length, as the client counts it.
      if (value === undefined || value.length < 6) throw new ValidationError('密码长度不能少于6位');
      if (value.length > PASSWORD_MAX) throw new ValidationError('密码过长');
      return value;
    },
  };
}

const INTEGER = /^(0|-?[1-9]\d{0,14})$/;

/** A decimal integer without sign, leading zeros or spaces, within the range or the list. */
export function int<const L extends readonly number[]>(allowed: L, message: string, description?: string): Field<L[number]>;
export function int(allowed: { min: number; max: number }, message: string, description?: string): Field<number>;
export function int(allowed: { min: number; max: number } | readonly number[], message: string, description?: string): Field<number> {
  const listed = !('min' in allowed);
  return {
    doc: { ...(description === undefined ? {} : { description }), ...(listed ? { enum: allowed.map(String) } : { pattern: INTEGER.source }) },
    message,
    check(value) {
      if (value === undefined || !INTEGER.test(value)) throw new ValidationError(message);
      const n = Number(value);
      const inside = listed ? allowed.includes(n) : n >= allowed.min && n <= allowed.max;
      if (!inside) throw new ValidationError(message);
      return n;
    },
  };
}

export function oneOf<const T extends string>(values: readonly T[], message: string, description?: string): Field<T> {
  return {
    doc: { ...(description === undefined ? {} : { description }), enum: [...values] },
    message,
    check(value) {
      const known = values.find((v: string) => v === value);
      if (known === undefined) throw new ValidationError(message);
      return known;
    },
  };
}

export const MONEY_MAX_FEN = 100_000_000; // 1 000 000 yuan

const MONEY = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/;

/** A positive yuan amount with at most two decimals ("12", "12.5", "0.01"), as integer fen. */
export function money(rule: { message: string; maxFen?: number; description?: string }): Field<number> {
  const maxFen = rule.maxFen ?? MONEY_MAX_FEN;
  return {
    doc: { ...(rule.description === undefined ? {} : { description: rule.description }), pattern: MONEY.source },
    message: rule.message,
    check(value) {
      const m = value?.match(MONEY);
      if (!m) throw new ValidationError(rule.message);
      const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
      if (fen <= 0) throw new ValidationError(rule.message);
      if (fen > maxFen) throw new ValidationError(`金额不能超过${formatYuan(maxFen)}元`);
      return fen;
    },
  };
}

export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date written YYYY-MM-DD. */
export function dateYmd(message: string, description?: string): Field<string> {
  return {
    doc: { ...(description === undefined ? {} : { description }), pattern: YMD.source },
    message,
    check(value) {
      const m = value?.match(YMD);
      if (!m) throw new ValidationError(message);
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
      const date = new Date(Date.UTC(y, mo - 1, d));
      if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
        throw new ValidationError(message);
      }
      return m[0];
    },
  };
}
