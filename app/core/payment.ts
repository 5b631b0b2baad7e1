// Paying a trade: the payment endpoint turns the trade into the channel's order
// statement, and the runtime's payment channel hands it to the phone's payment
// app. One outcome goes back to the payment screen, which adds no message of
// its own: every failure has been shown here already, a refused or failed order
// request included.
import { getBridge } from './bridge';
import type { PaymentChannel, RuntimeBridge } from './bridge/types';
import { EndpointOrigins } from './config';
import { showToast } from './feedback';
import { ensureGatewayAddress, requestJson, TransportError } from './gateway';
import { encodeForm } from './gateway/serialise';

import { PAYMENT_CHANNELS, type PaymentChannelKey } from '../../contract/facts.ts';

export { PAYMENT_CHANNELS, type PaymentChannelKey };

export interface PaymentRequest {
  /** Shown by the payment app. */
  itemName: string;
  tradeId: string;
  /** Yuan. */
  totalFee: number;
}

/** A payment that did not happen; the message is what the user was shown. */
export class PaymentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentFailure';
  }
}

const NO_CHANNEL_LIST = '获取支付通道失败';
// The browser's and the transport's own words are English and technical: the user reads these instead.
const NO_CONNECTION = '网络连接失败，请检查网络后重试';
const SERVICE_FAILED = '支付服务暂时不可用，请稍后重试';
const NOT_INSTALLED = '您没有安装对应支付通道';

// The payment apps' own words for "the user left without paying", compared whole.
const CANCELLED: Readonly<Record<string, string>> = {
  '[payment支付宝:62001]用户中途取消支付操作': '您取消了使用支付宝付款',
  '[payment微信:-2]User canceled': '您取消了使用微信付款',
};

/** What the user is told when the channel reports `message` as its failure. */
export function payFailureText(message: string): string {
  return Object.prototype.hasOwnProperty.call(CANCELLED, message) ? CANCELLED[message] : `支付出现问题:\n${message}`;
}

/** The payment endpoint's host: its own setting, else the gateway's origin. */
async function paymentOrigin(): Promise<string> {
  const configured = EndpointOrigins.payment.replace(/\/+$/, '');
  if (configured !== '') return configured;
  const gateway = await ensureGatewayAddress();
  try {
    return new URL(gateway, window.location.href).origin;
  } catch {
    throw new TransportError(`gateway address is not a URL: ${gateway}`);
  }
}

async function fetchStatement(channel: PaymentChannelKey, request: PaymentRequest): Promise<Record<string, unknown>> {
  const { path, appId } = PAYMENT_CHANNELS[channel];
  const url = `${await paymentOrigin()}${path}?appId=${encodeURIComponent(appId)}`;
  return requestJson(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: encodeForm({ tradeId: request.tradeId, itemName: request.itemName, totalFee: request.totalFee }),
  });
}

/** The runtime's payment channels, or null when it cannot list them. */
function listChannels(bridge: RuntimeBridge): Promise<PaymentChannel[] | null> {
  return new Promise((resolve) => {
    bridge.payment.channels(resolve, () => resolve(null));
  });
}

function fail(kind: 'warn' | 'error', text: string): never {
  showToast(kind, text);
  throw new PaymentFailure(text);
}

/**
 * Pays a trade through one channel. Completes when the channel reports the
 * payment done; fails with the transport error when the order request fails,
 * else with a PaymentFailure whose message the user has been shown.
 */
export async function requestPayment(channel: PaymentChannelKey, request: PaymentRequest): Promise<void> {
  // Without the runtime there is no payment app to hand a statement to, so none is asked for.
  const bridge = getBridge();
  if (bridge === null) fail('error', NO_CHANNEL_LIST);

  let statement: Record<string, unknown>;
  try {
    statement = await fetchStatement(channel, request);
  } catch (error) {
    // No failure ends in silence: a refusal shows the endpoint's reason, any other failure what went wrong.
    if (error instanceof TransportError && error.timedOut) showToast('warn', '网络超时，请检查网络');
    else if (error instanceof TransportError && error.reason !== '') showToast('warn', error.reason);
    else showToast('warn', error instanceof TransportError && error.answered ? SERVICE_FAILED : NO_CONNECTION);
    throw error;
  }
  console.log(`======result=======${JSON.stringify(statement)}`);
  console.log('-------获取支付通道----------');

  const channels = await listChannels(bridge);
  if (channels === null) fail('error', NO_CHANNEL_LIST);
  console.log(`支付通道:${JSON.stringify(channels)}`);
  const chosen = channels.find((c) => c.id === channel);
  console.log(`选择的支付通道为:${JSON.stringify(chosen ?? null)}`);
  if (chosen === undefined) fail('warn', NOT_INSTALLED);

  console.log(`payment:request:======${JSON.stringify(statement)}`);
  console.log('-------发起支付通道请求--------');
  const outcome = await new Promise<{ paid: true; result: Record<string, unknown> } | { paid: false; message: string }>(
    (resolve) => {
      bridge.payment.pay(
        chosen.id,
        statement,
        (result) => resolve({ paid: true, result }),
        (error) => resolve({ paid: false, message: String(error?.message ?? '') }),
      );
    },
  );
  if (!outcome.paid) {
    console.log('------支付通道请求失败-------');
    fail('warn', payFailureText(outcome.message));
  }
  showToast('correct', `支付成功${JSON.stringify(outcome.result)}`);
}
