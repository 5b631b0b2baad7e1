// The payment endpoints: one per channel turns an unpaid trade into an order
// statement signed by the stand-in, and the confirmation that the emulated
// payment apps send back settles the trade named in a statement they were
// given. The order request carries no login (the phone asks with the trade id
// alone), so the trade id is what entitles a caller to a statement; what the
// statement says is priced from the store, never from the request.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PAYMENT_CHANNELS, type PaymentChannelKey } from '../contract/facts.ts';
import { LoggedRefusal, answerErrors } from './errors.ts';
import { fenOf, yuan } from './money.ts';
import { GatewayError, Result, parseForm, success } from './protocol.ts';

export type { PaymentChannelKey };

/** The channels' endpoints and application ids, as the client knows them. */
export const PAYMENT_ENDPOINTS = PAYMENT_CHANNELS;

export const PAYMENT_CONFIRM_PATH = '/pay/confirm';

/** How long a statement may be paid after it was issued. */
export const STATEMENT_LIFETIME_MS = 15 * 60 * 1000;

/** Signs order statements in development; a deployment sets PAYMENT_KEY. Never shown, logged or sent. */
export const DEV_PAYMENT_KEY = 'dev-payment-key-3b8e1f52a9c64d07b1e6f0c2d4a58e93';

export function paymentKeyFrom(value: string | undefined): string {
  return value === undefined || value === '' ? DEV_PAYMENT_KEY : value;
}

/** What the payment app is handed: everything it shows and settles comes from the stand-in's store. */
export interface OrderStatement {
  channel: PaymentChannelKey;
  appId: string;
  tradeId: string;
  amountFen: number;
  amountYuan: number;
  itemName: string;
  /** Makes every statement distinct, even for one trade asked twice in a millisecond. */
  nonce: string;
  /** ISO 8601 UTC; a statement is refused from this moment on. */
  expiresAt: string;
  /** HMAC-SHA256 of the fields above, lowercase hex. */
  sign: string;
}

export interface PaymentOptions {
  /** Default: the PAYMENT_KEY setting, else the development key. */
  paymentKey?: string;
  /** Clock in epoch milliseconds. */
  now?: () => number;
}

const BODY_LIMIT = 16 * 1024;
const AMOUNT = /^\d{1,12}(\.\d{1,6})?$/;
const HEX_SIGN = /^[0-9a-f]{64}$/;

// The payment screen shows these as they come; the field at fault goes to the log.
const RETRY = '，请返回重新发起支付';
const Refusals = {
  badAppId: () => new GatewayError(Result.BAD_APP, `支付方式有误${RETRY}`),
  missing: (field: string) => new LoggedRefusal(Result.BAD_PARAM, `支付信息不完整${RETRY}`, { field, reason: 'missing' }),
  repeated: (field: string) => new LoggedRefusal(Result.BAD_FORMAT, `支付信息有误${RETRY}`, { field, reason: 'repeated' }),
  notForm: () => new LoggedRefusal(Result.BAD_FORMAT, `支付信息有误${RETRY}`, { reason: 'not form-encoded' }),
  badAmount: () => new LoggedRefusal(Result.BAD_PARAM, `支付金额有误${RETRY}`, { field: 'totalFee', reason: 'not an amount in yuan' }),
  noTrade: () => new GatewayError(Result.NOT_FOUND, '交易不存在'),
  paid: () => new GatewayError(Result.REFUSED, '订单已支付'),
  wrongAmount: () => new GatewayError(Result.REFUSED, '支付金额与订单金额不符'),
  notStatement: () => new LoggedRefusal(Result.BAD_PARAM, `支付单无效${RETRY}`, { reason: 'not a statement of ours' }),
  badSign: () => new LoggedRefusal(Result.BAD_SIGNATURE, `支付单无效${RETRY}`, { reason: 'bad signature' }),
  expired: () => new GatewayError(Result.REFUSED, '支付单已过期，请重新发起支付'),
};

type Unsigned = Omit<OrderStatement, 'sign'>;

// A JSON list, so no value (an item name holding "&" or "=") can shift text between fields.
function signingText(s: Unsigned): string {
  return JSON.stringify(['order-statement', s.channel, s.appId, s.tradeId, s.amountFen, s.amountYuan, s.itemName, s.nonce, s.expiresAt]);
}

function signOf(key: string, s: Unsigned): string {
  return createHmac('sha256', key).update(signingText(s), 'utf8').digest('hex');
}

function isChannel(value: unknown): value is PaymentChannelKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PAYMENT_ENDPOINTS, value);
}

