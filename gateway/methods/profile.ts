/*
 * Lets a signed-in user change their own profile, mobile number and password, and submit personal
 * or company certification. Each handler checks its parameters in a fixed order and throws a
 * GatewayError carrying a sentence for the user at the first broken rule, so the write through
 * ctx.mine.profile comes last. Those writes report a refusal as a return value, which the handler
 * turns into an error. The mobile and password changes also match a texted code first and pass its
 * id to the write, which can still refuse it as spent.
 */
import { MOBILE, ORG_TYPES } from '../../contract/index.ts';
import { AUTO_REVIEW_MS, type SubmitRefusal } from '../db/profile.ts';
import { GatewayError, Result } from '../protocol.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../security.ts';
import { chinaTime } from '../time.ts';
import { countPasswordFailure, matchCode, passwordLock } from './account.ts';
import type { Handlers, UserContext } from './types.ts';
import type { profile } from '../../contract/profile.ts';

/** The texted-code scene of both changes. */
const SCENE = 'modifyPasswd';
const NICKNAME_MAX = 20;
const SIGN_MAX = 60;

/**
 * One weight for each of the first 17 digits, by position. The digits times their weights are
 * summed, and the sum modulo 11 picks the expected last character from ID_CHECK.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the remainder 0 to 10, so it must keep exactly 11 characters in this order. A
 * remainder of 2 gives X, which is why the last place may hold a letter.
 */
const ID_CHECK = '10X98765432';

/** Why an identity number is not one, as a sentence; undefined when it is well formed. */
export function idCardProblem(idCard: string): string | undefined {
  if (idCard.length !== 18) return '身份证号应为18位';
  // Has to run before the sum, since a letter among the first 17 places would make the total NaN.
  // Only a capital X passes; a lowercase x is refused here.
  if (!/^\d{17}[\dX]$/.test(idCard)) return '身份证号应为17位数字加1位数字或大写字母X';
  // For a 1 followed by sixteen zeros the sum is 7, ID_CHECK[7] is 5, and so 100000000000000005 is
  // well formed.
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(idCard[i]), 0);
  if (ID_CHECK[sum % 11] !== idCard[17]) return '身份证号校验位不正确，请核对后重新输入';
  return undefined;
}

/**
 * Keyed by every SubmitRefusal, so a new refusal does not compile until it has a sentence here.
 * The kind is the name of the certification; the last two sentences do without it.
 */
const SUBMIT_REFUSAL: Record<SubmitRefusal, (kind: string) => string> = {
  pending: (kind) => `${kind}正在审核中，请耐心等待`,
  passed: (kind) => `您已通过${kind}，如需修改请联系客服`,
  picture: () => '照片未上传成功，请重新上传',
  'personal-first': () => '请先通过实名认证',
};

/**
 * Reads the caller's own row afresh and treats a missing one as not logged in, so callers can use
 * the stored mobile and password hash without a null check.
 */
function userRow(ctx: UserContext) {
  const user = ctx.mine.account.own();
  if (!user) throw new GatewayError(Result.NOT_LOGGED_IN);
  return user;
}

/** The account's password, counted against the same limits as logins. */
async function checkPasswd(ctx: UserContext, mobile: string, passwd: string, stored: string): Promise<void> {
  // While the lock holds, even the right password is refused: the stored hash is not consulted,
  // and the attempt is not counted as a further failure here.
  const locked = passwordLock(ctx, mobile);
  if (locked) {
    await spendPasswordCheck(passwd);
    throw locked;
  }
  if (!(await verifyPassword(passwd, stored))) {
    countPasswordFailure(ctx, mobile);
    throw new GatewayError(Result.REFUSED, '密码错误');
  }
}

/**
 * The time in milliseconds at which a submission is due for automatic approval, or null when
 * automatic approval is off.
 */
const reviewAt = (ctx: UserContext) => (ctx.autoApprove ? ctx.now + AUTO_REVIEW_MS : null);

/**
 * Turns a missing parameter into an empty string, so the checks below need only one comparison for
 * absent and blank input.
 */
const trimmed = (text: string | undefined) => (text ?? '').trim();

