import { MOBILE } from './account.ts';
import { method } from './define.ts';
import { s, SchemaError, type Schema } from './schema.ts';

// The account centre: profile edits, the mobile and password changes, and the
// personal and enterprise certification that makes a user a dealer. Times in
// replies are China-time texts, "2026-12-24 17:19:22" (UTC+8, not ISO UTC).

/** Certification status of `certStatus` and `orgCertStatus`: 0 none, 1 under review, 2 passed, 3 refused. */
export type CertStatus = 0 | 1 | 2 | 3;

/** Company types of the enterprise certification, in display order; the text itself is sent. */
export const ORG_TYPES = ['品牌4S店', '港口商家', '综合展厅', '资源公司'] as const;
export type OrgType = (typeof ORG_TYPES)[number];

/** An enterprise certification on file, the latest the user sent. */
export interface OrganizationCertification {
  fullName: string;
  orgType: string;
  province: string;
  city: string;
  status: CertStatus;
  /** Why the review refused it; empty otherwise. */
  reason: string;
  created_at: string;
}

/**
 * Text kept as sent, the empty text included (a signature may be cleared);
 * absent stays absent.
 */
function keptText(max: number): Schema<string | undefined, string | null | undefined> {
  return {
    optional: true,
    parse(raw, field) {
      if (raw === undefined) return undefined;
      if (typeof raw !== 'string') throw new SchemaError(field, '应为文本');
      if (raw.length > max) throw new SchemaError(field, `不能超过${max}个字符`);
      return raw;
    },
  };
}

const mobile = s.str({ pattern: MOBILE, message: '手机号格式错误' });
const verifyCode = s.str({ pattern: /^\d{6}$/, message: '验证码应为6位数字' });
/** Form fields the service checks itself, so that a refusal reads as a sentence. */
const field = (max = 200) => s.opt(s.str({ max }));

export const profile = {
  updateUserProfile: method<Record<string, never>>()('user', {
    uid: s.id(),
    avatar: s.opt(s.str({ max: 2048 })),
    nickName: keptText(100),
    sign: keptText(500),
  }),
  bindUserMobile: method<Record<string, never>>()('user', {
    uid: s.id(),
    mobile,
    verifyCode,
    oldMobile: s.opt(s.str({ max: 32 })),
    passwd: s.str({ max: 64 }),
  }),
  updateUserPasswd: method<Record<string, never>>()('user', {
    mobile: s.str({ max: 32 }),
    passwd: s.str({ max: 64 }),
    verifyCode,
  }),
  setUserCertInfo: method<Record<string, never>>()('user', {
    uid: s.id(),
    /** Always 1 (submitted); the review alone moves it on. */
    certStatus: s.opt(s.int({ min: 0, max: 3 })),
    certFrontImageUrl: field(2048),
    certBackImageUrl: field(2048),
    trueName: field(),
    idCard: field(),
  }),
  applyOrganizationCertification: method<Record<string, never>>()('user', {
    uid: s.id(),
    /** Always 1 (submitted); the review alone moves it on. */
    status: s.opt(s.int({ min: 0, max: 3 })),
    orgName: field(),
    orgType: field(),
    orgProvince: field(),
    orgCity: field(),
    orgCertUrl: field(2048),
    persCertUrl: field(2048),
    remark: field(500),
  }),
  getUserOrganizationCertification: method<OrganizationCertification>()('user', {
    uid: s.id(),
  }),
};
