// The phone's payment channels: each stands in for a payment app that shows the
// order statement, lets the user pay or leave, and has the stand-in settle the
// trade. Failures carry the messages the real apps give, so the client's
// handling of them is what runs here too.
import type { BridgeError, PaymentApi, PaymentChannel } from '../../app/core/bridge/types.ts';
import type { EmulatorSettings } from './settings.ts';

export type ChannelId = 'wxpay' | 'alipay';

interface ChannelFacts {
  description: string;
  /** What the payment sheet is titled. */
  app: string;
  /** The app's own words when the user leaves without paying. */
  cancelled: BridgeError;
  /** The app's code for a payment that did not go through. */
  failCode: number;
}

export const CHANNELS: Readonly<Record<ChannelId, ChannelFacts>> = {
  wxpay: {
    description: '微信',
    app: '微信支付',
    cancelled: { code: -2, message: '[payment微信:-2]User canceled' },
    failCode: -1,
  },
  alipay: {
    description: '支付宝',
    app: '支付宝',
    cancelled: { code: 62001, message: '[payment支付宝:62001]用户中途取消支付操作' },
    failCode: 4000,
  },
};

const CHANNEL_IDS = Object.keys(CHANNELS) as ChannelId[];

/** What the sheet shows of a statement. */
export interface PaySheetView {
  channel: ChannelId;
  app: string;
  amountYuan: number;
  itemName: string;
}

/** The payment app's screen. On "confirm" it stays up, busy, until `close`. */
export interface PaySheetHost {
  ask(view: PaySheetView): Promise<'confirm' | 'cancel'>;
  close(): void;
}

/** The stand-in's answer to a confirmation: settled now, already paid before, or refused with its detail. */
export type Confirmation = { settled: true } | { settled: false; detail: string };

export type Confirm = (statement: unknown) => Promise<Confirmation>;

type PayOutcome = { paid: true; result: Record<string, unknown> } | { paid: false; error: BridgeError };

const installed = (settings: Readonly<EmulatorSettings>, id: ChannelId): boolean => settings[id];
const failSetting = (settings: Readonly<EmulatorSettings>, id: ChannelId): string => settings[`${id}Fail`];

function isChannelId(value: string): value is ChannelId {
  return Object.prototype.hasOwnProperty.call(CHANNELS, value);
}

/** The statement's fields the sheet shows, or null when it is no statement for this channel. */
export function readStatement(statement: unknown, channel: ChannelId): { tradeId: string; amountYuan: number; itemName: string } | null {
  if (typeof statement !== 'object' || statement === null) return null;
  const s = statement as Record<string, unknown>;
  if (s.channel !== channel || typeof s.tradeId !== 'string' || typeof s.amountYuan !== 'number' || typeof s.itemName !== 'string') return null;
  return { tradeId: s.tradeId, amountYuan: s.amountYuan, itemName: s.itemName };
}

export class EmulatedChannels {
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: Readonly<EmulatorSettings>,
    private readonly sheet: PaySheetHost,
    private readonly confirm: Confirm,
  ) {}

  list(): PaymentChannel[] {
    return CHANNEL_IDS.filter((id) => installed(this.settings, id)).map((id) => ({ id, description: CHANNELS[id].description }));
  }

  async pay(channelId: string, statement: unknown): Promise<PayOutcome> {
    if (!isChannelId(channelId) || !installed(this.settings, channelId)) {
      return { paid: false, error: { code: -1, message: `[payment:${channelId}]支付通道未安装` } };
    }
    const facts = CHANNELS[channelId];
    const failed = (text: string): PayOutcome => ({
      paid: false,
      error: { code: facts.failCode, message: `[payment${facts.description}:${facts.failCode}]${text}` },
    });
    const shown = readStatement(statement, channelId);
    if (shown === null) return failed('支付单无效');

    // One payment app on the screen at a time: a second request waits for the first to end.
    const turn = this.pending.then(async (): Promise<PayOutcome> => {
      const choice = await this.sheet.ask({ channel: channelId, app: facts.app, amountYuan: shown.amountYuan, itemName: shown.itemName });
      if (choice === 'cancel') return { paid: false, error: { ...facts.cancelled } };
      try {
        const refusal = failSetting(this.settings, channelId);
        if (refusal !== '') return { paid: false, error: { code: facts.failCode, message: refusal } };
        const answer = await this.confirm(statement);
        if (!answer.settled) return failed(answer.detail);
        return { paid: true, result: { channel: channelId, tradeId: shown.tradeId, paid: true } };
      } finally {
        this.sheet.close();
      }
    });
    this.pending = turn.catch(() => undefined);
    return turn;
  }

  /**
   * The bridge member for one page; `deliver` hands an answer to the page
   * that asked, or drops it when that page has gone meanwhile.
   */
  api(deliver: (answer: () => void) => void): PaymentApi {
    return {
      channels: (success) => {
        const list = this.list();
        deliver(() => success(list));
      },
      pay: (channelId, statement, success, failure) => {
        this.pay(channelId, statement).then(
          (outcome) => deliver(() => (outcome.paid ? success(outcome.result) : failure(outcome.error))),
          (error: unknown) => deliver(() => failure({ code: -1, message: error instanceof Error ? error.message : String(error) })),
        );
      },
    };
  }
}

/** Confirms through the stand-in's payment confirmation at `url`. */
export function confirmAt(url: string): Confirm {
  return async (statement) => {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(statement) });
    } catch {
      return { settled: false, detail: '网络连接失败' };
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return { settled: false, detail: `服务应答错误（HTTP ${response.status}）` };
    }
    const envelope = typeof body === 'object' && body !== null ? (body as { result?: unknown; detail?: unknown; data?: { alreadyPaid?: unknown } }) : {};
    const detail = typeof envelope.detail === 'string' && envelope.detail !== '' ? envelope.detail : `服务应答错误（HTTP ${response.status}）`;
    if (!response.ok || envelope.result !== 0) return { settled: false, detail };
    // Paid before, by this statement or another: this payment collected nothing.
    if (envelope.data?.alreadyPaid !== false) return { settled: false, detail };
    return { settled: true };
  };
}
