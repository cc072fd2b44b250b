// The token check: one function for every call that needs a signed-in member.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './http/reply';
import { resolveToken } from './domain/accounts';

/** The token of a request: a body field (form, or an upload's text part) or a query field. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const read = (source: unknown): string | undefined => {
    if (!source || typeof source !== 'object') return undefined;
    const value = (source as Record<string, unknown>).token;
    if (typeof value === 'string') return value;
    // Multipart bodies attached as fields carry { value }.
    if (value && typeof value === 'object' && typeof (value as { value?: unknown }).value === 'string') return (value as { value: string }).value;
    return undefined;
  };
  return read(request.body) || read(request.query) || undefined;
}

/**
 * Resolves the signed-in member of a request, or throws the 401 refusal (missing, unknown, revoked or expired token).
 * Also sets `request.memberId` and `request.sessionId`.
 */
export async function authenticate(request: FastifyRequest): Promise<{ memberId: number }> {
  const app = request.server;
  const session = await resolveToken(app.db, tokenOf(request), app.clock.now());
  if (!session) throw refuse.unauthorized();
  request.memberId = session.memberId;
  request.sessionId = session.sessionId;
  return { memberId: session.memberId };
}

/** preHandler for routes that need a signed-in member. */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await authenticate(request);
}
