import type { Database, Statement } from 'better-sqlite3';

// Messages. A user message is written for one user when something happens to
// him (his certification passed, a quote arrived, his order was paid...);
// system messages are the platform's notices (the `notices` table that the home
// ticker also shows), the same for everyone. Reading marks a message read for
// the reader alone: user messages carry their read time, notices a row per reader.

/** The kinds of user message; the code is stored, the label is what the app shows. */
export const MESSAGE_KINDS = {
  certification: '认证通知',
  quote: '报价通知',
  sold: '车源售出',
  paid: '支付成功',
  shipped: '发货通知',
  delivered: '签收通知',
  insurance: '保险询价',
  audit: '审核通知',
  service: '客服消息',
} as const;

/** The kind every system message shows. */
export const NOTICE_KIND_LABEL = '平台公告';

export type MessageKind = keyof typeof MESSAGE_KINDS;

/** The label of a stored kind; a code this gateway no longer knows reads as no kind. */
export function kindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(MESSAGE_KINDS, kind) ? MESSAGE_KINDS[kind as MessageKind] : '';
}

export interface UserNotice {
  userId: number;
  kind: MessageKind;
  title: string;
  /** Plain text; the detail shows it as paragraphs, one per line. */
  content: string;
  /** Epoch milliseconds. */
  now: number;
  /** A route of the app that the message is about ("/vehicle-order/detail.html?orderId=…"). */
  link?: string;
}

export interface MessageRow {
  id: number;
  kind: string;
  title: string;
  content: string;
  link: string;
  created_at: number;
  read_at: number | null;
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: string;
  read: number;
}

const insertStatements = new WeakMap<Database, Statement<Omit<UserNotice, 'link'> & { link: string }>>();

/**
 * Writes a message for `userId`. Other subsystems call it inside the
 * transaction of the event it reports, so the message exists exactly when the
 * event does; one insert, so it needs no transaction of its own.
 */
export function notifyUser(db: Database, notice: UserNotice): number {
  let insert = insertStatements.get(db);
  if (!insert) {
    insert = db.prepare(
      `INSERT INTO user_messages (user_id, kind, title, content, link, created_at)
       VALUES (@userId, @kind, @title, @content, @link, @now)`,
    );
    insertStatements.set(db, insert);
  }
  const { userId, kind, title, content, now, link = '' } = notice;
  return Number(insert.run({ userId, kind, title, content, now, link }).lastInsertRowid);
}

