// The outside services, chosen by the sandbox setting.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Clock } from '../clock';
import { LivePayments, SandboxPayments, type PaymentChannels, type PaymentSettings } from './payment';
import { GatewayPush, SandboxPush, type PushProvider } from './push';
import { GatewaySms, SandboxSms, type SmsProvider } from './sms';
import { OfficialWechat, SandboxWechat, type WechatProvider } from './wechat';

export interface Providers {
  sms: SmsProvider;
  wechat: WechatProvider;
  push: PushProvider;
  /** Payloads for the payment channels and their signed notifications. */
  payments: PaymentChannels;
}

export function createProviders(config: Config, log: FastifyBaseLogger, clock: Clock): Providers {
  // The app id of WeChat sign-in becomes the app id of payments in the WeChat browser, because an
  // openid is valid only for the app id it was issued to. The spreads copy both levels, so
  // `config` itself stays unchanged.
  const payments: PaymentSettings = { ...config.payments, wechat: { ...config.payments.wechat, jsapiAppId: config.wechat.appId } };
  if (config.sandbox) {
    // The clock goes in as a function, so code expiry reads the time at each check rather than
    // once at start. The sandbox payments still need the real settings: they replace the Alipay
    // keys but keep the merchant key, app ids and notify address.
    return { sms: new SandboxSms(log), wechat: new SandboxWechat(() => clock.now()), push: new SandboxPush(log), payments: new SandboxPayments(payments) };
  }
  return {
    sms: new GatewaySms(config.sms),
    wechat: new OfficialWechat(config.wechat),
    push: new GatewayPush(config.push),
    payments: new LivePayments(payments),
  };
}

export { LivePayments, SandboxPayments };
export { GatewayPush, GatewaySms, OfficialWechat, SandboxPush, SandboxSms, SandboxWechat };
export type { PaymentChannels, PushProvider, SmsProvider, WechatProvider };
export type { PushMessage } from './push';
