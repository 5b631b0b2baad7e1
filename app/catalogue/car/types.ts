/** The ways of buying a car; empty until one is chosen. */
export const PAYMENT_TYPES = ['全款', '分期'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
