// Operator accounts, for `admin`: list, add (the password is shown once), disable and enable, unlock.
import type { FastifyPluginAsync } from 'fastify';
import { changed, ok, refuse } from '../../http/reply';
import { createOperator, generatePassword, OperatorInputError } from '../accounts';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, pathId, text } from '../http';
import { ROLES } from '../roles';

/**
 * Serves both the id check in pathId and the missing row below, so a caller reads the same words
 * in either case.
 */
const NOT_FOUND = '操作员不存在';

export const operatorAccountRoutes: FastifyPluginAsync = async (app) => {
  // Put on every route of this plugin. The const assertion keeps the literal type 'operators'
  // instead of widening it to string.
  const config = { area: 'operators' as const };

  app.get('/op/operators', { config }, async () => {
    // The columns are named one by one, so a column added to the table later does not reach the
    // console by itself.
    const rows = await app.db
      .selectFrom('operator')
      .select(['id', 'name', 'role', 'created_at', 'disabled_at', 'locked_until', 'is_demo'])
      .orderBy('id')
      .execute();
    const now = app.clock.now();
    // A lock ends by the clock, without a write: locked_until equal to now already counts as
    // unlocked, one millisecond later still counts as locked, and null is never locked.
    return ok(rows.map((row) => ({ ...row, locked: row.locked_until !== null && row.locked_until > now })));
  });

  app.post<{ Body: { name: string; role: string } }>(
    '/op/operators',
    { config, schema: { body: body({ name: text(32, 2), role: { type: 'string', enum: [...ROLES] } }, ['name', 'role']) } },
    async (request) => {
      const operator = operatorOf(request);
      const now = app.clock.now();
      // The request has no password field. The plain text lives in this handler alone: it goes to
      // createOperator and into the reply, and the audit entry below leaves it out.
      const password = generatePassword();
      try {
        const created = await createOperator(app.db, { name: request.body.name, role: request.body.role, password, now });
        await writeAudit(app.db, operator, { action: 'operator.add', target: `operator:${created.name}`, after: { name: created.name, role: created.role } }, now);
        return changed('已添加，密码只显示这一次', { id: created.id, name: created.name, role: created.role, password });
      } catch (error) {
        // One error class covers both a taken name and a badly formed one, and the word "exists"
        // in its message tells them apart. Rewording that message in accounts changes which reply
        // is sent. Other errors pass through unchanged.
        if (error instanceof OperatorInputError) throw refuse.invalid(error.message.includes('exists') ? '该用户名已被使用' : '用户名须为2-32位字母、数字、下划线、点或短横线');
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: { disabled?: boolean; unlock?: boolean } }>(
    '/op/operators/:id',
    { config, schema: { params: idParams('id'), body: body({ disabled: { type: 'boolean' }, unlock: { type: 'boolean' } }) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const now = app.clock.now();
      // Read before the transaction. The row gives the self-check its id and the audit entry its
      // name and former state.
      const target = await app.db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
      if (!target) throw refuse.notFound(NOT_FOUND);
      // Refuses disabling only. Operators may still send disabled: false or unlock for their own
      // account.
      if (target.id === operator.id && request.body.disabled) throw refuse.invalid('不能停用自己的账号');
      return app.db.transaction().execute(async (trx) => {
        const changes: { disabled_at?: number | null; locked_until?: null; failed_count?: number } = {};
        // An absent field leaves the column alone, true stamps the time, and false clears it.
        if (request.body.disabled !== undefined) changes.disabled_at = request.body.disabled ? now : null;
        if (request.body.unlock) Object.assign(changes, { locked_until: null, failed_count: 0 });
        // Reached with {} or { unlock: false }. Returning here avoids an UPDATE with nothing to
        // set and an audit entry for no change.
        if (Object.keys(changes).length === 0) return changed('没有需要保存的更改');
        await trx.updateTable('operator').set(changes).where('id', '=', id).execute();
        // Runs in the same transaction, so an account is not left disabled with its sessions open.
        // The null filter keeps the time of sessions revoked earlier, and enabling the account
        // again does not bring any back.
        if (request.body.disabled) await trx.updateTable('operator_session').set({ revoked_at: now }).where('operator_id', '=', id).where('revoked_at', 'is', null).execute();
        await writeAudit(
          trx,
          operator,
          { action: 'operator.update', target: `operator:${target.name}`, before: { disabled: target.disabled_at !== null, locked_until: target.locked_until }, after: request.body },
          now,
        );
        return changed('已保存');
      });
    },
  );
};
