// Push notifications to the app shell, addressed by the push client id stored at sign-in.
import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  title: string;
  body: string;
  /** Handed to the app with the click or the pass-through message. */
  payload?: Record<string, unknown>;
}

export interface PushProvider {
  push(cid: string, message: PushMessage): Promise<void>;
}

/** Only logs; the simulated shell raises clicks and messages by hand. */
export class SandboxPush implements PushProvider {
  readonly sent: Array<{ cid: string; message: PushMessage }> = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  async push(cid: string, message: PushMessage): Promise<void> {
    this.sent.push({ cid, message });
    this.log.info({ title: message.title }, 'push message (sandbox)');
  }
}

export class GatewayPush implements PushProvider {
  constructor(
    private readonly settings: { gatewayUrl: string; gatewayKey: string },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async push(cid: string, message: PushMessage): Promise<void> {
    const response = await this.fetchImpl(this.settings.gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.gatewayKey}` },
      body: JSON.stringify({ cid, ...message }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`push gateway answered HTTP ${response.status}`);
  }
}
