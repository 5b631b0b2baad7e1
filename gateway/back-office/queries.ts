/*
 * Prepares the SQL statements once for a database connection and returns small functions that run
 * them. The readings join the subsystems' tables into rows ready for the operator's page; the one
 * write appends an audit entry. Rows of different origin, such as personal and company
 * certificates or five kinds of order, are brought into a common shape by a UNION. What SQL leaves
 * open, such as picture lists, mixed time formats and status wording, is finished in TypeScript.
 */
import type { Database } from 'better-sqlite3';

// What the back office reads beside the subsystems' own lists, and its audit
// log. Decisions never go through here: they go through the subsystems'
// repositories, as the operator commands do.

export interface AuditEntry {
  operator: string;
  action: string;
  /** The record acted on, e.g. "personal_cert:12" or "IO2025060100000001". */
  record: string;
  /**
   * What the action reported when it succeeded, or the message of the refusal when it did not.
   */
  detail: string;
  outcome: 'done' | 'refused';
  at: number;
}

/**
 * One shape for both kinds of certificate, so the page can show a single queue. For a personal
 * one, `org_type`, `org_place` and `remark` are empty strings.
 */
export interface CertReview {
  kind: 'personal' | 'enterprise';
  /**
   * Counted separately in each certificate table, so it identifies a request only together with
   * `kind`.
   */
  id: number;
  uid: string;
  mobile: string;
  nick_name: string;
  /**
   * The person's true name or the organisation's name, depending on `kind`.
   */
  name: string;
  /**
   * Taken from the certificate itself for a person, but from the user's record for an enterprise.
   */
  id_card: string;
  org_type: string;
  org_place: string;
  remark: string;
  pictures: string[];
  created_at: number;
}

export interface OrderLine {
  /**
   * Also the key into STATUS_TEXT, so the labels in the orders query and in that table must match
   * character for character.
   */
  kind: string;
  order_id: string;
  status: number;
  /** The status as the user's order lists word it. */
  status_text?: string;
  /**
   * In fen, a hundredth of a yuan. For 车源定金 it is the deposit, not the price of the car.
   */
  sum_fen: number;
  created_at: string | number;
}

// The statuses of each kind of order, as the contract words them.
const DELIVERED = ['待付款', '待运输', '运输中', '待评价', '已完成', '已取消', '已关闭'];
/**
 * Differs from the list above at positions 1 and 2 only, where goods wait to be sent and then to
 * be received.
 */
const SHIPPED = ['待付款', '待发货', '待收货', '待评价', '已完成', '已取消', '已关闭'];
/**
 * The position in each list is the status number, so order matters: 托运 with status 2 reads 运输中.
 * Its list is shorter than the others, and there 3 already means completed.
 */
const STATUS_TEXT: Readonly<Record<string, readonly string[]>> = {
  新车订购: DELIVERED,
  车源定金: DELIVERED,
  团购: SHIPPED,
  车品: SHIPPED,
  托运: ['待付款', '待运输', '运输中', '已完成', '已失效'],
};

/**
 * The statements are compiled right here, so the tables they name must exist before this is
 * called.
 */
