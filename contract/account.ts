import { method } from './define.ts';
import { s } from './schema.ts';

export const MOBILE = /^1[34578]\d{9}$/;

/** The user record that login returns and the client keeps as `userInfo`. */
export interface UserRecord {
  token: string;
  uid: string;
  mobile: string;
  nickName: string;
  avatar: string;
}

export interface UserProfile {
  uid: string;
  mobile: string;
  nickName: string;
  avatar: string;
  sign: string;
  /** Personal certification: 0 none, 1 submitted, 2 passed, 3 refused. */
  certStatus: number;
  /** Enterprise certification, same codes; 2 makes the user a dealer. */
  orgCertStatus: number;
  trueName: string;
  idCard: string;
  /** Why the review refused the personal certification (`certStatus` 3); empty otherwise. */
  certReason: string;
  /** Why the review refused the enterprise certification (`orgCertStatus` 3); empty otherwise. */
  orgCertReason: string;
}

const mobile = s.str({ pattern: MOBILE, message: '手机号码不正确' });

export const account = {
  requestVerifyCode: method<Record<string, never>>()('public', {
    mobile,
    // "modifyPasswd" confirms both changes of the account centre: the password (to the
    // account's mobile) and the mobile (to the new number).
    scene: s.oneOf(['register', 'bindMobile', 'resetPasswd', 'modifyPasswd'] as const),
  }),
  registeWithMobile: method<{ uid: string }>()('public', {
    mobile,
    passwd: s.str({ min: 6, max: 64 }),
    verifyCode: s.str({ pattern: /^\d{6}$/, message: '验证码应为6位数字' }),
  }),
  loginWithMobile: method<UserRecord>()('public', {
    mobile: s.str({ max: 32 }),
    passwd: s.str({ max: 64 }),
  }),
  getUserProfileByUid: method<UserProfile>()('user', {
    uid: s.id(),
  }),
};
