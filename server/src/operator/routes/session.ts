// Sign-in, the session check and sign-out of the console.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { changed, ok, refuse } from '../../http/reply';
import { endOperatorSession, LOCK_MS, SESSION_MAX_MS, signIn } from '../accounts';
import { writeAudit } from '../audit';
import { csrfBinding } from '../csrf';
import { CSRF_COOKIE, SESSION_COOKIE } from '../names';
import { areasOf, ROLE_NAMES, type Role } from '../roles';
import { body, text } from '../http';

/**
 * The lock time in the text is computed from LOCK_MS, so changing the constant keeps the message
 * true; 900_000 would read as 15 minutes.
 */
export const SIGN_IN_MESSAGES = {
  wrong: '用户名或密码错误',
  locked: `密码错误次数过多，账号已锁定${LOCK_MS / 60_000}分钟，请稍后再试`,
} as const;

/**
 * Null stands for nobody signed in. The areas are derived from the role on each call and not
 * stored with the operator.
 */
const whoAmI = (operator: { name: string; role: Role } | null) =>
  operator ? { name: operator.name, role: operator.role, roleName: ROLE_NAMES[operator.role], areas: areasOf(operator.role) } : null;

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const setCookie = (reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(SESSION_COOKIE, value, { path: '/', httpOnly: true, sameSite: 'strict', secure: app.config.operator.secureCookie, maxAge: maxAgeSeconds });

  // The console asks this first: who is signed in, and the CSRF token for the changes that follow.
  app.get('/op/session', { config: { open: true } }, async (request, reply) => {
    const csrf = reply.generateCsrf({ userInfo: csrfBinding(request.cookies[SESSION_COOKIE]) });
    return ok({ operator: whoAmI(request.operator), csrf });
  });

  app.post<{ Body: { name: string; password: string } }>(
    '/op/session',
    { config: { open: true }, schema: { body: body({ name: text(64, 1), password: text(256, 1) }, ['name', 'password']) } },
    async (request, reply) => {
      const now = app.clock.now();
      const result = await signIn(app.db, request.body.name, request.body.password, now);
      if (!result.ok) {
        if (result.reason === 'locked') throw refuse.tooMany(SIGN_IN_MESSAGES.locked);
        throw refuse.unauthorized(SIGN_IN_MESSAGES.wrong);
      }
      const role = result.operator.role as Role;
      await writeAudit(app.db, result.operator, { action: 'operator.sign_in', target: `operator:${result.operator.name}` }, now);
      setCookie(reply, result.token, SESSION_MAX_MS / 1000);
      // A new CSRF secret and a token bound to the new session: nothing of before the sign-in opens a change after it.
      delete request.cookies[CSRF_COOKIE];
      return changed('登录成功', { operator: whoAmI({ name: result.operator.name, role }), csrf: reply.generateCsrf({ userInfo: csrfBinding(result.token) }) });
    },
  );

  app.delete('/op/session', { config: { open: true } }, async (request, reply) => {
    if (request.operator) await endOperatorSession(app.db, request.operator.sessionId, app.clock.now());
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    delete request.cookies[CSRF_COOKIE];
    // The next sign-in's token: bound to no session, as the browser now has none.
    return changed('已退出登录', { csrf: reply.generateCsrf({ userInfo: csrfBinding(undefined) }) });
  });
};