export function backOfficeQueries(db: Database) {
  // In the UNION queries the first SELECT names the columns and the others match by position, so a
  // column must be added at the same place in each branch. In `toShip`, the LEFT JOIN keeps an
  // order whose provider is missing, with a null shop. `certs` and `toShip` show only status 1, so
  // an entry leaves the queue once its status changes.
  const q = {
    audit: db.prepare<AuditEntry>(
      `INSERT INTO ops_audit (at, operator, action, record, detail, outcome)
       VALUES (@at, @operator, @action, @record, @detail, @outcome)`,
    ),
    auditPage: db.prepare<{ limit: number }, AuditEntry & { id: number }>(
      'SELECT id, at, operator, action, record, detail, outcome FROM ops_audit ORDER BY id DESC LIMIT @limit',
    ),
    certs: db.prepare<[], Omit<CertReview, 'pictures'> & { picture1: string; picture2: string }>(
      `SELECT * FROM (
         SELECT 'personal' AS kind, c.id, u.uid, u.mobile, u.nick_name, c.true_name AS name, c.id_card,
           '' AS org_type, '' AS org_place, '' AS remark, c.front_url AS picture1, c.back_url AS picture2, c.created_at
           FROM personal_certs c JOIN users u ON u.id = c.user_id WHERE c.status = 1
         UNION ALL
         SELECT 'enterprise', c.id, u.uid, u.mobile, u.nick_name, c.org_name, u.id_card, c.org_type,
           c.org_province || ' ' || c.org_city, c.remark, c.org_cert_url, c.pers_cert_url, c.created_at
           FROM org_certs c JOIN users u ON u.id = c.user_id WHERE c.status = 1
       ) ORDER BY created_at, kind, id`,
    ),
    toShip: db.prepare<[], Record<string, unknown>>(
      `SELECT o.order_id, o.sum_fen, o.consignee, o.tel, o.province || o.city || o.area || ' ' || o.address AS address,
         o.paid_at, o.created_at, p.name AS shop, u.mobile AS buyer
       FROM item_orders o JOIN users u ON u.id = o.user_id LEFT JOIN service_providers p ON p.sp_id = o.sp_id
       WHERE o.status = 1 ORDER BY o.paid_at, o.id`,
    ),
    waybills: db.prepare<[], Record<string, unknown>>(
      `SELECT w.order_id, w.status, w.start_station, w.end_station, w.sum_fen, w.departure_date, w.paid_at, w.picked_at,
         u.mobile AS owner, (SELECT group_concat(c.item_type, '、') FROM waybill_cars c WHERE c.waybill_id = w.id) AS cars
       FROM waybills w JOIN users u ON u.id = w.user_id WHERE w.status IN (1, 2) ORDER BY w.status, w.paid_at, w.id`,
    ),
    notices: db.prepare<{ limit: number }, { id: number; title: string; content: string; created_at: string }>(
      'SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT @limit',
    ),
    sessions: db.prepare<{ userId: number }, { created_at: number; last_used_at: number }>(
      'SELECT created_at, last_used_at FROM tokens WHERE user_id = @userId ORDER BY created_at DESC',
    ),
    orders: db.prepare<{ userId: number; limit: number }, OrderLine>(
      `SELECT * FROM (
         SELECT '新车订购' AS kind, order_id, status, sum_fen, created_at FROM car_booking_orders WHERE user_id = @userId
         UNION ALL SELECT '团购', order_id, status, sum_fen, created_at FROM group_buy_orders WHERE user_id = @userId
         UNION ALL SELECT '车源定金', order_id, status, caution_fen, created_at FROM item_supply_orders WHERE user_id = @userId
         UNION ALL SELECT '车品', order_id, status, sum_fen, created_at FROM item_orders WHERE user_id = @userId
         UNION ALL SELECT '托运', order_id, status, sum_fen, created_at FROM waybills WHERE user_id = @userId
       ) LIMIT @limit`,
    ),
  };

  return {
    record: (entry: AuditEntry) => void q.audit.run(entry),
    auditLog: (limit: number) => q.auditPage.all({ limit }),
    // Folds the two picture columns into one list and drops empty ones: "a.jpg" and "" become a
    // list with just "a.jpg".
    certsToReview: (): CertReview[] =>
      q.certs.all().map(({ picture1, picture2, ...c }) => ({ ...c, pictures: [picture1, picture2].filter((p) => p !== '') })),
    itemOrdersToShip: () => q.toShip.all(),
    waybillsUnderway: () => q.waybills.all(),
    notices: (limit: number) => q.notices.all({ limit }),
    // Returns times only; the tokens themselves are not selected and so do not reach the page.
    sessionsOf: (userId: number) => q.sessions.all({ userId }),
    /** Every kind of order of the user, newest first (times are stored as ISO text or epoch ms by kind). */
    ordersOf(userId: number, limit: number): OrderLine[] {
      // Brings both time formats to epoch milliseconds. Sorting in SQL would not do, since SQLite
      // places numbers before text whatever moment they stand for.
      const at = (v: string | number) => (typeof v === 'number' ? v : Date.parse(v));
      // Sorting comes before the cut, so the limit drops the oldest of the fetched orders. A kind
      // or status without wording shows its number, so an unknown 9 becomes "9".
      return q
        .orders.all({ userId, limit: 1000 })
        .sort((a, b) => at(b.created_at) - at(a.created_at))
        .slice(0, limit)
        .map((o) => ({ ...o, status_text: STATUS_TEXT[o.kind]?.[o.status] ?? String(o.status) }));
    },
  };
}

/**
 * Derived from the function, so the type follows when a query is added or its result changes.
 */
export type BackOfficeQueries = ReturnType<typeof backOfficeQueries>;
