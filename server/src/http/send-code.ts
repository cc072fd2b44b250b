// Sending an SMS code from a route: limits and storage in one transaction, then delivery.
import type { FastifyRequest } from 'fastify';
import { inTransaction } from '../db/connect';
import type { Db } from '../db/schema';
import { closeCode, recordSend, storeCode, type CodePurpose } from '../domain/accounts';
import { changedFor, refuse, type ApiError, type Outcome } from './reply';

/**
 * The code leaves only through the SMS provider; a failed delivery closes it again.
 * `refusalAfterLimits` may answer instead of a send, but only once the send limits allow a send, and the try
 * counts as one: an answer that tells something about the number costs what a send costs.
 */
export async function sendSmsCode(
  request: FastifyRequest,
  phone: string,
  purpose: CodePurpose,
  memberId: number | null,
  refusalAfterLimits?: (trx: Db) => Promise<ApiError | null>,
) {
  const app = request.server;
  const now = app.clock.now();
  const outcome = await inTransaction(app.db, async (trx): Promise<Outcome<{ id: number; code: string }>> => {
    await recordSend(trx, { phone, ip: request.ip, now });
    const refusal = refusalAfterLimits ? await refusalAfterLimits(trx) : null;
    if (refusal) return { refusal };
    return { value: await storeCode(trx, { phone, purpose, memberId, now, secret: app.config.hashSecret }) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  const issued = outcome.value;
  try {
    await app.providers.sms.sendCode(phone, issued.code);
  } catch (error) {
    await closeCode(app.db, issued.id, app.clock.now());
    request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'SMS delivery failed');
    throw refuse.failed('短信发送失败，请稍后再试');
  }
  return changedFor(purpose === 'login' ? 'getSendMessage' : 'getSendMessageOther', '验证码已发送，5分钟内有效', null);
}
