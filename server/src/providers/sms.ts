// Delivery of SMS codes: a sandbox that writes them to the log, and an HTTP gateway.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsProvider {
  /** Delivers a sign-in or confirmation code; rejects when the message could not be handed over. */
  sendCode(phone: string, code: string): Promise<void>;
}

/** Writes "SMS code for <phone>: <code>" to the server log and keeps the last code per number. */
export class SandboxSms implements SmsProvider {
  private readonly last = new Map<string, string>();

  constructor(private readonly log: FastifyBaseLogger) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    this.log.info(`SMS code for ${phone}: ${code}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

/** Posts the number and code as JSON to the configured gateway, authorised by its key. */
export class GatewaySms implements SmsProvider {
  constructor(
    private readonly settings: { gatewayUrl: string; gatewayKey: string },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const response = await this.fetchImpl(this.settings.gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.gatewayKey}` },
      body: JSON.stringify({ phone, code, template: 'verification' }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
