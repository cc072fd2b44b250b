/** The reply envelope every backend call answers with (HTTP status is always 200). */
export interface ApiReply<T = unknown> {
  code: number | string;
  data: T;
  message: string;
  /** Picture uploads only: stored height "," width. */
  length?: string;
}

/** Codes the client acts on. */
export const ReplyCode = {
  ok: 200,
  changed: 201,
  refusedFollow: 400,
  unauthorized: 401,
  notFound: 404,
  error: 500,
} as const;
