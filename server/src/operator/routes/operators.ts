// Operator accounts, for `admin`: list, add (the password is shown once), change the role, disable and enable, unlock,
// reset a password (shown once); and for everyone, the own password with the old one.
import type { OpListQuery, OpOperatorCreate, OpOperatorRow, OpOperatorUpdate, OpOwnPassword, OpPage, OpPasswordShown } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { inTransaction } from '../../db/connect';
import type { Db } from '../../db/schema';
import { hashPassword, verifyPassword } from '../../domain/accounts';
import { changed, ok, refuse } from '../../http/reply';
import { createOperator, generatePassword, OperatorInputError, PASSWORD_MAX, PASSWORD_MIN } from '../accounts';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pageRows, pathId, text } from '../http';
import { AREAS, ROLES } from '../roles';
import { containing } from './members';

export const WRONG_OLD_PASSWORD = '原密码不正确';

const NOT_FOUND = '操作员不存在';

/**
 * The account routes share the 'operators' area, while the own-password route is open to all of
 * AREAS. Routes that change an existing account write their audit entry inside the same
 * transaction, so a change and its record stand or fall together.
 */
export const operatorAccountRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'operators' as const };

  app.get<{ Querystring: OpListQuery }>('/op/operators', { config, schema: { querystring: PAGE_QUERY } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    let query = app.db.selectFrom('operator');
    // containing escapes the wildcards with a backslash, which the ESCAPE clause has to name.
    // Without that, an underscore in an operator name could match any character.
    if (q) query = query.where(sql<SqlBool>`name like ${containing(q)} escape '\\'`);
    // The columns are listed one by one, which keeps password_hash out of the reply. Inside the
    // callback, `q` is the query and not the search text.
    const page = await pageRows(query.select(['id', 'name', 'role', 'created_at', 'disabled_at', 'locked_until', 'is_demo']), pageOf(request.query), (q) => q.orderBy('id'));
    const now = app.clock.now();
    // The lock time is taken out of each row and sent as a yes or no. A lock that ends at 1000
    // still holds at 999 and is over at 1000.
    const reply: OpPage<OpOperatorRow> = {
      total: page.total,
      rows: page.rows.map(({ locked_until, ...row }) => ({ ...row, created_at: Number(row.created_at), locked: locked_until !== null && locked_until > now })),
    };
    return ok(reply);
  });

  app.post<{ Body: OpOperatorCreate }>(
    '/op/operators',
    { config, schema: { body: body({ name: text(32, 2), role: { type: 'string', enum: [...ROLES] } }, ['name', 'role']) } },
    async (request) => {
      const operator = operatorOf(request);
      const now = app.clock.now();
      // The password is made here and never taken from the request. It goes to createOperator and
      // into the reply, but not into the audit entry.
      const password = generatePassword();
      try {
        const created = await createOperator(app.db, { name: request.body.name, role: request.body.role, password, now });
        await writeAudit(app.db, operator, { action: 'operator.add', target: `operator:${created.name}`, after: { name: created.name, role: created.role } }, now);
        return changed('已添加，密码只显示这一次', { id: created.id, name: created.name, role: created.role, password });
      } catch (error) {
        // Which message the admin sees hangs on the word "exists" in the error's text, so
        // rewording that error in accounts would turn a taken name into a complaint about its
        // form. Errors of other kinds are passed on unchanged.
        if (error instanceof OperatorInputError) throw refuse.invalid(error.message.includes('exists') ? '该用户名已被使用' : '用户名须为2-32位字母、数字、下划线、点或短横线');
        throw error;
      }
    },
  );

  // No field is required, so a request may carry just the part to change, or several at once.
  app.post<{ Params: { id: string }; Body: OpOperatorUpdate }>(
    '/op/operators/:id',
    { config, schema: { params: idParams('id'), body: body({ disabled: { type: 'boolean' }, unlock: { type: 'boolean' }, role: { type: 'string', enum: [...ROLES] } }) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const now = app.clock.now();
      // This row serves three ends: the checks on the operator's own account, the comparison that
      // finds real changes, and the "before" values in the audit entry.
      const target = await app.db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
      if (!target) throw refuse.notFound(NOT_FOUND);
      // Only switching off is refused. Sending `disabled: false` for the own account passes and
      // changes nothing.
      if (target.id === operator.id && request.body.disabled) throw refuse.invalid('不能停用自己的账号');
      // An admin who could take away their own role might leave the console with no one to run it.
      if (target.id === operator.id && request.body.role !== undefined && request.body.role !== target.role) throw refuse.invalid('不能修改自己的角色');
      return inTransaction(app.db, async (trx) => {
        // Collects the columns that really differ. Saving a form with its old values therefore
        // ends at the empty check below, without an update or an audit entry.
        const changes: { disabled_at?: number | null; locked_until?: null; failed_count?: number; role?: string } = {};
        // Compares the wanted state with the present one. Disabling an account that is already
        // disabled keeps its first timestamp, and an absent field leaves it alone.
        if (request.body.disabled !== undefined && request.body.disabled !== (target.disabled_at !== null)) changes.disabled_at = request.body.disabled ? now : null;
        // Unlike the other two fields this is not compared with the row, so an unlock request
        // counts as a change even if no lock is set. The failure count goes back to zero along
        // with the lock.
        if (request.body.unlock) Object.assign(changes, { locked_until: null, failed_count: 0 });
        if (request.body.role !== undefined && request.body.role !== target.role) changes.role = request.body.role;
        if (Object.keys(changes).length === 0) return changed('没有需要保存的更改');
        await trx.updateTable('operator').set(changes).where('id', '=', id).execute();
        // A disabled operator, or one whose role changed, signs in again: sessions carry no stale reach.
        if (request.body.disabled || changes.role) await revokeSessions(trx, id, now);
        // Only the fields touched are recorded. A change of role alone gives one key on each side.
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        // Tests for the key and not its value, because enabling an account sets disabled_at to
        // null and would be missed by a truth test.
        if ('disabled_at' in changes) [before.disabled, after.disabled] = [target.disabled_at !== null, request.body.disabled];
        // Unlocking is an action and not a stored state, so it is recorded as going from false to
        // true.
        if (request.body.unlock) [before.unlock, after.unlock] = [false, true];
        if (changes.role) [before.role, after.role] = [target.role, changes.role];
        await writeAudit(trx, operator, { action: 'operator.update', target: `operator:${target.name}`, before, after }, now);
        return changed('已保存');
      });
    },
  );

  // A new password for another operator, shown once; their sessions end.
  app.post<{ Params: { id: string } }>('/op/operators/:id/password', { config, schema: { params: idParams('id') } }, async (request) => {
    const operator = operatorOf(request);
    const id = pathId(request.params.id, NOT_FOUND);
    const target = await app.db.selectFrom('operator').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!target) throw refuse.notFound(NOT_FOUND);
    // The own password has its own route, which asks for the old one. Here the revocation below
    // would also end the session making the request.
    if (target.id === operator.id) throw refuse.invalid('请在“修改密码”中修改自己的密码');
    const now = app.clock.now();
    const password = generatePassword();
    // Hashing is slow by design, so it is done before the transaction opens and does not hold it
    // up.
    const hash = await hashPassword(password);
    await inTransaction(app.db, async (trx) => {
      // The lock and failure count are cleared too; otherwise the new password could not be used
      // until an earlier lock ran out.
      await trx.updateTable('operator').set({ password_hash: hash, failed_count: 0, locked_until: null }).where('id', '=', id).execute();
      await revokeSessions(trx, id, now);
      await writeAudit(trx, operator, { action: 'operator.password_reset', target: `operator:${target.name}` }, now);
    });
    // The plain password leaves in this reply alone. The table keeps its hash, and the audit entry
    // names just the operator.
    const shown: OpPasswordShown = { id, name: target.name, password };
    return changed('密码已重置，新密码只显示这一次', shown);
  });

  // Any operator changes their own password with the old one; their other sessions end.
  app.post<{ Body: OpOwnPassword }>(
    '/op/password',
    { config: { area: AREAS }, schema: { body: body({ oldPassword: text(PASSWORD_MAX, 1), newPassword: text(PASSWORD_MAX, 1) }, ['oldPassword', 'newPassword']) } },
    async (request) => {
      const operator = operatorOf(request);
      const { oldPassword, newPassword } = request.body;
      const row = await app.db.selectFrom('operator').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow();
      // The old password is checked before the new one is judged, so the later messages are
      // reached only by someone who knows it.
      if (!(await verifyPassword(oldPassword, row.password_hash))) throw refuse.invalid(WRONG_OLD_PASSWORD);
      // The schema asks for one character or more; the real minimum is checked here so that the
      // operator gets a message naming it.
      if (newPassword.length < PASSWORD_MIN) throw refuse.invalid(`新密码至少${PASSWORD_MIN}位`);
      // Comparing the plain texts is enough, since the old one has just been verified against the
      // stored hash.
      if (newPassword === oldPassword) throw refuse.invalid('新密码不能与旧密码相同');
      const now = app.clock.now();
      const hash = await hashPassword(newPassword);
      await inTransaction(app.db, async (trx) => {
        await trx.updateTable('operator').set({ password_hash: hash }).where('id', '=', operator.id).execute();
        // Leaves out the session making the request, so the operator stays signed in here.
        // Sessions revoked earlier keep their original time.
        await trx.updateTable('operator_session').set({ revoked_at: now }).where('operator_id', '=', operator.id).where('id', '!=', operator.sessionId).where('revoked_at', 'is', null).execute();
        await writeAudit(trx, operator, { action: 'operator.password_change', target: `operator:${operator.name}` }, now);
      });
      return changed('密码已修改');
    },
  );
};

/**
 * Ends all open sessions of an operator. It takes the handle as an argument so that callers can
 * pass their transaction, which makes the revocation commit or roll back with the change that
 * called for it.
 */
const revokeSessions = (db: Db, operatorId: number, now: number) =>
  db.updateTable('operator_session').set({ revoked_at: now }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute();
