// The newcomer's guide in the side panel, in development mode only: the roads
// the product offers, each opened in a phone with one tap, the demo accounts
// with a one-tap sign-in, and a second phone for the roads of two parties.
import { el } from './dom.ts';
import { DEMO_ACCOUNTS } from '../../gateway/db/demo-accounts.ts';

/**
 * Taken from the element type of the list itself, so a changed field in DEMO_ACCOUNTS shows up
 * here at compile time.
 */
type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/** Who a phone's session names. */
export interface SignedInUser {
  uid: string;
  mobile: string;
  nickName: string;
}

/**
 * These literals key PHONE_NAMES and the guide's `sessions`, so the compiler demands an entry in
 * both for a further number. The `[1, 2]` loops in Guide would have to be extended by hand.
 */
export type PhoneNo = 1 | 2;

export interface RoadStart {
  phone: PhoneNo;
  /** Who should be signed in on that phone. */
  as: '买家' | '车商';
  /** The screen the road starts from, as the app names it. */
  screen: string;
  /**
   * Path and query stay apart and unencoded, because the phone's openRoute form-encodes the query.
   * A value written here as "%2Fmedia" would be encoded a second time.
   */
  path: string;
  query?: Readonly<Record<string, string>>;
}

export interface Road {
  title: string;
  how: string;
  starts: readonly RoadStart[];
}

/**
 * The starts of a road with two parties stand in the order the parties act. A wanted car begins
 * with the buyer on phone 1, while a dealer's car begins on phone 2, since it must be published
 * before a deposit can be paid on it.
 */
export const ROADS: readonly Road[] = [
  {
    title: '订购新车',
    how: '选一辆车，选颜色，支付定金',
    starts: [{ phone: 1, as: '买家', screen: '品牌自营', path: '/brand.html' }],
  },
  {
    title: '参加拼团',
    how: '选一个拼团，确认后支付意向金',
    starts: [
      {
        phone: 1,
        as: '买家',
        screen: '个人拼团',
        path: '/group-purchase/index.html',
        query: { categoryId: 'PTG000057', thumbUrl: '/media/category/PTG000057.svg' },
      },
    ],
  },
  {
    title: '购买车品',
    how: '加入购物车，结算，确认订单并支付',
    starts: [{ phone: 1, as: '买家', screen: '车品商城', path: '/market.html' }],
  },
  {
    title: '发布寻车，收到报价',
    how: '买家发布寻车；车商在第二台手机上报价；买家比较报价',
    starts: [
      { phone: 1, as: '买家', screen: '发布寻车', path: '/seek-car/release.html' },
      { phone: 2, as: '车商', screen: '寻车', path: '/seek-car/index.html' },
    ],
  },
  {
    title: '购买车商车源',
    how: '车商发布车源；买家在车源里支付定金',
    starts: [
      { phone: 2, as: '车商', screen: '发布车源', path: '/vehicle-source-release.html' },
      { phone: 1, as: '买家', screen: '车源', path: '/vehicle-source.html' },
    ],
  },
  {
    title: '车辆托运',
    how: '填写起止城市和车辆，询价后下单支付',
    starts: [{ phone: 1, as: '买家', screen: '车辆托运', path: '/dispatch.html' }],
  },
  {
    title: '车险询价',
    how: '填写车辆与投保信息，提交询价',
    starts: [{ phone: 1, as: '买家', screen: '金融保险', path: '/insurance.html' }],
  },
];

/** What the guide asks of a phone. */
export interface GuidePhone {
  openRoute(path: string, query?: Readonly<Record<string, string>>): void;
  /**
   * A failed sign-in must reject: the guide shows the error's message to the user.
   */
  signIn(mobile: string, password: string): Promise<SignedInUser>;
  signOut(): void;
  user(): SignedInUser | null;
}

/**
 * The guide keeps no phone of its own and asks the host anew for each action, since the second
 * phone can be closed and opened in between.
 */
export interface GuideHost {
  /** The phone, opening the second one first when it is asked for and not open. */
  phone(no: PhoneNo): Promise<GuidePhone | null>;
  /**
   * Answers without side effects, unlike `phone(2)`, which opens the second phone.
   */
  secondOpen(): boolean;
  /** Null when this browser cannot give a second phone its own storage. */
  toggleSecond: (() => Promise<boolean>) | null;
}

const PHONE_NAMES: Record<PhoneNo, string> = { 1: '手机一', 2: '手机二' };

/**
 * Builds its whole markup once in the constructor. Afterwards only the session texts, the message
 * line and the label of the second-phone button change, so no button has to be wired again.
 */
export class Guide {
  readonly node: HTMLElement;
  private readonly sessions: Record<PhoneNo, HTMLElement>;
  private readonly message: HTMLElement;
  private readonly secondButton: HTMLButtonElement | null;

