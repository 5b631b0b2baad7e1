// Demo information services: the help centre's categories and articles, two
// platform notices with a body, and for the demo buyer and dealer a history of
// messages of several kinds, some already read.
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { notifyUser, type MessageKind } from './messages.ts';
import type { Store } from './store.ts';

/**
 * Turns the hoursAgo values below into epoch milliseconds, and is also the gap between a message's
 * arrival and its reading.
 */
const HOUR_MS = 3_600_000;

/**
 * Array order matters here: an article's index within its category is stored as its sort value, so
 * moving an entry changes its place. The content is HTML, unlike the plain text of the messages
 * further down.
 */
const HELP: readonly { tag: string; name: string; articles: readonly { title: string; content: string }[] }[] = [
  {
    tag: '物流',
    name: '物流服务',
    articles: [
      {
        title: '如何下单办理车辆托运？',
        content:
          '<p>在首页点击<strong>物流服务</strong>，选择“车辆托运”，填写起运城市、目的城市和车辆信息后点击“询价”。</p>' +
          '<p>确认运费后提交订单并完成支付，物流商会在<strong>24小时内</strong>与您联系安排提车。</p>',
      },
      {
        title: '托运费用是怎么计算的？',
        content:
          '<p>运费由以下几部分组成：</p><ul><li>按里程计算的基础运费</li><li>车辆保险费（按车辆价值的千分之三）</li>' +
          '<li>上门提车或送车到家的服务费（可选）</li></ul><p>下单前的询价结果即为最终价格，途中不另收费。</p>',
      },
      {
        title: '车辆运输途中出现损伤怎么办？',
        content:
          '<p>每台托运车辆都已投保运输险。交车时请当面验车，如发现损伤，请在交接单上注明并拍照留存。</p>' +
          '<p>随后联系客服，我们会在<em>3个工作日</em>内协助您完成理赔。</p>',
      },
      {
        title: '一般多久能送达？',
        content:
          '<p>省内线路一般<strong>1-3天</strong>，跨省线路一般<strong>3-7天</strong>，偏远地区视路况而定。</p>' +
          '<p>您可以在“我的 - 托运订单”中随时查看运单状态。</p>',
      },
      {
        title: '交车时需要准备哪些材料？',
        content:
          '<p>请准备好以下材料：</p><ol><li>车主或代办人身份证</li><li>车辆行驶证或合格证</li><li>托运订单号</li></ol>' +
          '<p>车内请勿放置贵重物品，油量保持在四分之一左右即可。</p>',
      },
    ],
  },
  {
    tag: '购车',
    name: '购车指南',
    articles: [
      {
        title: '定金支付后可以退吗？',
        content: '<p>在商家确认订单前可申请退还定金；确认后如需取消，请与商家协商处理。</p>',
      },
    ],
  },
];

/**
 * The hoursAgo of a notice is subtracted from the seeding time, so 30 means a notice dated
 * 108,000,000 ms before `now`.
 */
const NOTICES = [
  {
    title: '鲸帆车市App全新上线车险询价服务',
    content:
      '<p>即日起，在首页点击<strong>金融保险</strong>即可提交车险询价，专属客服将在1个工作日内为您报价。</p>' +
      '<p>多家保险公司比价，<em>新车首年保费最高优惠15%</em>。</p>',
    hoursAgo: 30,
  },
  {
    title: '关于春节期间物流服务安排的公告',
    content:
      '<p>春节期间（除夕至初六）物流服务暂停发车，期间下单的托运订单将于初七起依次安排。</p><p>给您带来的不便，敬请谅解。</p>',
    hoursAgo: 80,
  },
];

/**
 * An entry with `read` set gets a read time after its insertion; without it the seeding leaves the
 * message as notifyUser stored it.
 */
type DemoMessage = { kind: MessageKind; title: string; content: string; hoursAgo: number; read?: boolean; link?: string };

/**
 * The order of the entries here does not decide the order of insertion, since seeding sorts a copy
 * by hoursAgo: 200, 120, 50, 26, then 2.
 */