export const profileHandlers: Handlers<keyof typeof profile> = {
  updateUserProfile({ avatar, nickName, sign }, ctx) {
    // Undefined means the field was not sent. An empty sign is a real change and passes.
    if (avatar === undefined && nickName === undefined && sign === undefined) {
      throw new GatewayError(Result.BAD_PARAM, '没有要修改的资料');
    }
    const name = nickName?.trim();
    // A nickname of spaces trims to nothing and is refused, while one that was not sent stays
    // undefined and is passed on as such.
    if (name === '') throw new GatewayError(Result.BAD_PARAM, '昵称不能为空');
    if (name !== undefined && name.length > NICKNAME_MAX) throw new GatewayError(Result.BAD_PARAM, `昵称不能超过${NICKNAME_MAX}个字`);
    if (sign !== undefined && sign.length > SIGN_MAX) throw new GatewayError(Result.BAD_PARAM, `个性签名不能超过${SIGN_MAX}个字`);
    if (!ctx.mine.profile.updateProfile({ avatar, nickName: name, sign }, ctx.now)) {
      throw new GatewayError(Result.REFUSED, '头像未上传成功，请重新上传');
    }
    return {};
  },

  async bindUserMobile({ mobile, verifyCode, oldMobile, passwd }, ctx) {
    const { profile } = ctx.mine;
    const user = userRow(ctx);
    // Compared before the password, so a client holding an outdated number is turned away without
    // adding a password failure.
    if (oldMobile !== user.mobile) throw new GatewayError(Result.REFUSED, '原手机号与当前账号不符，请重新登录后再试');
    if (mobile === user.mobile) throw new GatewayError(Result.REFUSED, '新手机号与当前手机号相同');
    // Failures count against the current number, not the one being requested.
    await checkPasswd(ctx, user.mobile, passwd, user.passwd);
    if (profile.mobileTaken(mobile)) throw new GatewayError(Result.REFUSED, '该手机号已被其他账号使用');
    // The code must have been texted to the new number, unlike in the password change, where it
    // goes to the current one.
    const codeId = matchCode(ctx, mobile, SCENE, verifyCode);
    // The old number travels with the write, so a row that has changed since it was read is
    // refused as moved instead of being overwritten.
    const refused = profile.changeMobile({ codeId, oldMobile: user.mobile, mobile });
    if (refused === 'mobile-taken') throw new GatewayError(Result.REFUSED, '该手机号已被其他账号使用');
    if (refused === 'code-spent') throw new GatewayError(Result.REFUSED, '验证码已失效，请重新获取');
    if (refused === 'moved') throw new GatewayError(Result.REFUSED, '原手机号与当前账号不符，请重新登录后再试');
    return {};
  },

  async updateUserPasswd({ mobile, passwd, verifyCode }, ctx) {
    const user = userRow(ctx);
    if (!MOBILE.test(mobile)) throw new GatewayError(Result.BAD_PARAM, '手机号格式错误');
    if (mobile !== user.mobile) throw new GatewayError(Result.REFUSED, '手机号与当前账号不符');
    if (passwd.length < 6) throw new GatewayError(Result.BAD_PARAM, '密码至少6位');
    const codeId = matchCode(ctx, mobile, SCENE, verifyCode);
    // Hashing is awaited between matching the code and using it, so other requests may run in the
    // gap; the write therefore gets the code's id and may still refuse it.
    const passwdHash = await hashPassword(passwd);
    const refused = ctx.mine.profile.changePassword({ codeId, passwd: passwdHash, mobile });
    if (refused) throw new GatewayError(Result.REFUSED, '验证码已失效，请重新获取');
    return {};
  },

  setUserCertInfo({ trueName, idCard, certFrontImageUrl, certBackImageUrl }, ctx) {
    const name = trimmed(trueName);
    const number = trimmed(idCard);
    if (name === '') throw new GatewayError(Result.BAD_PARAM, '请输入真实姓名');
    if (name.length > 30) throw new GatewayError(Result.BAD_PARAM, '真实姓名不能超过30个字');
    if (number === '') throw new GatewayError(Result.BAD_PARAM, '请输入身份证号');
    const problem = idCardProblem(number);
    if (problem) throw new GatewayError(Result.BAD_PARAM, problem);
    const frontUrl = certFrontImageUrl ?? '';
    const backUrl = certBackImageUrl ?? '';
    if (frontUrl === '' && backUrl === '') throw new GatewayError(Result.BAD_PARAM, '请上传身份证照片');
    const refused = ctx.mine.profile.submitPersonal({ trueName: name, idCard: number, frontUrl, backUrl }, ctx.now, reviewAt(ctx));
    if (refused) throw new GatewayError(Result.REFUSED, SUBMIT_REFUSAL[refused]('实名认证'));
    return {};
  },

  applyOrganizationCertification(params, ctx) {
    const orgName = trimmed(params.orgName);
    const orgType = trimmed(params.orgType);
    const orgProvince = trimmed(params.orgProvince);
    const orgCity = trimmed(params.orgCity);
    const orgCertUrl = params.orgCertUrl ?? '';
    const persCertUrl = params.persCertUrl ?? '';
    if (orgName === '') throw new GatewayError(Result.BAD_PARAM, '请输入公司全称');
    if (orgName.length > 60) throw new GatewayError(Result.BAD_PARAM, '公司全称不能超过60个字');
    if (orgProvince === '' || orgCity === '') throw new GatewayError(Result.BAD_PARAM, '请选择所在城市');
    if (orgType === '') throw new GatewayError(Result.BAD_PARAM, '请选择公司类型');
    // The cast widens the list to plain strings, because includes on the narrower type would not
    // accept an arbitrary string.
    if (!(ORG_TYPES as readonly string[]).includes(orgType)) throw new GatewayError(Result.BAD_PARAM, '公司类型不正确');
    if (orgCertUrl === '' && persCertUrl === '') throw new GatewayError(Result.BAD_PARAM, '请上传资料');
    const refused = ctx.mine.profile.submitOrg(
      { orgName, orgType, orgProvince, orgCity, orgCertUrl, persCertUrl, remark: params.remark ?? '' },
      ctx.now,
      reviewAt(ctx),
    );
    if (refused) throw new GatewayError(Result.REFUSED, SUBMIT_REFUSAL[refused]('企业认证'));
    return {};
  },

  getUserOrganizationCertification(_params, ctx) {
    // Only the latest application is reported, so an earlier one no longer shows once the user has
    // applied again.
    const row = ctx.mine.profile.latestOrgCert();
    if (!row) throw new GatewayError(Result.NOT_FOUND, '尚未提交企业认证');
    return {
      fullName: row.org_name,
      orgType: row.org_type,
      province: row.org_province,
      city: row.org_city,
      status: row.status as 1 | 2 | 3,
      reason: row.reason,
      created_at: chinaTime(row.created_at),
    };
  },
};
