// The reply envelope and the refusals every route answers with (HTTP status is always 200).
import type { ApiReply, OperationName, ReplyOf } from '@tovani/contract';

export const Code = {
  ok: 200,
  changed: 201,
  /** Refused follow (the home feed shows it in its own popup). */
  refusedFollow: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  invalid: 422,
  tooMany: 429,
  error: 500,
} as const;

export function ok<T>(data: T, message = '成功'): ApiReply<T> {
  return { code: Code.ok, data, message };
}

export function changed<T = null>(message: string, data: T = null as T): ApiReply<T> {
  return { code: Code.changed, data, message };
}

/** A read's success reply of `operation`, its data checked against the contract the client reads with. */
export function okFor<K extends OperationName>(_operation: K, data: ReplyOf<K>, message?: string): ApiReply<ReplyOf<K>> {
  return ok(data, message);
}

/** A change's success reply of `operation`, its data checked against the contract. */
export function changedFor<K extends OperationName>(_operation: K, message: string, data: ReplyOf<K>): ApiReply<ReplyOf<K>> {
  return changed(message, data);
}

/** A refusal with a Chinese message that tells the member what to do; thrown from anywhere in a request. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }

  toReply(): ApiReply<unknown> {
    return { code: this.code, data: this.data, message: this.message };
  }
}

export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录';
export const SERVER_ERROR_MESSAGE = '服务器开小差了，请稍后再试';

export const refuse = {
  invalid: (message: string) => new ApiError(Code.invalid, message),
  forbidden: (message: string) => new ApiError(Code.forbidden, message),
  notFound: (message: string) => new ApiError(Code.notFound, message),
  conflict: (message: string) => new ApiError(Code.conflict, message),
  tooMany: (message: string) => new ApiError(Code.tooMany, message),
  unauthorized: (message = UNAUTHORIZED_MESSAGE) => new ApiError(Code.unauthorized, message),
  /** A failure the member can only retry later (the start page treats 500 as "sign in again"). */
  failed: (message: string) => new ApiError(Code.error, message),
};

/** What a transaction hands back when its refusal must not roll back what it recorded (wrong tries, failures). */
export type Outcome<T> = { value: T } | { refusal: ApiError };
