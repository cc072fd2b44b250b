// The audit log, for `admin`: newest first, a page at a time, narrowed by operator, action, item and days; each entry
// in words with only what changed.
import { AUDIT_ACTIONS, type OpAuditQuery, type OpAuditRow, type OpPage } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { DAY } from '../../clock';
import { ok, refuse } from '../../http/reply';
import { readAudit } from '../audit';
import { actionName, auditChanges, itemOf } from '../audit-words';
import { pageOf } from '../http';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The start of a China day (UTC+8) given as YYYY-MM-DD. */
function dayStart(text: string): number {
  const m = DATE.exec(text);
  // China midnight is 16:00 UTC of the day before, so the 5th of a month starts at 16:00 UTC on
  // the 4th. Months count from 0 in `Date.UTC`, hence the minus 1.
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3_600_000 : NaN;
  // Text of another shape has become NaN by now and is refused here, before it can reach the query
  // as a bound.
  if (!Number.isFinite(at)) throw refuse.invalid('日期格式应为 YYYY-MM-DD');
  return at;
}

export const auditRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: OpAuditQuery }>(
    '/op/audit',
    {
      config: { area: 'audit' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            target: { type: 'string', maxLength: 80 },
            operator: { type: 'string', maxLength: 64 },
            action: { type: 'string', enum: ['', ...AUDIT_ACTIONS.map((a) => a.id)] },
            from: { type: 'string', maxLength: 10 },
            to: { type: 'string', maxLength: 10 },
            offset: { type: 'string', maxLength: 8 },
            limit: { type: 'string', maxLength: 4 },
          },
        },
      },
    },
    async (request) => {
      const { operator, action, from, to } = request.query;
      const target = (request.query.target ?? '').trim();
      // Stays undefined when no item was asked for, which leaves the log unnarrowed by item.
      let targets: string[] | undefined;
      // A colon marks a full target such as `member:12`, used as it stands without a lookup.
      if (target.includes(':')) targets = [target];
      else if (target) {
        // A member's number or phone names the member; any other text an order number.
        const member = await app.db.selectFrom('member').select('id').where((eb) => eb.or([eb('id_code', '=', target), eb('phone', '=', target)])).executeTakeFirst();
        // The text may be either kind of number, so both are searched: if member 7 has the number
        // 1001, then `1001` gives `order:1001` and `member:7`. Without a matching member the order
        // remains alone.
        targets = [`order:${target}`, ...(member ? [`member:${member.id}`] : [])];
      }
      // Empty filters become undefined, so a blank field does not narrow. A day is added to `to`
      // so that the named day itself is covered; the same day in `from` and `to` spans 24 hours.
      const page = await readAudit(app.db, {
        targets,
        operatorName: operator || undefined,
        action: action || undefined,
        from: from ? dayStart(from) : undefined,
        until: to ? dayStart(to) + DAY : undefined,
        ...pageOf(request.query, 100),
      });
      // Members are named by their number and nickname.
      const memberIds = [...new Set(page.rows.map((row) => itemOf(row.target)).filter((item) => item.kind === 'member' && /^\d+$/.test(item.id)).map((item) => Number(item.id)))];
      // One lookup for the whole page instead of one per row. It is skipped without ids, as an
      // empty `in` list is not valid SQL in many databases.
      const members = memberIds.length === 0 ? [] : await app.db.selectFrom('member').select(['id', 'id_code', 'nickname']).where('id', 'in', memberIds).execute();
      // Keyed by text because `itemOf` gives ids as text. A member without a number is shown by
      // id, and a missing nickname leaves no trailing space.
      const memberName = new Map(members.map((m) => [String(m.id), `会员 ${m.id_code ?? m.id}${m.nickname ? ` ${m.nickname}` : ''}`]));
      const reply: OpPage<OpAuditRow> = {
        total: page.total,
        rows: page.rows.map((row) => {
          // A member id that the lookup did not find falls back to the name `itemOf` gives, so the
          // row still has one.
          const item = itemOf(row.target);
          return {
            id: row.id,
            created_at: Number(row.created_at),
            operator_name: row.operator_name,
            action: row.action,
            actionName: actionName(row.action),
            target: row.target,
            targetName: (item.kind === 'member' && memberName.get(item.id)) || item.name,
            targetLink: item.link,
            changes: auditChanges(row.action, row.before, row.after),
          };
        }),
      };
      return ok(reply);
    },
  );
};