const BUYER_MESSAGES: readonly DemoMessage[] = [
  {
    kind: 'quote',
    title: '您的寻车收到了新的报价',
    content: '车商“鲸帆车行”对您发布的寻车给出了报价，快去看看吧。',
    hoursAgo: 2,
    link: '/my/seek-car.html',
  },
  {
    kind: 'paid',
    title: '订单支付成功',
    content: '您的购车定金已支付成功，商家将尽快与您联系确认购车事宜。',
    hoursAgo: 26,
    read: true,
    link: '/vehicle-order/index.html',
  },
  {
    kind: 'shipped',
    title: '您购买的车品已发货',
    content: '您购买的车载手机支架已由商家发出，请留意查收。',
    hoursAgo: 50,
    link: '/item-order/index.html',
  },
  {
    kind: 'delivered',
    title: '您的车品已签收',
    content: '您购买的座椅靠垫已签收，感谢您的支持，欢迎评价。',
    hoursAgo: 120,
    read: true,
    link: '/item-order/index.html',
  },
  {
    kind: 'certification',
    title: '实名认证未通过',
    content: '您提交的实名认证未通过审核：身份证照片不清晰。\n请重新上传清晰的身份证正反面照片后再次提交。',
    hoursAgo: 200,
    read: true,
    link: '/my/affirm.html',
  },
];

const DEALER_MESSAGES: readonly DemoMessage[] = [
  {
    kind: 'sold',
    title: '您的车源已售出',
    content: '您发布的车源已有买家支付定金，请尽快与买家联系交车事宜。',
    hoursAgo: 5,
    link: '/my/vehicle-source.html',
  },
  {
    kind: 'certification',
    title: '企业认证已通过',
    content: '恭喜，您的企业认证已通过审核，现在可以报价和发布车源了。',
    hoursAgo: 400,
    read: true,
    link: '/my/affirm.html',
  },
];

/**
 * Help categories stand for the whole seed: one existing row skips the articles, notices and
 * messages as well. The accounts must be created before this runs, because the early return also
 * means that a later run adds no messages for them.
 */
export function seedServices(store: Store, now: number = Date.now()): void {
  const { db } = store;
  if ((db.prepare<[], number>('SELECT COUNT(*) FROM help_categories').pluck().get() ?? 0) > 0) return;

  const category = db.prepare<{ tag: string; name: string }>('INSERT INTO help_categories (tag, name) VALUES (@tag, @name)');
  const article = db.prepare<{ categoryId: number; title: string; content: string; sort: number }>(
    'INSERT INTO help_articles (category_id, title, content, sort) VALUES (@categoryId, @title, @content, @sort)',
  );
  for (const c of HELP) {
    // The driver types lastInsertRowid as number or bigint, while the article statement is
    // declared with a plain number.
    const categoryId = Number(category.run({ tag: c.tag, name: c.name }).lastInsertRowid);
    // Sorting starts again at 0 in each category, so the five logistics articles get 0 to 4 and
    // the single buying article gets 0.
    c.articles.forEach((a, sort) => article.run({ categoryId, title: a.title, content: a.content, sort }));
  }

  for (const n of NOTICES) store.messages.addNotice(n.title, n.content, now - n.hoursAgo * HOUR_MS);

  // With pluck the query answers the bare id instead of a row object, and undefined when no user
  // has the number.
  const userOf = db.prepare<{ mobile: string }, number>('SELECT id FROM users WHERE mobile = @mobile').pluck();
  const markRead = db.prepare<{ id: number; at: number }>('UPDATE user_messages SET read_at = @at WHERE id = @id');
  // Pairs each history with its account by position: the first demo account is the buyer, the
  // second the dealer.
  const history: [string, readonly DemoMessage[]][] = [
    [DEMO_ACCOUNTS[0].mobile, BUYER_MESSAGES],
    [DEMO_ACCOUNTS[1].mobile, DEALER_MESSAGES],
  ];
  for (const [mobile, messages] of history) {
    const userId = userOf.get({ mobile });
    // A missing account loses only its own history; the other one is still written.
    if (userId === undefined) continue;
    // Oldest first, so that ids follow the times as they do for real events.
    for (const m of [...messages].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      const at = now - m.hoursAgo * HOUR_MS;
      // The id answered here is what markRead needs to find the message just inserted.
      const id = notifyUser(db, { userId, kind: m.kind, title: m.title, content: m.content, now: at, link: m.link });
      // Read one hour after arrival: the message of 120 hours ago is marked read 119 hours ago. An
      // entry less than an hour old must not carry `read`, or its reading would lie in the future.
      if (m.read) markRead.run({ id, at: at + HOUR_MS });
    }
  }
}
