// Refunds through the channel that took the payment. Channels refund once per refund number (we use the order
// number), so a repeated request after a failure never pays back twice.
export interface ChannelRefund {
  orderNo: string;
  /** The channel's own number of the payment. */
  channelTradeNo: string | null;
  amountFen: number;
  payType: number;
}

export interface RefundChannels {
  /** Resolves when the channel accepted the refund; throws when it refused or could not be reached. */
  refund(request: ChannelRefund): Promise<void>;
}

/** The sandbox's channels refund at once. */
export class SandboxRefunds implements RefundChannels {
  readonly refunded: ChannelRefund[] = [];

  async refund(request: ChannelRefund): Promise<void> {
    this.refunded.push(request);
  }
}

/** Without a refund gateway configured, a channel refund is refused and nothing changes. */
export class UnconfiguredRefunds implements RefundChannels {
  async refund(): Promise<void> {
    throw new Error('no refund gateway is configured for the payment channels');
  }
}
