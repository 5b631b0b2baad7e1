/*
 * Answers the car-transport calls: transport companies, fee quotes, placing a waybill and reading
 * waybills back. Client input first goes through routeOf, guideFen and carsOf, which throw a
 * GatewayError instead of returning a bad value, so the later code works with resolved stations
 * and whole fen. A quote asked by a signed-in user is recorded, and an order for the same start
 * and end texts later takes its door pick-up and vehicle class from it. Amounts stay in fen until
 * a reply is built, where yuan converts them.
 */
import { DEFAULT_VEHICLE_CLASS } from '../../contract/facts.ts';
import {
  GUIDE_PRICE_RANGE,
  MAX_CARS_PER_WAYBILL,
  type Organization,
  type WaybillRow as WaybillReply,
  type WaybillStatus,
} from '../../contract/index.ts';
import { amountFen } from '../../contract/schema.ts';
import { carFee, distanceKm, stationOf, type NewCar, type OrgRow, type Station, type WaybillRow } from '../db/logistics.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { CONTROL_CHARACTER_MESSAGE, GatewayError, Result, hasControlCharacter } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext, UserContext } from './types.ts';
import type { logistics } from '../../contract/logistics.ts';

/**
 * Whole groups of four characters, with a last group padded by = or ==. The empty string matches
 * too and is refused later, because JSON.parse throws on it.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const CARS_MALFORMED = '车辆信息有误，请清除后重新添加';

/**
 * The never return type lets the compiler narrow after a call: past `if (!start) refuse(...)`,
 * start counts as a Station.
 */
function refuse(detail: string): never {
  throw new GatewayError(Result.BAD_PARAM, detail);
}

/** Both stations resolved, or a refusal the user can act on. */
function routeOf(startText: string, endText: string): { start: Station; end: Station } {
  const start = stationOf(startText);
  if (!start) refuse('未找到始发城市，请重新选择');
  const end = stationOf(endText);
  if (!end) refuse('未找到目的城市，请重新选择');
  // Compares the resolved seats, not the texts, so two different texts that lead to the same seat
  // are refused as well.
  if (start.seatCode === end.seatCode) refuse('始发城市与目的城市不能相同');
  return { start, end };
}

/** A guide price in yuan, a text or (in the car list) a JSON number, as whole fen within the insured range. */
function guideFen(value: unknown): number {
  // Absent and plain zero values ask the user to fill the price in. A zero written another way, or
  // a text amountFen cannot read, falls through to the "enter a correct price" refusal below.
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') refuse('请填写车辆指导价');
  const fen = typeof value === 'number' || typeof value === 'string' ? amountFen(String(value)) : undefined;
  if (fen === undefined || fen === 0) refuse('请输入正确的车辆指导价');
  // The range is kept in yuan, hence the factor 100: a minimum of 10000 yuan would compare as
  // 1000000 fen. The message spells the bounds out as fixed text, so it has to change together
  // with GUIDE_PRICE_RANGE.
  if (fen < GUIDE_PRICE_RANGE.min * 100 || fen > GUIDE_PRICE_RANGE.max * 100) refuse('车辆指导价应在1万至3000万之间');
  return fen;
}

/**
 * typeof answers 'object' for null and for arrays too, so both are ruled out before fields are
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The car entries of an order: only the type and the guide price are read; stations and any fee in them are the client's copy. */
function carsOf(itemList: string): NewCar[] {
  // Tested before decoding because Buffer.from skips characters outside the base64 alphabet
  // instead of throwing.
  if (!BASE64.test(itemList)) refuse(CARS_MALFORMED);
  let list: unknown;
  try {
    // With fatal set, broken UTF-8 throws instead of turning into replacement characters, and
    // lands in the same catch as a JSON syntax error.
    list = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(itemList, 'base64')));
  } catch {
    return refuse(CARS_MALFORMED);
  }
  if (!Array.isArray(list)) refuse(CARS_MALFORMED);
  if (list.length === 0) refuse('请添加车辆信息');
  if (list.length > MAX_CARS_PER_WAYBILL) throw new GatewayError(Result.REFUSED, `一次最多托运${MAX_CARS_PER_WAYBILL}辆车`);
  // One bad entry throws and so refuses the whole order; no partial list comes out.
  return list.map((entry: unknown): NewCar => {
    if (!isRecord(entry)) return refuse(CARS_MALFORMED);
    // The default covers a missing itemType only. A null stays null and fails the string test
    // below. The 60-character limit is measured before trimming.
    const { itemType = '', marketPrice } = entry;
    if (typeof itemType !== 'string' || itemType.length > 60) return refuse(CARS_MALFORMED);
    if (hasControlCharacter(itemType)) return refuse(CONTROL_CHARACTER_MESSAGE);
    return { itemType: itemType.trim(), marketFen: guideFen(marketPrice) };
  });
}

function orgOf(row: OrgRow, ctx: PublicContext): Organization {
  return { orgId: row.org_id, name: row.name, logoUrl: absoluteUrl(ctx.origin, row.logo_url) };
}