/** The plain text of a message as safe markup: escaped, one paragraph per line. */
export function paragraphs(text: string): string {
  const escape = (line: string) =>
    line.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escape(line)}</p>`)
    .join('');
}

export function messagesRepository(db: Database) {
  const q = {
    countMine: db.prepare<{ userId: number }, number>('SELECT COUNT(*) FROM user_messages WHERE user_id = @userId').pluck(),
    pageMine: db.prepare<{ userId: number; limit: number; offset: number }, MessageRow>(
      `SELECT id, kind, title, content, link, created_at, read_at FROM user_messages
       WHERE user_id = @userId ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
    mine: db.prepare<{ userId: number; id: number }, MessageRow>(
      'SELECT id, kind, title, content, link, created_at, read_at FROM user_messages WHERE id = @id AND user_id = @userId',
    ),
    markMine: db.prepare<{ userId: number; id: number; now: number }>(
      'UPDATE user_messages SET read_at = @now WHERE id = @id AND user_id = @userId AND read_at IS NULL',
    ),
    unreadMine: db.prepare<{ userId: number }, number>(
      'SELECT COUNT(*) FROM user_messages WHERE user_id = @userId AND read_at IS NULL',
    ).pluck(),
    countNotices: db.prepare<[], number>('SELECT COUNT(*) FROM notices').pluck(),
    pageNotices: db.prepare<{ userId: number; limit: number; offset: number }, NoticeRow>(
      `SELECT n.id, n.title, n.content, n.created_at,
         EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @userId) AS read
       FROM notices n ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    ),
    notice: db.prepare<{ userId: number; id: number }, NoticeRow>(
      `SELECT n.id, n.title, n.content, n.created_at,
         EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @userId) AS read
       FROM notices n WHERE n.id = @id`,
    ),
    markNotice: db.prepare<{ userId: number; id: number; now: number }>(
      'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (@id, @userId, @now)',
    ),
    addNotice: db.prepare<{ title: string; content: string; createdAt: string }>(
      'INSERT INTO notices (title, content, created_at) VALUES (@title, @content, @createdAt)',
    ),
    forgetNoticeReads: db.prepare<{ id: number }>('DELETE FROM notice_reads WHERE notice_id = @id'),
    dropNotice: db.prepare<{ id: number }>('DELETE FROM notices WHERE id = @id'),
  };

  return {
    notify: (notice: UserNotice) => notifyUser(db, notice),
    userPage: (userId: number, limit: number, offset: number) => ({
      rows: q.pageMine.all({ userId, limit, offset }),
      total: q.countMine.get({ userId }) ?? 0,
    }),
    unreadCount: (userId: number) => q.unreadMine.get({ userId }) ?? 0,
    /** The user's own message, marked read by this reading; undefined for another user's or none. */
    readUserMessage: db.transaction((userId: number, id: number, now: number): MessageRow | undefined => {
      const row = q.mine.get({ userId, id });
      if (row && row.read_at === null) q.markMine.run({ userId, id, now });
      return row;
    }),
    /** `userId` 0 for a visitor, who reads every notice as unread. */
    noticePage: (userId: number, limit: number, offset: number) => ({
      rows: q.pageNotices.all({ userId, limit, offset }),
      total: q.countNotices.get() ?? 0,
    }),
    /** A notice, marked read for `userId` alone (nothing is kept for a visitor, `userId` 0). */
    readNotice: db.transaction((userId: number, id: number, now: number): NoticeRow | undefined => {
      const row = q.notice.get({ userId, id });
      if (row && userId > 0) q.markNotice.run({ userId, id, now });
      return row;
    }),
    addNotice: (title: string, content: string, now: number) =>
      Number(q.addNotice.run({ title, content, createdAt: new Date(now).toISOString() }).lastInsertRowid),
    /** Takes a notice off the ticker and every user's system messages; false when it was already gone. */
    withdrawNotice: db.transaction((id: number): boolean => {
      q.forgetNoticeReads.run({ id });
      return q.dropNotice.run({ id }).changes === 1;
    }),
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;

/** The message of a certification review: passed, or refused with the reviewer's reason. */
export function notifyCertDecision(
  db: Database,
  decision: { userId: number; certKind: 'personal' | 'enterprise'; status: number; reason: string; now: number },
): void {
  const { userId, certKind, status, reason, now } = decision;
  const name = certKind === 'personal' ? '实名认证' : '企业认证';
  const passed = status === 2;
  notifyUser(db, {
    userId,
    kind: 'certification',
    title: passed ? `${name}已通过` : `${name}未通过`,
    content: passed
      ? certKind === 'personal'
        ? '恭喜，您的实名认证已通过审核，可以继续申请企业认证。'
        : '恭喜，您的企业认证已通过审核，现在可以报价和发布车源了。'
      : `您提交的${name}未通过审核${reason ? `：${reason}` : ''}。\n请修改后重新提交。`,
    now,
    link: '/my/affirm.html',
  });
}

/** The owner's message when the platform's audit refuses his wanted car or stock item, with the reviewer's reason. */
export function notifyAuditRefused(
  db: Database,
  refusal: { userId: number; what: '寻车' | '车源'; itemType: string; reason: string; link: string; now: number },
): void {
  notifyUser(db, {
    userId: refusal.userId,
    kind: 'audit',
    title: `您发布的${refusal.what}未通过审核`,
    content: `您发布的${refusal.what}“${refusal.itemType}”未通过审核：${refusal.reason}\n如有疑问请联系客服。`,
    now: refusal.now,
    link: refusal.link,
  });
}

/** The buyer's message when a dealer quotes on (or changes his quote on) his wanted car. */
export function notifyQuote(
  db: Database,
  quote: { buyerId: number; reqCode: string; itemType: string; quotedFen: number; now: number },
): void {
  notifyUser(db, {
    userId: quote.buyerId,
    kind: 'quote',
    title: '您的寻车收到了新的报价',
    content: `您发布的寻车“${quote.itemType}”收到车商报价¥${(quote.quotedFen / 100).toFixed(2)}，快去看看吧。`,
    now: quote.now,
    link: `/my/seek-car-detail.html?itemReqId=${encodeURIComponent(quote.reqCode)}`,
  });
}

/** The dealer's message when a buyer's deposit payment takes his stock item. */
export function notifySold(
  db: Database,
  sale: { dealerId: number; supCode: string; itemType: string; itemColor: string; cautionFen: number; now: number },
): void {
  notifyUser(db, {
    userId: sale.dealerId,
    kind: 'sold',
    title: '您的车源已售出',
    content:
      `您发布的车源“${sale.itemType} ${sale.itemColor}”（${sale.supCode}）已有买家支付定金¥${(sale.cautionFen / 100).toFixed(2)}，` +
      '请尽快与买家联系交车事宜。',
    now: sale.now,
    link: `/my/vehicle-source-detail.html?itemSupId=${encodeURIComponent(sale.supCode)}`,
  });
}

const itemOrderStatements = new WeakMap<Database, Statement<{ id: number | null; orderId: string | null }>>();

/**
 * The buyer's message when his item order ships or, once he confirms it, is
 * received; the order is named by its row id or by its code.
 */
export function notifyItemOrder(
  db: Database,
  event: { id?: number; orderId?: string; step: 'shipped' | 'delivered'; now: number },
): void {
  let read = itemOrderStatements.get(db);
  if (!read) {
    read = db.prepare(
      'SELECT user_id, order_id, logistics_sn FROM item_orders WHERE id = @id OR order_id = @orderId',
    );
    itemOrderStatements.set(db, read);
  }
  const order = read.get({ id: event.id ?? null, orderId: event.orderId ?? null }) as
    | { user_id: number; order_id: string; logistics_sn: string }
    | undefined;
  if (!order) return;
  const shipped = event.step === 'shipped';
  notifyUser(db, {
    userId: order.user_id,
    kind: event.step,
    title: shipped ? '您购买的车品已发货' : '您的车品订单已签收',
    content: shipped
      ? `您的订单${order.order_id}已发货${order.logistics_sn ? `，物流单号${order.logistics_sn}` : ''}，请留意查收。`
      : `您的订单${order.order_id}已确认收货，感谢您的支持。`,
    now: event.now,
    link: `/item-order/detail.html?orderId=${encodeURIComponent(order.order_id)}`,
  });
}

const waybillStatements = new WeakMap<Database, Statement<{ id: number }>>();

/** The owner's message when his transport waybill is picked up or delivered. */
export function notifyWaybill(db: Database, event: { id: number; step: 'shipped' | 'delivered'; now: number }): void {
  let read = waybillStatements.get(db);
  if (!read) {
    read = db.prepare('SELECT user_id, order_id, start_station, end_station FROM waybills WHERE id = @id');
    waybillStatements.set(db, read);
  }
  const waybill = read.get({ id: event.id }) as
    | { user_id: number; order_id: string; start_station: string; end_station: string }
    | undefined;
  if (!waybill) return;
  // Stations are "province|city|county"; the city names the place well enough.
  const city = (station: string) => station.split('|')[1] || station;
  const route = `${city(waybill.start_station)}至${city(waybill.end_station)}`;
  const shipped = event.step === 'shipped';
  notifyUser(db, {
    userId: waybill.user_id,
    kind: event.step,
    title: shipped ? '您的托运车辆已提车发运' : '您的托运车辆已送达',
    content: shipped
      ? `您的运单（${route}）车辆已提车，正在运输途中。`
      : `您的运单（${route}）车辆已送达，请及时验车交接。`,
    now: event.now,
    link: `/ship-order/detail.html?orderId=${encodeURIComponent(waybill.order_id)}`,
  });
}
