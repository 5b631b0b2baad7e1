// The back office's decisions. Each goes through the same repository method
// as its operator command, so a decision has one path whichever way it is
// taken; each names the record as the operator saw it and is refused with a
// sentence when the record has moved on meanwhile.
import type { Store } from '../db/store.ts';
import type { ConversationsRepository } from '../wap/conversations.ts';

/**
 * What the caller supplies beside the request body. The operator's name is used only when
 * answering a chat; the other decisions reach their methods without it.
 */
export interface ActionContext {
  store: Store;
  conversations: ConversationsRepository;
  operator: string;
  now: number;
}

/** What was done, for the operator and the audit log. */
export interface ActionResult {
  /**
   * The form depends on the kind of record: 'personal_cert:7', 'notice:3' and 'chat:5' are built
   * from an id, while requests, sources, orders and users appear under their own code.
   */
  record: string;
  detail: string;
  message: string;
}

/** A refusal: its sentence is for the operator; the record names what was asked about, for the audit log. */
export class ActionRefused extends Error {
  /**
   * The record is empty when the refusal comes before any is known, as with an unknown
   * certification kind or a notice not yet published.
   */
  constructor(message: string, readonly record: string, readonly detail = '') {
    super(message);
  }
}

/**
 * Values come from the client unchecked, so each action reads them through the helpers below or
 * tests them itself.
 */
type Body = Record<string, unknown>;

/**
 * Returns the trimmed text, never an empty one. A missing value, one that is not a string and one
 * of spaces alone are all refused as not filled in.
 */
function textOf(body: Body, key: string, label: string, max: number, record = ''): string {
  const value = body[key];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new ActionRefused(`请填写${label}。`, record);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...text].length > max) throw new ActionRefused(`${label}最多${max}个字。`, record);
  return text;
}

/**
 * Accepts a JSON number from 1 up to the largest safe integer; the string "7" is refused, not
 * converted.
 */
function idOf(body: Body, key: string, record = ''): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new ActionRefused('请求缺少记录编号。', record);
  return value;
}

/**
 * Callers pass a pattern anchored at both ends, so the whole value must match. A value that fails
 * is itself reported as the record, with null or a missing one shown as empty text.
 */
function codeOf(body: Body, key: string, pattern: RegExp): string {
  const value = body[key];
  if (typeof value !== 'string' || !pattern.test(value)) throw new ActionRefused('请求缺少记录编号。', String(value ?? ''));
  return value;
}

/**
 * There is no default: the actions treat whatever is not 'approve' as a refusal, so a missing or
 * misspelt choice has to stop here.
 */
function decisionOf(body: Body, record: string): 'approve' | 'refuse' {
  const value = body.decision;
  if (value !== 'approve' && value !== 'refuse') throw new ActionRefused('请选择通过或驳回。', record);
  return value;
}

const KIND = { personal: '实名认证', enterprise: '企业认证' } as const;
const REASON_MAX = 200;

/**
 * Each entry checks the body first, then looks up or changes the record. The repository's result,
 * not an earlier read, decides whether the record was still open; an undefined or false result
 * becomes an ActionRefused, so a returned ActionResult means the change was made.
 */
