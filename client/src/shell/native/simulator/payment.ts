import type { NativeError } from '../bridge';

export const simulatedChannels = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
] as const;

const referenceKeys = ['out_trade_no', 'order_no', 'orderNo', 'prepayid', 'id'] as const;

/**
 * The order reference inside what the payment screen hands to a channel: Alipay gets the order text
 * (key=value pairs, possibly with a JSON `biz_content`), WeChat Pay the order object.
 */
export function orderReference(order: unknown): string | undefined {
  if (typeof order === 'string') {
    const params = new URLSearchParams(order);
    for (const key of referenceKeys) {
      const value = params.get(key);
      if (value) return value;
    }
    const biz = params.get('biz_content');
    if (biz) {
      try {
        return orderReference(JSON.parse(biz));
      } catch {
        // not JSON: fall through to the whole text
      }
    }
    return order.includes('=') ? undefined : order || undefined;
  }
  if (typeof order === 'object' && order !== null) {
    const record = order as Record<string, unknown>;
    for (const key of referenceKeys) {
      const value = record[key];
      if (typeof value === 'string' && value) return value;
      if (typeof value === 'number') return String(value);
    }
  }
  return undefined;
}

export type Outcome = 'success' | 'fail';

/**
 * Settles a sandbox order (form fields `order_no`, `outcome` "success" or "fail", `channel`); resolves when the
 * backend took it, rejects with the backend's code and message.
 */
export async function settleSandboxOrder(apiBaseUrl: string, reference: string, outcome: Outcome, channel: string): Promise<void> {
  const body = `order_no=${encodeURIComponent(reference)}&outcome=${outcome}&channel=${encodeURIComponent(channel)}`;
  let reply: { code?: unknown; message?: unknown };
  try {
    const res = await fetch(`${apiBaseUrl}sandbox/pay/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body,
    });
    reply = (await res.json()) as typeof reply;
  } catch {
    throw { code: -1, message: '支付结算请求失败' } satisfies NativeError;
  }
  const code = Number(reply.code);
  if (code !== 200 && code !== 201) {
    throw { code: Number.isNaN(code) ? -1 : code, message: String(reply.message ?? '支付结算失败') } satisfies NativeError;
  }
}