  constructor(private readonly host: GuideHost) {
    // Both spans are made even when the row of phone 2 is left out below, so that refresh can
    // write to either without a check.
    this.sessions = { 1: el('span', { class: 'session', attrs: { 'data-phone': '1' } }), 2: el('span', { class: 'session', attrs: { 'data-phone': '2' } }) };
    this.message = el('p', { class: 'guide-message small', attrs: { role: 'status' } });
    this.secondButton =
      host.toggleSecond === null
        ? null
        : el('button', { class: 'link-button', text: '打开第二台手机', attrs: { type: 'button', id: 'guide-second' }, on: { click: () => void this.toggleSecond() } });

    // Each account gets one sign-in button per phone. Without support for a second phone the
    // filter leaves only the button for phone 1.
    const accounts = DEMO_ACCOUNTS.map((a) =>
      el('li', { class: 'account' }, [
        el('div', { class: 'account-who' }, [
          el('span', { class: 'tag', text: a.role }),
          el('span', { text: a.nickName }),
          el('code', { class: 'muted', text: `${a.mobile} / ${a.password}` }),
        ]),
        el('div', { class: 'account-actions' }, [
          ...([1, 2] as const)
            .filter((no) => no === 1 || host.toggleSecond !== null)
            .map((no) =>
              el('button', {
                class: 'chip',
                text: `登录${PHONE_NAMES[no]}`,
                attrs: { type: 'button', 'data-sign-in': a.mobile, 'data-phone': String(no) },
                on: { click: () => void this.signIn(no, a) },
              }),
            ),
        ]),
      ]),
    );

    // With one start the label reads "从「品牌自营」开始"; with two it reads "手机二·车商：从「发布车源」开始". The prefix
    // depends on the unfiltered list, so a road whose phone 2 button is dropped still names the
    // party on the remaining one.
    const roads = ROADS.map((road) =>
      el('li', { class: 'road' }, [
        el('div', { class: 'road-title', text: road.title }),
        el('div', { class: 'road-how muted small', text: road.how }),
        el(
          'div',
          { class: 'road-starts' },
          road.starts
            .filter((s) => s.phone === 1 || host.toggleSecond !== null)
            .map((s) =>
              el('button', {
                class: 'chip accent',
                text: `${road.starts.length > 1 ? `${PHONE_NAMES[s.phone]}·${s.as}：` : ''}从「${s.screen}」开始`,
                attrs: { type: 'button', 'data-road': road.title, 'data-route': s.path, title: `${PHONE_NAMES[s.phone]}打开 ${s.path}` },
                on: { click: () => void this.open(s) },
              }),
            ),
        ),
      ]),
    );

    this.node = el('section', { class: 'guide', attrs: { id: 'guide' } }, [
      el('h2', { text: '新手导览' }),
      el('div', { class: 'guide-sessions' }, [
        el('div', { class: 'row' }, [el('span', { class: 'small', text: '手机一' }), this.sessions[1]]),
        host.toggleSecond === null ? null : el('div', { class: 'row' }, [el('span', { class: 'small', text: '手机二' }), this.sessions[2]]),
      ]),
      el('ul', { class: 'accounts' }, accounts),
      el('div', { class: 'row' }, [
        el('span', { class: 'muted small', text: host.toggleSecond === null ? '这个浏览器不能给第二台手机独立的存储' : '两方的路线用两台手机，各自登录' }),
        this.secondButton,
      ]),
      el('h2', { class: 'roads-head', text: '试试这些路线' }),
      el('ul', { class: 'roads' }, roads),
      this.message,
    ]);
    // A constructor cannot await, so the session spans stay empty until this first refresh has its
    // answers.
    void this.refresh();
  }

  /** Shows who is signed in on each phone. */
  async refresh(): Promise<void> {
    for (const no of [1, 2] as const) {
      // secondOpen is asked first because `host.phone(2)` would open the phone. Without that test,
      // each refresh would bring back a second phone the user has just closed.
      const phone = no === 1 || this.host.secondOpen() ? await this.host.phone(no) : null;
      const user = phone?.user() ?? null;
      // No phone, no user and a user are three different texts. A user with an empty nickname is
      // shown by mobile number, which then appears twice.
      this.sessions[no].textContent = phone === null ? '未打开' : user === null ? '未登录' : `${user.nickName || user.mobile}（${user.mobile}）`;
      this.sessions[no].classList.toggle('on', user !== null);
    }
    if (this.secondButton !== null) this.secondButton.textContent = this.host.secondOpen() ? '收起第二台手机' : '打开第二台手机';
  }

  private say(text: string): void {
    this.message.textContent = text;
  }

  private async signIn(no: PhoneNo, account: DemoAccount): Promise<void> {
    // For phone 2 this may first open the phone and wait for it, so the progress message follows
    // only once there is a phone to sign in on.
    const phone = await this.host.phone(no);
    if (phone === null) return;
    this.say(`${PHONE_NAMES[no]}正在登录 ${account.mobile}…`);
    try {
      const user = await phone.signIn(account.mobile, account.password);
      this.say(`${PHONE_NAMES[no]}已登录：${user.nickName}`);
    } catch (error) {
      this.say(`${PHONE_NAMES[no]}登录失败：${error instanceof Error ? error.message : String(error)}`);
    }
    // Runs after success and failure alike, because the catch above swallows the error; the
    // session line then shows what the phone really holds.
    await this.refresh();
  }

  private async open(start: RoadStart): Promise<void> {
    const phone = await this.host.phone(start.phone);
    if (phone === null) return;
    // The screen opens whether or not anyone is signed in; the message afterwards only tells the
    // user which party the road needs. A session carries no role, so the test below is merely
    // whether there is a user.
    phone.openRoute(start.path, start.query);
    const user = phone.user();
    this.say(user === null ? `${PHONE_NAMES[start.phone]}还没有登录：这条路线要以${start.as}登录` : `${PHONE_NAMES[start.phone]}打开了「${start.screen}」`);
    await this.refresh();
  }

  private async toggleSecond(): Promise<void> {
    // The button exists only when the host can toggle; the test is here to narrow the type.
    if (this.host.toggleSecond === null) return;
    // The returned flag is not needed, as refresh asks secondOpen again for both the session line
    // and the button label.
    await this.host.toggleSecond();
    await this.refresh();
  }
}
