import type { ItemSku } from '../../../contract/catalogue';

/** A SKU as the colour panel lists it: its display name is its colour. */
export type ColorSku = ItemSku & { name: string };

/** The ways of buying a car; empty until one is chosen. */
export const PAYMENT_TYPES = ['全款', '分期'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
