// WeChat web sign-in: turning an authorization code into the account's openid.
import { randomBytes } from 'node:crypto';

export interface WechatProvider {
  /** The openid the code stands for, or null when WeChat does not accept the code. */
  exchangeCode(code: string): Promise<string | null>;
}

const SANDBOX_CODE_LIFE_MS = 5 * 60_000;

/** Codes made by the sandbox authorization page; each stands for one sandbox account and is good once. */
export class SandboxWechat implements WechatProvider {
  private readonly codes = new Map<string, { openId: string; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  issueCode(account: string): string {
    for (const [code, entry] of this.codes) if (entry.expiresAt <= this.now()) this.codes.delete(code);
    const code = `sbx${randomBytes(16).toString('hex')}`;
    this.codes.set(code, { openId: `sandbox-${account}`, expiresAt: this.now() + SANDBOX_CODE_LIFE_MS });
    return code;
  }

  async exchangeCode(code: string): Promise<string | null> {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expiresAt <= this.now()) return null;
    return entry.openId;
  }
}

/** The official OAuth exchange (sns/oauth2/access_token) with the configured app id and secret. */
export class OfficialWechat implements WechatProvider {
  constructor(
    private readonly settings: { appId: string; appSecret: string; apiBaseUrl: string },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async exchangeCode(code: string): Promise<string | null> {
    const url = new URL('/sns/oauth2/access_token', this.settings.apiBaseUrl);
    url.searchParams.set('appid', this.settings.appId);
    url.searchParams.set('secret', this.settings.appSecret);
    url.searchParams.set('code', code);
    url.searchParams.set('grant_type', 'authorization_code');
    const response = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) return null;
    const body = (await response.json().catch(() => null)) as { openid?: unknown } | null;
    return typeof body?.openid === 'string' && body.openid ? body.openid : null;
  }
}
