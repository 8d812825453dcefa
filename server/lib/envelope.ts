export interface OkEnvelope<T = unknown> {
  code: 0;
  message: string;
  result?: T;
  success: true;
}

export interface FailEnvelope {
  code: 500;
  message: string;
  success: false;
}

export type Envelope<T = unknown> = OkEnvelope<T> | FailEnvelope;

/** A success without a result. */
export function ok(result?: undefined, message?: string): OkEnvelope<never>;
export function ok<T>(result: T, message?: string): OkEnvelope<T> & { result: T };
export function ok<T>(result?: T, message = '操作成功'): OkEnvelope<T> {
  return result === undefined ? { code: 0, message, success: true } : { code: 0, message, result, success: true };
}

export function fail(message: string): FailEnvelope {
  return { code: 500, message, success: false };
}

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.message === 'string' && ((v.code === 0 && v.success === true) || (v.code === 500 && v.success === false));
}

export const BUSY = '系统繁忙，请稍后再试';

/** An error whose message is safe to show the user; answered as a failure envelope. */
export class AppError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

export class ValidationError extends AppError {}

/** The one reply for a missing or ended session: `{ code: 500, message: "请先登录", success: false }`. */
export class AuthError extends AppError {
  constructor() {
    super('请先登录');
  }
}
