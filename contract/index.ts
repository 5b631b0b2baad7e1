import { account } from './account.ts';
import { brands } from './brands.ts';
import { catalogue } from './catalogue.ts';
import { groupBuy } from './group-buy.ts';
import { orders } from './orders.ts';
import { seekCar } from './seek-car.ts';
import { market } from './market.ts';
import { profile } from './profile.ts';
import { services } from './services.ts';
import { purchase } from './purchase.ts';
import { vehicleSource } from './vehicle-source.ts';
import { logistics } from './logistics.ts';
import type { ParamsIn, ParamsParsed, ReplyFor } from './define.ts';

export type { Envelope, Rows, Access, MethodSpec } from './define.ts';
export * from './account.ts';
export * from './brands.ts';
export * from './catalogue.ts';
export * from './group-buy.ts';
export * from './orders.ts';
export * from './seek-car.ts';
export * from './market.ts';
export * from './profile.ts';
export * from './services.ts';
export * from './purchase.ts';
export * from './vehicle-source.ts';
export * from './logistics.ts';

/** Every gateway method, by name. Each subsystem adds its own table here. */
export const contract = {
  ...account,
  ...catalogue,
  ...brands,
  ...groupBuy,
  ...orders,
  ...seekCar,
  ...market,
  ...profile,
  ...services,
  ...purchase,
  ...vehicleSource,
  ...logistics,
};

export type Contract = typeof contract;
export type MethodName = keyof Contract;

/** What the client passes; `token` and `service` may be given to override the common fields. */
export type ParamsOf<M extends MethodName> = ParamsIn<Contract[M]> & { token?: string; service?: string };
/** What the stand-in's handler receives, validated. */
export type ParsedParamsOf<M extends MethodName> = ParamsParsed<Contract[M]>;
export type ReplyOf<M extends MethodName> = ReplyFor<Contract[M]>;
