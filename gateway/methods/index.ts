import { contract, type MethodName } from '../../contract/index.ts';
import { parseShape, type FormValue } from '../../contract/schema.ts';
import { accountHandlers } from './account.ts';
import { brandHandlers } from './brands.ts';
import { catalogueHandlers } from './catalogue.ts';
import { groupBuyHandlers } from './group-buy.ts';
import { orderHandlers } from './orders.ts';
import { seekCarHandlers } from './seek-car.ts';
import { marketHandlers } from './market.ts';
import { profileHandlers } from './profile.ts';
import { servicesHandlers } from './services.ts';
import { purchaseHandlers } from './purchase.ts';
import { vehicleSourceHandlers } from './vehicle-source.ts';
import { logisticsHandlers } from './logistics.ts';
import { refuseControlCharacters } from '../protocol.ts';
import type { Handlers, MethodContext } from './types.ts';

export type { ContextOf, Handler, Handlers, MethodContext, PublicContext, UserContext, ViewerContext } from './types.ts';

/** One handler for every method of the contract: a method without one does not compile. */
export const handlers: Handlers<MethodName> = {
  ...accountHandlers,
  ...catalogueHandlers,
  ...orderHandlers,
  ...brandHandlers,
  ...groupBuyHandlers,
  ...seekCarHandlers,
  ...marketHandlers,
  ...profileHandlers,
  ...servicesHandlers,
  ...purchaseHandlers,
  ...vehicleSourceHandlers,
  ...logisticsHandlers,
};

export function isMethodName(name: string): name is MethodName {
  return Object.prototype.hasOwnProperty.call(contract, name);
}

/** The method's parameters, validated by its schema; throws `SchemaError` naming the field. */
export function parseParams(name: MethodName, raw: { [key: string]: FormValue }): Record<string, unknown> {
  const shape = contract[name].params;
  refuseControlCharacters(raw, Object.keys(shape));
  return parseShape(shape, raw);
}

/**
 * Runs the method's handler on parameters that `parseParams` gave for the same
 * method; the caller has put the token's user into `ctx` when the method is a `user` one.
 */
export function runHandler(name: MethodName, params: Record<string, unknown>, ctx: MethodContext): unknown {
  // Each handler takes its own method's parsed parameters and context, which is what it is given.
  const handler = handlers[name] as (params: never, ctx: MethodContext) => unknown;
  return handler(params as never, ctx);
}
