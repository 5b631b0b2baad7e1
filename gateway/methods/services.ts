/*
 * Handles insurance enquiries, system notices, user messages and help articles. An insurance form
 * is trimmed, normalised and checked in full before it reaches the store, and the first bad field
 * ends the call with its own sentence. Message lists reduce content to short single-line text,
 * while details return the full content with an icon drawn from the kind's label. Ids arrive as
 * text and pass `idOf`, so a malformed id gets the same not-found answer as an absent row.
 */
import type { HelpTitle, MessageDetail, MessageRow } from '../../contract/index.ts';
import { MOBILE } from '../../contract/account.ts';
import { PLATE_PROVINCES } from '../../contract/facts.ts';
import {
  kindLabel,
  NOTICE_KIND_LABEL,
  paragraphs,
  type MessageRow as StoredMessage,
  type NoticeRow,
} from '../db/messages.ts';
import type { InsuranceRequest } from '../db/services.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, UserContext } from './types.ts';
import type { services } from '../../contract/services.ts';

const MESSAGE_NOT_FOUND = '消息不存在';
const HELP_NOT_FOUND = '问题不存在';

/** Plates after the province: the office letter and five characters, six for new-energy plates. */
const PLATE_NUMBER = /^[A-Z][A-HJ-NP-Z0-9]{5,6}$/;
/** A vehicle identification code: 17 letters and digits, never I, O or Q. */
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;
/**
 * Checks shape only: 17 digits, then a digit or capital X. Callers upper-case the input first, so
 * a typed "x" is accepted.
 */
const ID_NUMBER = /^\d{17}[\dX]$/;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
/** The form's date picker offers nothing earlier. */
const EARLIEST_DATE = Date.UTC(1990, 1, 1);
const CHINA_OFFSET_MS = 8 * 3600_000;

/** A small picture per kind, drawn here so that a message needs no stored icon. */
const ICON_MARKS: Record<string, [string, string]> = {
  [NOTICE_KIND_LABEL]: ['公', '#ff8f1f'],
  认证通知: ['证', '#1989fa'],
  报价通知: ['价', '#ee0a24'],
  车源售出: ['售', '#ff6034'],
  支付成功: ['付', '#07c160'],
  发货通知: ['发', '#7232dd'],
  签收通知: ['收', '#00a0a0'],
  保险询价: ['险', '#ff5f9e'],
};

