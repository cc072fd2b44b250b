// Input shapes the console's calls share: JSON bodies with bounded texts, numeric ids in the path.
import type { OpPage } from '@tovani/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { PushMessage } from '../providers';
import { idOf } from '../http/forms';
import { ApiError, Code } from '../http/reply';
import type { OperatorRef } from './accounts';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
/**
 * A whole number within its column's range. Console bodies are JSON and numbers travel as JSON numbers: texts such as
 * "12", "1e309" or "Infinity" are refused, as are fractions and anything beyond the range (money is in whole fen).
 */
export const integer = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

interface ValidationIssue {
  instancePath?: string;
  parentSchema?: { type?: unknown; minimum?: unknown; maximum?: unknown };
}

/** The refusal words for a body that failed its schema: a number field out of rule is named with its rule. */
export function invalidBodyMessage(issues: readonly ValidationIssue[]): string {
  for (const issue of issues) {
    const schema = issue.parentSchema;
    if (schema?.type !== 'integer' || typeof schema.minimum !== 'number' || typeof schema.maximum !== 'number') continue;
    const field = (issue.instancePath ?? '').split('/').filter((part) => part !== '' && !/^\d+$/.test(part)).at(-1) ?? '数值';
    return `数值有误：${field} 须为 ${schema.minimum} 到 ${schema.maximum} 之间的整数`;
  }
  return INVALID_MESSAGE;
}

export const INVALID_MESSAGE = '请求参数有误，请检查后重试';

/** A JSON object body: only the named fields, of the given kinds. */
export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const idParams = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: 40 }])),
  required: names,
});

/** A path id, or the refusal an unknown record gets. */
export function pathId(value: string | undefined, message: string): number {
  const id = idOf(value);
  if (id === undefined) throw new ApiError(Code.notFound, message);
  return id;
}

/** The signed-in operator of a call past the session check. */
export function operatorOf(request: FastifyRequest): OperatorRef {
  if (!request.operator) throw new ApiError(Code.unauthorized, '请先登录');
  return request.operator;
}

export const PAGE_QUERY = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 64 }, offset: { type: 'string', maxLength: 8 }, limit: { type: 'string', maxLength: 4 }, state: { type: 'string', maxLength: 4 } },
} as const;

export function pageOf(query: { offset?: string; limit?: string }, maxLimit = 100): { limit: number; offset: number } {
  const limit = /^\d{1,3}$/.test(query.limit ?? '') ? Math.min(maxLimit, Math.max(1, Number(query.limit))) : 20;
  const offset = /^\d{1,6}$/.test(query.offset ?? '') ? Number(query.offset) : 0;
  return { limit, offset };
}

/**
 * One page of a filtered query and the count of all its rows. `order` adds the ordering to the page's query only
 * (a count has no order).
 */
export async function pageRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: { limit: number; offset: number },
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<OpPage<O>> {
  const rows = await order(query).limit(page.limit).offset(page.offset).execute();
  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirst();
  return { rows, total: Number((counted as { total?: number | string } | undefined)?.total ?? 0) };
}

/** Sends a push to a member's app, if they have one; a failed push never fails the operator's change. */
export async function pushToMember(app: FastifyInstance, memberId: number, message: PushMessage): Promise<void> {
  try {
    const member = await app.db.selectFrom('member').select('push_cid').where('id', '=', memberId).executeTakeFirst();
    if (member?.push_cid) await app.providers.push.push(member.push_cid, message);
  } catch (error) {
    app.log.warn({ err: error }, 'operator push failed');
  }
}
