// Facts the client and the stand-in must agree on, written once.

/** Results of the envelope that complete a call; every other result is a refusal. */
export const SUCCESS_RESULTS: readonly number[] = [0, 26];

/** The refusal of a user-bound call whose token is missing or not the user's. */
export const NOT_LOGGED_IN_RESULT = 7;

/** The identity fields every gateway call carries (and every upload, `appKey` and `appType`). */
export const APP_IDENTITY = { appKey: 'talvane', appId: 'jdOc', appType: 'ymEovWgz' } as const;

export type PaymentChannelKey = 'wxpay' | 'alipay';

/** The payment endpoints, a path on the payment host each, and the channel's application id. */
export const PAYMENT_CHANNELS: Readonly<Record<PaymentChannelKey, { path: string; appId: string }>> = {
  wxpay: { path: '/wxpay/app.php', appId: 'zdJeugtTnc' },
  alipay: { path: '/alipay/app.php', appId: 'uiOojswhYvk' },
};

export const isSuccessResult = (result: unknown): boolean =>
  typeof result === 'number' && SUCCESS_RESULTS.includes(result);

/** The template of the home screen's blocks: the one the client asks for and the stand-in's demo fills. */
export const HOME_TEMPLATE = 'template-2';

/** The organisation type of transport companies, by which the providers' list is asked for. */
export const TRANSPORT_ORG_TYPE = 'OTI000005';

/** The vehicle class the transport screen asks a fee for, and what the stand-in prices a quote without one as. */
export const DEFAULT_VEHICLE_CLASS = '小型车';

/** Most pieces of one product combination a cart line holds. */
export const CART_MAX_COUNT = 999;

/** The deposit, in yuan, that the release forms tell the user he may set; the stand-in holds a wanted-car request to it. */
export const DEPOSIT_RANGE = { min: 2000, max: 316_800 } as const;

/** Plate province abbreviations, in the order the insurance form offers them; the stand-in takes no other. */
export const PLATE_PROVINCES = [
  '鲁', '京', '津', '沪', '浙', '苏', '冀', '豫', '辽', '吉', '黑', '渝', '蒙', '桂', '宁', '藏', '新',
  '港', '澳', '赣', '皖', '闽', '粤', '贵', '云', '鄂', '湘', '川', '琼', '晋', '陕', '甘', '青', '台',
] as const;