function iconOf(label: string): string {
  // A label without an entry gets a grey default, so a new kind still has an icon.
  const [mark, colour] = ICON_MARKS[label] ?? ['信', '#969799'];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="24" fill="${colour}"/>` +
    `<text x="48" y="63" text-anchor="middle" font-size="44" font-weight="700" fill="#fff" ` +
    `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif">${mark}</text></svg>`;
  // The encoding is required: the colours contain "#", which would otherwise start a URL fragment
  // and cut the picture short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Markup as one line of plain text, for the list. */
function lineOf(markup: string): string {
  // The order matters. Tags go before entities are decoded, so an escaped "&lt;b&gt;" survives as
  // the visible text "<b>". "&amp;" is decoded last, so "&amp;lt;" ends as "&lt;" and is not
  // decoded twice. Whitespace is collapsed before the cut, so the 200 characters aren't spent on
  // gaps left by tags.
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
}

function idOf(text: string, missing: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, spaces,
  // decimals and empty text are refused with the caller's `missing` message.
  if (!/^\d{1,15}$/.test(text)) throw new GatewayError(Result.NOT_FOUND, missing);
  return Number(text);
}

const noticeRow = (n: NoticeRow): MessageRow => ({
  id: String(n.id),
  messageType: NOTICE_KIND_LABEL,
  readFlag: n.read ? 1 : 0,
  created_at: chinaTime(n.created_at),
  title: n.title,
  text: lineOf(n.content),
});

const messageRow = (m: StoredMessage): MessageRow => ({
  id: String(m.id),
  messageType: kindLabel(m.kind),
  readFlag: m.read_at === null ? 0 : 1,
  created_at: chinaTime(m.created_at),
  title: m.title,
  // A user message is plain text already.
  text: m.content.replace(/\s+/g, ' ').trim().slice(0, 200),
});

/** The China calendar date of `now`, as epoch ms of its midnight in UTC digits. */
const chinaToday = (now: number) => {
  // Shifting by eight hours lets the UTC getters read China's calendar: 17:00 UTC on the 4th
  // becomes 01:00 on the 5th, so the result is midnight of the 5th. `checkDate` builds its value
  // the same way, which makes the two comparable.
  const d = new Date(now + CHINA_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};

/** "2019-3-5" as the picker writes it; refused unless a real day from 1 February 1990 to today. */
function checkDate(text: string, label: string, now: number): string {
  const m = DATE.exec(text);
  // Zeros stand in when the text doesn't match; `real` tests `m` as well, so they are never
  // accepted as a date.
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const at = Date.UTC(year, month - 1, day);
  // `Date.UTC` rolls impossible days over instead of failing: 30 February lands in March, so its
  // day and month no longer equal the input. Months count from 0 there, hence `month - 1`.
  const real = m !== null && new Date(at).getUTCDate() === day && new Date(at).getUTCMonth() === month - 1;
  if (!real) throw new GatewayError(Result.BAD_PARAM, `${label}不正确`);
  // Both ends are allowed, so today's date in China passes and tomorrow's doesn't.
  if (at < EARLIEST_DATE || at > chinaToday(now)) throw new GatewayError(Result.BAD_PARAM, `${label}应在1990年2月1日至今天之间`);
  // Rebuilt from the numbers, so leading zeros disappear: "2019-03-05" is returned as "2019-3-5".
  return `${year}-${month}-${day}`;
}

/**
 * Always throws, so code after a failed check doesn't run and the form reports one problem at a
 * time.
 */
function refuse(detail: string): never {
  throw new GatewayError(Result.BAD_PARAM, detail);
}

/**
 * Every field may be missing and text fields are plain strings; the checks below turn this loose
 * shape into a complete `InsuranceRequest`.
 */
type InsuranceParams = Partial<Record<Exclude<keyof InsuranceRequest, 'transferFlag'>, string>> & { transferFlag?: number };

/** The request as the form sent it, checked field by field in the form's order, each refusal a sentence. */
function insuranceRequestOf(p: InsuranceParams, now: number): InsuranceRequest {
  // Missing and blank input both become an empty string, so the later checks need only one test
  // for "not filled in".
  const t = (v: string | undefined) => (v ?? '').trim();
  const plateNumber = t(p.plateNumber).toUpperCase();
  const licensePlateFlag = t(p.licensePlateFlag);
  const idCode = t(p.idCode).toUpperCase();
  const mobile = t(p.mobile);
  // Either identifier is enough. The one given must still be well formed, and the province matters
  // only when there is a plate.
  if (plateNumber === '' && idCode === '') refuse('请输入车牌号或车辆识别代码');
  if (plateNumber !== '') {
    if (!(PLATE_PROVINCES as readonly string[]).includes(licensePlateFlag)) refuse('请选择车牌号的省份简称');
    if (!PLATE_NUMBER.test(plateNumber)) refuse('车牌号格式不正确');
  }
  if (mobile === '') refuse('请输入手机号');
  if (!MOBILE.test(mobile)) refuse('手机号格式不正确');
  if (idCode !== '' && !VIN.test(idCode)) refuse('车辆识别代码应为17位字母或数字');
  // Optional: blank is stored as empty, but a date that is given must pass `checkDate`.
  const registrationTime = t(p.registrationTime) === '' ? '' : checkDate(t(p.registrationTime), '车辆注册时间', now);
  // Used for both owner and insured, with `who` naming the person in each refusal. Returns the
  // trimmed name and upper-cased number as a pair.
  const person = (name: string | undefined, idNumber: string | undefined, who: string) => {
    const n = t(name);
    const id = t(idNumber).toUpperCase();
    if (n === '') refuse(`请输入${who}姓名`);
    if (id === '') refuse(`请输入${who}身份证号`);
    if (!ID_NUMBER.test(id)) refuse(`${who}身份证号格式不正确`);
    return [n, id] as const;
  };
  const [ownerName, ownerIdNumber] = person(p.ownerName, p.ownerIdNumber, '车主');
  const [insureName, insureIdNumber] = person(p.insureName, p.insureIdNumber, '被保人');
  const insureMobile = t(p.insureMobile);
  if (insureMobile === '') refuse('请输入被保人手机号');
  if (!MOBILE.test(insureMobile)) refuse('被保人手机号格式不正确');
  // Without a plate the province is dropped, even if the form sent one, so no lone prefix is
  // stored. Any `transferFlag` other than 1, including a missing one, becomes 0.
  return {
    useLocation: t(p.useLocation),
    licensePlateFlag: plateNumber === '' ? '' : licensePlateFlag,
    plateNumber,
    mobile,
    idCode,
    engineNumber: t(p.engineNumber).toUpperCase(),
    registrationTime,
    transferFlag: p.transferFlag === 1 ? 1 : 0,
    ownerName,
    ownerIdNumber,
    insureName,
    insureIdNumber,
    insureMobile,
  };
}

function userMessage(id: string, ctx: UserContext): MessageDetail {
  // The lookup goes through the caller's own repository, and an id it doesn't find there is
  // answered as not found.
  const row = ctx.mine.messages.readUserMessage(idOf(id, MESSAGE_NOT_FOUND), ctx.now);
  if (!row) throw new GatewayError(Result.NOT_FOUND, MESSAGE_NOT_FOUND);
  const label = kindLabel(row.kind);
  return {
    id: String(row.id),
    iconUrl: iconOf(label),
    title: row.title,
    messageType: label,
    created_at: chinaTime(row.created_at),
    content: paragraphs(row.content),
    link: row.link,
  };
}

export const servicesHandlers: Handlers<keyof typeof services> = {
  submitCarInsuranceOrder(params, ctx) {
    // The checks run while the argument is being built, so a refused form never reaches
    // `submitInsurance`.
    ctx.mine.services.submitInsurance(insuranceRequestOf(params, ctx.now), ctx.now);
    return {};
  },
  getSystemMessageList(params, ctx) {
    const { limit, offset } = pageOf(params);
    const { rows, total } = ctx.mine.messages.noticePage(limit, offset);
    return { rs: rows.map(noticeRow), pageCount: pageCount(total, limit) };
  },
  getSystemMessageDetail(params, ctx) {
    // A notice with empty content shows its title as the body, so the detail page isn't blank. Its
    // `link` is always empty, unlike a user message's, which comes from the row.
    const row = ctx.mine.messages.readNotice(idOf(params.id, MESSAGE_NOT_FOUND), ctx.now);
    if (!row) throw new GatewayError(Result.NOT_FOUND, MESSAGE_NOT_FOUND);
    return {
      id: String(row.id),
      iconUrl: iconOf(NOTICE_KIND_LABEL),
      title: row.title,
      messageType: NOTICE_KIND_LABEL,
      created_at: chinaTime(row.created_at),
      content: row.content === '' ? paragraphs(row.title) : row.content,
      link: '',
    };
  },
  getUserMessageList(params, ctx) {
    const { limit, offset } = pageOf(params);
    const { rows, total } = ctx.mine.messages.userPage(limit, offset);
    return { rs: rows.map(messageRow), pageCount: pageCount(total, limit) };
  },
  getUserMessageDetail: (params, ctx) => userMessage(params.id, ctx),
  getHelpListByCategoryTag(params, ctx) {
    const rs: HelpTitle[] = ctx.db.services.helpTitles(params.tag).map((h) => ({ id: String(h.id), title: h.title }));
    return { rs };
  },
  getHelpDetail(params, ctx) {
    const row = ctx.db.services.helpArticle(idOf(params.id, HELP_NOT_FOUND));
    if (!row) throw new GatewayError(Result.NOT_FOUND, HELP_NOT_FOUND);
    return { id: String(row.id), title: row.title, content: row.content };
  },
};
