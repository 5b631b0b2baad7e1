import { randomInt } from 'node:crypto';
import { LoggedRefusal } from '../errors.ts';
import { GatewayError, Result } from '../protocol.ts';
import { codeMatches, hashCode, hashPassword, newToken, spendPasswordCheck, tokenDigest, verifyPassword } from '../security.ts';
import type { Handlers, PublicContext } from './types.ts';
import type { account } from '../../contract/account.ts';

const MINUTE = 60_000;
const CODE_LIFE = 10 * MINUTE;
const CODE_RESEND_GAP = MINUTE;
const CODES_PER_DAY = 10;
const CODE_TRIES = 5;

/** Wrong passwords for one number from one client address before that address must wait. */
const PASSWD_FAILURES_PER_CLIENT = 10;
const PASSWD_CLIENT_WINDOW = 15 * MINUTE;
/**
 * Wrong passwords for one number from all addresses together before everyone
 * must wait: slower than one address may go, so that a few addresses cannot
 * lock the owner out for long, and many cannot guess on at speed.
 */
const PASSWD_FAILURES_PER_NUMBER = 50;
const PASSWD_NUMBER_WINDOW = 60 * MINUTE;

/** The refusal of a password check the number's limits stop before it is made; undefined when it may be made. */
export function passwordLock(ctx: PublicContext, mobile: string): GatewayError | undefined {
  const { account } = ctx.db;
  // Counted per mobile, known or not, so a lock says nothing about which numbers are registered.
  if (account.loginFailuresFromSince(mobile, ctx.client ?? '', ctx.now - PASSWD_CLIENT_WINDOW) >= PASSWD_FAILURES_PER_CLIENT) {
    return new GatewayError(Result.TOO_MANY, '密码错误次数过多，请15分钟后再试');
  }
  if (account.loginFailuresSince(mobile, ctx.now - PASSWD_NUMBER_WINDOW) >= PASSWD_FAILURES_PER_NUMBER) {
    return new GatewayError(Result.TOO_MANY, '该手机号密码错误次数过多，请1小时后再试');
  }
  return undefined;
}

/** Counts a wrong password for the mobile from this client. */
export function countPasswordFailure(ctx: PublicContext, mobile: string): void {
  ctx.db.account.addLoginFailure(mobile, ctx.client ?? '', ctx.now);
}

/**
 * The live code of the mobile and scene when `code` matches it. A wrong code
 * counts against it at once, outside any transaction, so a refusal cannot undo it.
 */
export function matchCode(ctx: PublicContext, mobile: string, scene: string, code: string): number {
  const live = ctx.db.account.liveCode(mobile, scene, ctx.now);
  if (!live) throw new GatewayError(Result.REFUSED, '验证码已失效，请重新获取');
  if (!codeMatches(code, live.code_hash)) {
    ctx.db.account.failCode(live.id, CODE_TRIES);
    const left = CODE_TRIES - live.failed_tries - 1;
    throw new GatewayError(Result.REFUSED, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return live.id;
}

export const accountHandlers: Handlers<keyof typeof account> = {
  async requestVerifyCode({ mobile, scene }, ctx) {
    const { account } = ctx.db;
    if (!ctx.sms) throw new GatewayError(Result.REFUSED, '短信服务未开通，无法发送验证码');
    // Every request counts against the client's share, the ones that only learn a number is registered too.
    if (!ctx.codeRequests.take(ctx.client ?? '', ctx.now)) throw new GatewayError(Result.TOO_MANY, '验证码发送过于频繁，请稍后再试');
    if (scene === 'register' && account.userByMobile(mobile)) throw new GatewayError(Result.REFUSED, '该手机号已注册');
    const last = account.lastCodeAt(mobile, scene);
    if (last !== null && ctx.now - last < CODE_RESEND_GAP) {
      const wait = Math.ceil((CODE_RESEND_GAP - (ctx.now - last)) / 1000);
      throw new GatewayError(Result.TOO_MANY, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    if (account.codesSince(mobile, ctx.now - 24 * 60 * MINUTE) >= CODES_PER_DAY) {
      throw new GatewayError(Result.TOO_MANY, '今日验证码发送次数已达上限，请明天再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    account.issueCode({ mobile, scene, codeHash: hashCode(code), now: ctx.now, expiresAt: ctx.now + CODE_LIFE });
    try {
      await ctx.sms.send(mobile, `【鲸帆车市】您的验证码是${code}，10分钟内有效。`, ctx.now, code, ctx.client);
    } catch (error) {
      // Never "sent" for a code that reached nobody; the provider's fault goes to the log, not to the phone.
      throw new LoggedRefusal(Result.REFUSED, '短信发送失败，请稍后再试', { sms: error instanceof Error ? error.message : String(error) });
    }
    return {};
  },

  async registeWithMobile({ mobile, passwd, verifyCode }, ctx) {
    const { account } = ctx.db;
    const codeId = matchCode(ctx, mobile, 'register', verifyCode);
    if (account.userByMobile(mobile)) throw new GatewayError(Result.REFUSED, '该手机号已注册');
    const passwdHash = await hashPassword(passwd);
    // Another registration with the number or the code may have finished while the hash was computed.
    const registered = account.registerWithCode(codeId, {
      mobile,
      passwd: passwdHash,
      nickName: `用户${mobile.slice(-4)}`,
      created_at: new Date(ctx.now).toISOString(),
    });
    if ('refused' in registered) {
      throw new GatewayError(Result.REFUSED, registered.refused === 'mobile-taken' ? '该手机号已注册' : '验证码已失效，请重新获取');
    }
    return { uid: registered.uid };
  },

  async loginWithMobile({ mobile, passwd }, ctx) {
    const { account } = ctx.db;
    const locked = passwordLock(ctx, mobile);
    if (locked) throw locked;
    const user = account.userByMobile(mobile);
    const matches = user ? await verifyPassword(passwd, user.passwd) : (await spendPasswordCheck(passwd), false);
    if (!user || !matches) {
      countPasswordFailure(ctx, mobile);
      throw new GatewayError(Result.REFUSED, '手机号或密码错误');
    }
    account.clearLoginFailuresFrom(mobile, ctx.client ?? '');
    const token = newToken();
    account.startSession(user.id, tokenDigest(token), ctx.now);
    return { token, uid: user.uid, mobile: user.mobile, nickName: user.nickName, avatar: user.avatar };
  },

  getUserProfileByUid(_params, ctx) {
    // The central check has made `uid` the caller's own.
    const user = ctx.mine.account.own();
    if (!user) throw new GatewayError(Result.NOT_FOUND, '用户不存在');
    const { mobile, nickName, avatar, sign, certStatus, orgCertStatus, trueName, idCard, certReason, orgCertReason } = user;
    return { uid: user.uid, mobile, nickName, avatar, sign, certStatus, orgCertStatus, trueName, idCard, certReason, orgCertReason };
  },
};