/**
 * Used by both the list and the detail call. The cars are looked up per waybill, so a page of 10
 * waybills makes 10 carsOf calls. The stations are stored on the waybill and repeated on every car
 * entry.
 */
function waybillRowOf(w: WaybillRow, ctx: UserContext): WaybillReply {
  const cars = ctx.db.logistics.carsOf(w.id);
  return {
    orderId: w.order_id,
    tradeId: w.trade_code,
    status: w.status as WaybillStatus,
    itemCount: cars.length,
    departureDate: w.departure_date,
    sumPrice: yuan(w.sum_fen),
    deliveryType: w.delivery_type === 1 ? 1 : 0,
    created_at: chinaTime(w.created_at),
    ex: cars.map((car) => ({
      startStation: w.start_station,
      endStation: w.end_station,
      itemType: car.item_type,
      marketPrice: yuan(car.market_fen),
      fee: yuan(car.fee_fen),
    })),
  };
}

export const logisticsHandlers: Handlers<keyof typeof logistics> = {
  getOrganizationList({ orgType }, ctx) {
    // Without an orgType the answer is an empty list, not every company.
    return { rs: orgType === undefined ? [] : ctx.db.logistics.orgsOfType(orgType).map((row) => orgOf(row, ctx)) };
  },

  getOrganizationDetail({ orgId }, ctx) {
    const row = ctx.db.logistics.org(orgId);
    if (!row) throw new GatewayError(Result.NOT_FOUND, '物流公司不存在');
    return {
      ...orgOf(row, ctx),
      province: row.province,
      city: row.city,
      area: row.area,
      address: row.address,
      linkTel: row.link_tel,
      intro: row.intro,
    };
  },

  queryCarLogisticFee(p, ctx) {
    const { start, end } = routeOf(p.startStation, p.endStation);
    // This default matches the one submitCarTransportOrder falls back to, so a quote without a
    // class and an order without a quote use the same tariff class.
    const vehicleClass = p.motorcycleType ?? DEFAULT_VEHICLE_CLASS;
    const tariff = ctx.db.logistics.tariffOf(vehicleClass);
    if (!tariff) throw new GatewayError(Result.REFUSED, '暂不支持该车辆类型');
    const pickUp = p.deliveryType === 1;
    const km = distanceKm(start.seat, end.seat);
    const fee = carFee(tariff, km, guideFen(p.valueOfAssess), pickUp);
    // Reached only after route, tariff and price have passed, so a refused request leaves no
    // quote. The station texts are stored as the client sent them, and the order must send the
    // same texts for latestQuote to be asked about this route.
    if (ctx.user) ctx.mine.logistics.recordQuote(p.startStation, p.endStation, pickUp, vehicleClass, ctx.now);
    return {
      deliveryCarFee: yuan(fee.feeFen),
      distance: km,
      transportFee: yuan(fee.transportFen),
      insuranceFee: yuan(fee.insuranceFen),
      pickUpFee: yuan(fee.pickUpFen),
    };
  },

  submitCarTransportOrder(p, ctx) {
    const { start, end } = routeOf(p.startStation, p.endStation);
    const cars = carsOf(p.itemList);
    // The order carries no door pick-up: the one asked in the user's quote of this route counts.
    const quote = ctx.mine.logistics.latestQuote(p.startStation, p.endStation, ctx.now);
    // Without a recorded quote the order goes ahead with no pick-up and the default class. A falsy
    // result is reported as an unsupported vehicle class, as in the fee query.
    const done = ctx.mine.logistics.createWaybill({
      start,
      end,
      startStation: p.startStation,
      endStation: p.endStation,
      pickUp: quote?.pickUp ?? false,
      vehicleClass: quote?.vehicleClass ?? DEFAULT_VEHICLE_CLASS,
      cars,
      now: ctx.now,
    });
    if (!done) throw new GatewayError(Result.REFUSED, '暂不支持该车辆类型');
    return { tradeId: done.tradeId, tradeAmount: yuan(done.amountFen) };
  },

  getCarTransportOrderList(p, ctx) {
    const { limit, offset } = pageOf(p);
    // A missing status is passed on as -1. The total comes from the same call as the rows, so the
    // page count follows the same status filter.
    const { rows, total } = ctx.mine.logistics.page(p.status ?? -1, limit, offset);
    return { rs: rows.map((w) => waybillRowOf(w, ctx)), pageCount: pageCount(total, limit) };
  },

  getCarTransportOrderDetail({ orderId }, ctx) {
    const w = ctx.mine.logistics.waybillOf(orderId);
    if (!w) throw new GatewayError(Result.NOT_FOUND, '运单不存在');
    // Takes the list mapping and reshapes it: the cars move from ex to rs, each with its itemType
    // repeated as name, and finishTime is added from the stored row.
    const row = waybillRowOf(w, ctx);
    return {
      orderId: row.orderId,
      tradeId: row.tradeId,
      status: row.status,
      departureDate: row.departureDate,
      sumPrice: row.sumPrice,
      deliveryType: row.deliveryType,
      created_at: row.created_at,
      finishTime: chinaTime(w.delivered_at),
      rs: row.ex.map((leg) => ({ ...leg, name: leg.itemType })),
    };
  },
};
