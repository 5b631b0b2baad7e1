/** Each coupon tab is keyed by the gateway method that lists its coupons. */
export type CouponMethod = 'getUserValidItemVoucherList' | 'getUserUsedItemVoucherList' | 'getUserTimeoutItemVoucherList';
