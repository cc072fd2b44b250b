// The audit log, for `admin`: newest first, narrowed by target, operator or action.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/reply';
import { readAudit } from '../audit';
import { pageOf } from '../http';

/**
 * The query values stay plain strings with short length caps, and `offset` and `limit` become
 * paging arguments only in `pageOf`.
 */
export const auditRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { target?: string; operator?: string; action?: string; offset?: string; limit?: string } }>(
    '/op/audit',
    {
      config: { area: 'audit' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            target: { type: 'string', maxLength: 80 },
            operator: { type: 'string', maxLength: 64 },
            action: { type: 'string', maxLength: 64 },
            offset: { type: 'string', maxLength: 8 },
            limit: { type: 'string', maxLength: 4 },
          },
        },
      },
    },
    async (request) => {
      const { target, operator, action } = request.query;
      // `|| undefined` turns an empty parameter into an absent one, so
      // `?target=&action=content.text` narrows by action alone instead of asking for entries whose
      // target is an empty string. Filters that are given go to `readAudit` together.
      const rows = await readAudit(app.db, { target: target || undefined, operatorName: operator || undefined, action: action || undefined, ...pageOf(request.query, 100) });
      return ok(rows);
    },
  );
};