/** The body as a statement of ours in shape; its signature is checked apart. */
function asStatement(body: unknown): OrderStatement {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw Refusals.notStatement();
  const b = body as Record<string, unknown>;
  const texts = ['appId', 'tradeId', 'itemName', 'nonce', 'expiresAt', 'sign'] as const;
  const amounts = ['amountFen', 'amountYuan'] as const;
  if (!isChannel(b.channel) || texts.some((k) => typeof b[k] !== 'string') || amounts.some((k) => typeof b[k] !== 'number')) {
    throw Refusals.notStatement();
  }
  return b as unknown as OrderStatement;
}

/** The three fields of an order request; a field given twice is refused, others are ignored. */
function orderFields(body: string): { tradeId: string; itemName: string; totalFee: string } {
  const fields = new Map<string, string>();
  for (const [key, value] of parseForm(body)) {
    if (fields.has(key)) throw Refusals.repeated(key);
    fields.set(key, value);
  }
  const field = (name: string): string => {
    const value = fields.get(name);
    if (value === undefined) throw Refusals.missing(name);
    return value;
  };
  const tradeId = field('tradeId');
  if (tradeId === '') throw Refusals.missing('tradeId');
  return { tradeId, itemName: field('itemName'), totalFee: field('totalFee') };
}

export async function paymentPlugin(app: FastifyInstance, options: PaymentOptions): Promise<void> {
  const { store } = app;
  const key = options.paymentKey ?? paymentKeyFrom(process.env.PAYMENT_KEY);
  const now = options.now ?? Date.now;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    done(null, body);
  });

  answerErrors(app, true);

  for (const [channel, endpoint] of Object.entries(PAYMENT_ENDPOINTS) as [PaymentChannelKey, (typeof PAYMENT_ENDPOINTS)[PaymentChannelKey]][]) {
    app.post(endpoint.path, { bodyLimit: BODY_LIMIT }, async (request: FastifyRequest<{ Querystring: { appId?: unknown } }>) => {
      if (request.query.appId !== endpoint.appId) throw Refusals.badAppId();
      const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/x-www-form-urlencoded') throw Refusals.notForm();
      const { tradeId, itemName, totalFee } = orderFields(typeof request.body === 'string' ? request.body : '');
      if (!AMOUNT.test(totalFee)) throw Refusals.badAmount();

      const trade = store.trades.trade(tradeId);
      if (!trade) throw Refusals.noTrade();
      if (trade.status === 'paid') throw Refusals.paid();
      // A fee that is no whole number of fen cannot be the trade's amount either.
      if (fenOf(Number(totalFee)) !== trade.amount_fen) throw Refusals.wrongAmount();

      const unsigned: Unsigned = {
        channel,
        appId: endpoint.appId,
        tradeId: trade.trade_id,
        amountFen: trade.amount_fen,
        amountYuan: yuan(trade.amount_fen),
        itemName,
        nonce: randomBytes(16).toString('hex'),
        expiresAt: new Date(now() + STATEMENT_LIFETIME_MS).toISOString(),
      };
      const statement: OrderStatement = { ...unsigned, sign: signOf(key, unsigned) };
      return statement;
    });
  }

  app.post(PAYMENT_CONFIRM_PATH, { bodyLimit: BODY_LIMIT }, async (request) => {
    const statement = asStatement(request.body);
    const { sign, ...unsigned } = statement;
    const expected = Buffer.from(signOf(key, unsigned));
    if (!HEX_SIGN.test(sign) || !timingSafeEqual(Buffer.from(sign), expected)) throw Refusals.badSign();
    // Signed by us, so these fields are as we wrote them.
    const at = now();
    if (!(at < Date.parse(statement.expiresAt))) throw Refusals.expired();

    const settled = store.trades.settle({ tradeId: statement.tradeId, channel: statement.channel, amountFen: statement.amountFen, now: at });
    switch (settled.outcome) {
      case 'paid':
        return success({ tradeId: settled.tradeId, channel: statement.channel, amountYuan: yuan(settled.amountFen), paidAt: settled.paidAt, alreadyPaid: false });
      case 'already-paid':
        return {
          ...success({ tradeId: settled.tradeId, channel: settled.channel, paidAt: settled.paidAt, alreadyPaid: true }),
          detail: '订单已支付',
        };
      case 'not-found':
        throw Refusals.noTrade();
      case 'amount-mismatch':
        throw Refusals.wrongAmount();
      case 'refused':
        throw new GatewayError(Result.REFUSED, settled.reason);
    }
  });
}