export const ACTIONS: Readonly<Record<string, (body: Body, ctx: ActionContext) => ActionResult>> = {
  'cert-decide'(body, { store, now }) {
    const kind = body.kind === 'personal' || body.kind === 'enterprise' ? body.kind : undefined;
    if (!kind) throw new ActionRefused('认证类型不明。', '');
    const id = idOf(body, 'id');
    // Built before the remaining checks so that their refusals can name it: kind 'personal' with
    // id 7 gives 'personal_cert:7'.
    const record = `${kind}_cert:${id}`;
    const decision = decisionOf(body, record);
    // A reason is required only for a refusal; one sent along with an approval is ignored.
    const reason = decision === 'refuse' ? textOf(body, 'reason', '驳回原因', REASON_MAX, record) : '';
    // Status 2 records an approval and 3 a refusal. The result is undefined when the application
    // is no longer open to a decision.
    const userId = store.profile.decideRequest(kind, id, { status: decision === 'approve' ? 2 : 3, reason, now });
    if (userId === undefined) throw new ActionRefused(`这份${KIND[kind]}申请已由他人处理或已撤回，请刷新列表。`, record);
    return { record, detail: reason, message: `${KIND[kind]}已${decision === 'approve' ? '通过' : '驳回'}。` };
  },

  'request-decide'(body, { store, now }) {
    const code = codeOf(body, 'code', /^R\d{1,12}$/);
    const decision = decisionOf(body, code);
    const reason = decision === 'refuse' ? textOf(body, 'reason', '驳回原因', REASON_MAX, code) : '';
    // The look-up separates a code that does not exist from one already decided, so the operator
    // gets the fitting sentence.
    const row = store.seekCar.requireByCode(code);
    if (!row) throw new ActionRefused(`没有寻车 ${code}。`, code);
    // Only a request still awaiting review is changed; if someone else decided between the look-up
    // and this call, the result is false and nothing is reported as done.
    const done = decision === 'approve' ? store.seekCar.approve(row.id) : store.seekCar.refuse(row.id, reason, now);
    if (!done) throw new ActionRefused(`寻车 ${code} 已不在待审核状态（已由他人处理、被撤销或已过期），请刷新列表。`, code);
    return { record: code, detail: reason, message: `寻车 ${code} 已${decision === 'approve' ? '通过审核' : '驳回'}。` };
  },

  'source-decide'(body, { store, now }) {
    const code = codeOf(body, 'code', /^S\d{1,12}$/);
    const decision = decisionOf(body, code);
    const reason = decision === 'refuse' ? textOf(body, 'reason', '驳回原因', REASON_MAX, code) : '';
    const row = store.vehicleSource.byCode(code);
    if (!row) throw new ActionRefused(`没有车源 ${code}。`, code);
    // The same path as for a request, with the codes of sources: S followed by 1 to 12 digits.
    const done = decision === 'approve' ? store.vehicleSource.approve(row.id) : store.vehicleSource.refuse(row.id, reason, now);
    if (!done) throw new ActionRefused(`车源 ${code} 已不在待审核状态（已由他人处理），请刷新列表。`, code);
    return { record: code, detail: reason, message: `车源 ${code} 已${decision === 'approve' ? '通过审核' : '驳回'}。` };
  },

  ship(body, { store, now }) {
    // Two capital letters followed by 8 to 24 digits.
    const orderId = codeOf(body, 'orderId', /^[A-Z]{2}\d{8,24}$/);
    const carrier = textOf(body, 'carrier', '快递公司', 20, orderId);
    const number = textOf(body, 'number', '运单号', 32, orderId);
    // The length check above lets any characters through; this also asks for at least four and
    // rules out spaces, which keeps the number a single word after the carrier.
    if (!/^[A-Za-z0-9-]{4,32}$/.test(number)) throw new ActionRefused('运单号为4到32位字母、数字或连字符。', orderId);
    const order = store.purchase.orderByCode(orderId);
    if (!order) throw new ActionRefused(`没有车品订单 ${orderId}。`, orderId);
    // The buyer's order shows one tracking text: the carrier goes in front of the number.
    const tracking = `${carrier} ${number}`;
    // With the limits above the text has at most 20 + 1 + 32 = 53 characters. A false result means
    // the order was no longer waiting to be shipped.
    if (!store.purchase.ship(order.id, tracking, now)) {
      throw new ActionRefused(`订单 ${orderId} 已不是待发货状态（已由他人发货或已关闭），请刷新列表。`, orderId);
    }
    return { record: orderId, detail: tracking, message: `订单 ${orderId} 已发货：${tracking}。` };
  },

  'advance-waybill'(body, { store, now }) {
    const orderId = codeOf(body, 'orderId', /^[A-Z]{2}\d{8,24}$/);
    // The status the operator's page showed. Only 1 and 2 have a next step.
    const from = body.from === 1 || body.from === 2 ? body.from : undefined;
    if (from === undefined) throw new ActionRefused('请求缺少运单的当前状态。', orderId);
    const waybill = store.logistics.byCode(orderId);
    if (!waybill) throw new ActionRefused(`没有运单 ${orderId}。`, orderId);
    // Passing the seen status keeps two operators from advancing a waybill twice: if both saw 1
    // and the first moved it to 2, the second call no longer matches and is refused.
    const status = store.logistics.advance(waybill.id, now, from);
    if (status === undefined) throw new ActionRefused(`运单 ${orderId} 的状态已变化（已由他人推进），请刷新列表。`, orderId);
    // This is the new status: leaving 1 gives 2, picked up and in transit, and leaving 2 means
    // delivered.
    const step = status === 2 ? '已提车，运输中' : '已送达，已完成';
    return { record: orderId, detail: step, message: `运单 ${orderId} ${step}。` };
  },

  'notice-publish'(body, { store, now }) {
    const title = textOf(body, 'title', '公告标题', 60);
    // Unlike the title, the content may be empty; a missing value or one that is not a string
    // becomes empty text.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content.length > 5000) throw new ActionRefused('公告内容最多5000个字。', '');
    const id = store.messages.addNotice(title, content, now);
    return { record: `notice:${id}`, detail: title, message: `公告「${title}」已发布。` };
  },

  'notice-withdraw'(body, { store }) {
    const id = idOf(body, 'id');
    const record = `notice:${id}`;
    // False when the notice is no longer up, so a second withdrawal is refused and not reported as
    // done.
    if (!store.messages.withdrawNotice(id)) throw new ActionRefused('这条公告已被撤下。', record);
    return { record, detail: '', message: '公告已撤下。' };
  },

  'sessions-end'(body, { store }) {
    const uid = codeOf(body, 'uid', /^U\d{1,12}$/);
    const user = store.account.userByUid(uid);
    if (!user) throw new ActionRefused(`没有用户 ${uid}。`, uid);
    // The number of sessions ended; 0 still counts as success and goes into the detail and the
    // message.
    const ended = store.account.endSessions(user.id);
    return { record: uid, detail: String(ended), message: `${uid} 的 ${ended} 个登录已结束。` };
  },

  'chat-answer'(body, { conversations, operator, now }) {
    const id = idOf(body, 'id');
    const record = `chat:${id}`;
    const text = textOf(body, 'text', '回复', 500, record);
    // A closed conversation takes no more replies, so an answer typed while it was being closed is
    // refused.
    if (!conversations.answer(id, operator, text, now)) throw new ActionRefused('这个会话已结束，用户再次咨询时会开启新会话。', record);
    return { record, detail: text, message: '已回复。' };
  },

  'chat-close'(body, { conversations, now }) {
    const id = idOf(body, 'id');
    const record = `chat:${id}`;
    // Closing twice is refused, so only the first close is reported as done.
    if (!conversations.close(id, now)) throw new ActionRefused('这个会话已结束。', record);
    return { record, detail: '', message: '会话已结束。' };
  },
};
