// Sending an SMS code from a route: limits and storage in one transaction, then delivery.
import type { FastifyRequest } from 'fastify';
import { inTransaction } from '../db/connect';
import { closeCode, issueCode, type CodePurpose } from '../domain/sms-codes';
import { changedFor, refuse } from './reply';

/** The code leaves only through the SMS provider; a failed delivery closes it again. */
export async function sendSmsCode(request: FastifyRequest, phone: string, purpose: CodePurpose, memberId: number | null) {
  const app = request.server;
  const issued = await inTransaction(app.db, (trx) =>
    issueCode(trx, { phone, purpose, memberId, ip: request.ip, now: app.clock.now(), secret: app.config.hashSecret }),
  );
  try {
    await app.providers.sms.sendCode(phone, issued.code);
  } catch (error) {
    await closeCode(app.db, issued.id, app.clock.now());
    request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'SMS delivery failed');
    throw refuse.failed('短信发送失败，请稍后再试');
  }
  return changedFor(purpose === 'login' ? 'getSendMessage' : 'getSendMessageOther', '验证码已发送，5分钟内有效', null);
}
