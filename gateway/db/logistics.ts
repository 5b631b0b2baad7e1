import { areaList } from '@vant/area-data';
import type { Database } from 'better-sqlite3';
import { chinaDate } from '../time.ts';
import { CITY_SEATS, type Seat } from './city-seats.ts';
import { notifyWaybill } from './messages.ts';
import { SettlementRefused, insertTrade, orderCode, type OrderKind, type TradeOrderRecord } from './order-kinds.ts';
import type { TimedStep } from './timed-step.ts';

// Car transport: the providers, the tariff, the quotes and the waybills.
// A waybill moves only forward: 0 ordered (unpaid), 1 paid, 2 picked up and
// on its way, 3 delivered; an unpaid one that waits too long becomes 4
// (expired) and can no longer be paid. Times are epoch milliseconds.

/** How long an unpaid waybill waits for its payment. */
export const WAYBILL_PAY_WINDOW_MS = 30 * 60 * 1000;
/** In development mode a paid waybill is picked up this long after its payment... */
export const DEV_PICK_UP_AFTER_MS = 60 * 1000;
/** ...and delivered this long after its pick-up. */
export const DEV_DELIVER_AFTER_MS = 3 * 60 * 1000;
/** A door pick-up asked in a quote counts for the order placed on the same route within this time. */
export const QUOTE_KEPT_MS = 30 * 60 * 1000;

/** The picture of a transport order on the payment screen (drawn by the media endpoint). */
export const TRUCK_PICTURE = '/media/logistics/truck.svg';

const EARTH_RADIUS_KM = 6371;
const DAY_MS = 86_400_000;

// ---- Stations and distances -------------------------------------------------

/** A station text resolved against the area table: the names and the seat it is priced from. */
export interface Station {
  province: string;
  city: string;
  county: string;
  /** The code of the seat's place: the city, or the county-level city a province governs directly. */
  seatCode: string;
  seat: Seat;
}

function codeOf(table: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name);
}

/**
 * "province|city|county" as the area picker gives it, each name under the one
 * before it; undefined when it is no such place or the place has no seat.
 */
export function stationOf(text: string): Station | undefined {
  const parts = text.split('|').map((part) => part.trim());
  if (parts.length < 2 || parts.length > 3) return undefined;
  const [province, city, county = ''] = parts;
  const provinceCode = codeOf(areaList.province_list, province, '');
  if (provinceCode === undefined || !provinceCode.endsWith('0000')) return undefined;
  const cityCode = codeOf(areaList.city_list, city, provinceCode.slice(0, 2));
  if (cityCode === undefined) return undefined;
  const countyCode = county === '' ? undefined : codeOf(areaList.county_list, county, cityCode.slice(0, 4));
  if (county !== '' && countyCode === undefined) return undefined;
  // A county-level city governed by the province directly is its own seat.
  const seatCode = countyCode !== undefined && CITY_SEATS.has(countyCode) ? countyCode : cityCode;
  const seat = CITY_SEATS.get(seatCode);
  return seat && { province, city, county, seatCode, seat };
}

/** Great-circle distance between two seats (haversine on a sphere of 6371 km), in whole kilometres. */
export function distanceKm([lng1, lat1]: Seat, [lng2, lat2]: Seat): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h))));
}

// ---- Tariff -----------------------------------------------------------------

export interface Tariff {
  vehicleClass: string;
  fenPerKm: number;
  /** Insurance as parts per million of the guide price. */
  insurancePpm: number;
  /** Door pick-up surcharge per car. */
  pickUpFen: number;
}

export interface CarFee {
  transportFen: number;
  insuranceFen: number;
  pickUpFen: number;
  /** The sum, rounded to whole yuan. */
  feeFen: number;
}

/** One car's fee: distance × rate + guide price × insurance share + door pick-up, rounded to whole yuan. */
export function carFee(tariff: Tariff, km: number, guideFen: number, pickUp: boolean): CarFee {
  const transportFen = km * tariff.fenPerKm;
  const insuranceFen = Math.round((guideFen * tariff.insurancePpm) / 1_000_000);
  const pickUpFen = pickUp ? tariff.pickUpFen : 0;
  return { transportFen, insuranceFen, pickUpFen, feeFen: Math.round((transportFen + insuranceFen + pickUpFen) / 100) * 100 };
}

// ---- Records ----------------------------------------------------------------

export interface OrgRow {
  id: number;
  org_id: string;
  org_type: string;
  name: string;
  logo_url: string;
  province: string;
  city: string;
  area: string;
  address: string;
  link_tel: string;
  intro: string;
}

export type NewOrg = Omit<OrgRow, 'id'> & { sort: number };

export interface WaybillRow {
  id: number;
  order_id: string;
  trade_code: string;
  user_id: number;
  start_station: string;
  end_station: string;
  delivery_type: number;
  vehicle_class: string;
  distance_km: number;
  sum_fen: number;
  status: number;
  departure_date: string;
  created_at: number;
  paid_at: number | null;
  picked_at: number | null;
  delivered_at: number | null;
}

export interface WaybillCarRow {
  waybill_id: number;
  item_type: string;
  market_fen: number;
  fee_fen: number;
}

export interface NewCar {
  itemType: string;
  marketFen: number;
}

export interface NewWaybill {
  userId: number;
  start: Station;
  end: Station;
  startStation: string;
  endStation: string;
  pickUp: boolean;
  vehicleClass: string;
  cars: readonly NewCar[];
  now: number;
}

const WAYBILL_COLUMNS = `w.id, w.order_id, t.trade_id AS trade_code, w.user_id, w.start_station, w.end_station, w.delivery_type,
  w.vehicle_class, w.distance_km, w.sum_fen, w.status, w.departure_date, w.created_at, w.paid_at, w.picked_at, w.delivered_at
  FROM waybills w JOIN trades t ON t.id = w.trade_id`;

export function logisticsRepository(db: Database) {
  const q = {
    insertOrg: db.prepare<NewOrg>(
      `INSERT INTO logistics_orgs (org_id, org_type, name, logo_url, province, city, area, address, link_tel, intro, sort)
       VALUES (@org_id, @org_type, @name, @logo_url, @province, @city, @area, @address, @link_tel, @intro, @sort)`,
    ),
    orgsOfType: db.prepare<{ orgType: string }, OrgRow>('SELECT * FROM logistics_orgs WHERE org_type = @orgType ORDER BY sort, id'),
    org: db.prepare<{ orgId: string }, OrgRow>('SELECT * FROM logistics_orgs WHERE org_id = @orgId'),
    orgCount: db.prepare<[], number>('SELECT COUNT(*) FROM logistics_orgs').pluck(),

    tariff: db.prepare<{ vehicleClass: string }, Tariff>(
      `SELECT vehicle_class AS vehicleClass, fen_per_km AS fenPerKm, insurance_ppm AS insurancePpm, pick_up_fen AS pickUpFen
       FROM logistics_tariffs WHERE vehicle_class = @vehicleClass`,
    ),

    insertQuote: db.prepare<{ userId: number; start: string; end: string; pickUp: number; vehicleClass: string; now: number }>(
      `INSERT INTO logistics_quotes (user_id, start_station, end_station, delivery_type, vehicle_class, created_at)
       VALUES (@userId, @start, @end, @pickUp, @vehicleClass, @now)`,
    ),
    forgetQuotes: db.prepare<{ userId: number; before: number }>('DELETE FROM logistics_quotes WHERE user_id = @userId AND created_at < @before'),
    latestQuote: db.prepare<{ userId: number; start: string; end: string; since: number }, { delivery_type: number; vehicle_class: string }>(
      `SELECT delivery_type, vehicle_class FROM logistics_quotes
       WHERE user_id = @userId AND start_station = @start AND end_station = @end AND created_at >= @since
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),

    insertWaybill: db.prepare<{
      tradeRowId: number; userId: number; start: string; end: string; pickUp: number; vehicleClass: string;
      km: number; sumFen: number; departure: string; now: number;
    }>(
      `INSERT INTO waybills (order_id, trade_id, user_id, start_station, end_station, delivery_type, vehicle_class, distance_km,
         sum_fen, departure_date, created_at)
       VALUES (hex(randomblob(16)), @tradeRowId, @userId, @start, @end, @pickUp, @vehicleClass, @km, @sumFen, @departure, @now)`,
    ),
    setCode: db.prepare<{ id: number; code: string }>('UPDATE waybills SET order_id = @code WHERE id = @id'),
    insertCar: db.prepare<{ waybillId: number; itemType: string; marketFen: number; feeFen: number; sort: number }>(
      `INSERT INTO waybill_cars (waybill_id, item_type, market_fen, fee_fen, sort)
       VALUES (@waybillId, @itemType, @marketFen, @feeFen, @sort)`,
    ),
    carsOf: db.prepare<{ waybillId: number }, WaybillCarRow>(
      'SELECT waybill_id, item_type, market_fen, fee_fen FROM waybill_cars WHERE waybill_id = @waybillId ORDER BY sort, id',
    ),
    ofTrade: db.prepare<{ tradeRowId: number }, WaybillRow>(`SELECT ${WAYBILL_COLUMNS} WHERE w.trade_id = @tradeRowId ORDER BY w.id`),
    waybillOf: db.prepare<{ userId: number; orderId: string }, WaybillRow>(
      `SELECT ${WAYBILL_COLUMNS} WHERE w.order_id = @orderId AND w.user_id = @userId`,
    ),
    byCode: db.prepare<{ orderId: string }, WaybillRow>(`SELECT ${WAYBILL_COLUMNS} WHERE w.order_id = @orderId`),
    page: db.prepare<{ userId: number; status: number; limit: number; offset: number }, WaybillRow>(
      `SELECT ${WAYBILL_COLUMNS} WHERE w.user_id = @userId AND (@status = -1 OR w.status = @status)
       ORDER BY w.id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db
      .prepare<{ userId: number; status: number }, number>(
        'SELECT COUNT(*) FROM waybills w WHERE w.user_id = @userId AND (@status = -1 OR w.status = @status)',
      )
      .pluck(),

    // Each step names the state it leaves: a waybill never moves back nor skips one.
    pay: db.prepare<{ id: number; now: number }>('UPDATE waybills SET status = 1, paid_at = @now WHERE id = @id AND status = 0'),
    pickUp: db.prepare<{ id: number; now: number; departure: string }>(
      'UPDATE waybills SET status = 2, picked_at = @now, departure_date = @departure WHERE id = @id AND status = 1',
    ),
    deliver: db.prepare<{ id: number; now: number }>('UPDATE waybills SET status = 3, delivered_at = @now WHERE id = @id AND status = 2'),
    expire: db.prepare<{ before: number }>('UPDATE waybills SET status = 4 WHERE status = 0 AND created_at <= @before'),
    paidBefore: db.prepare<{ before: number }, { id: number }>('SELECT id FROM waybills WHERE status = 1 AND paid_at <= @before ORDER BY id'),
    pickedBefore: db.prepare<{ before: number }, { id: number }>(
      'SELECT id FROM waybills WHERE status = 2 AND picked_at <= @before ORDER BY id',
    ),
  };

  const tariffOf = (vehicleClass: string): Tariff | undefined => q.tariff.get({ vehicleClass });

  /**
   * Moves a waybill one state on (paid → picked up → delivered); answers the new status, or undefined when it cannot move.
   * `from` moves it only out of that state, so that an operator's step is never taken twice.
   */
  function advance(id: number, now: number, from?: 1 | 2): number | undefined {
    // The move and the owner's message about it, both or neither.
    return db.transaction(() => {
      if (from !== 2 && q.pickUp.run({ id, now, departure: chinaDate(now) }).changes === 1) {
        notifyWaybill(db, { id, step: 'shipped', now });
        return 2;
      }
      if (from !== 1 && q.deliver.run({ id, now }).changes === 1) {
        notifyWaybill(db, { id, step: 'delivered', now });
        return 3;
      }
      return undefined;
    })();
  }

  const expireUnpaid: TimedStep = (now) => {
    q.expire.run({ before: now - WAYBILL_PAY_WINDOW_MS });
  };

  /** In development mode the carrier picks up a paid waybill a minute after its payment and delivers it three minutes later. */
  const devAdvance: TimedStep = (now, dev) => {
    if (!dev) return;
    const due = [...q.paidBefore.all({ before: now - DEV_PICK_UP_AFTER_MS }), ...q.pickedBefore.all({ before: now - DEV_DELIVER_AFTER_MS })];
    if (due.length === 0) return;
    db.transaction(() => {
      for (const { id } of due) advance(id, now);
    })();
  };

  const waybillOrders: OrderKind = {
    ordersOfTrade(tradeRowId): TradeOrderRecord[] {
      return q.ofTrade.all({ tradeRowId }).map((w) => ({
        orderId: w.order_id,
        orderKind: 'carTransport',
        merchantName: '车辆托运',
        lines: q.carsOf.all({ waybillId: w.id }).map((car, i) => ({
          itemId: `${w.order_id}-${i + 1}`,
          itemName: `${car.item_type || '车辆'}托运 ${w.start_station.split('|')[1] ?? ''}→${w.end_station.split('|')[1] ?? ''}`,
          imageThumb: TRUCK_PICTURE,
          attrSet: null,
          unitFen: car.fee_fen,
          itemCount: 1,
        })),
        logisticsFen: 0,
        deductionFen: 0,
        sumFen: w.sum_fen,
        status: w.status,
      }));
    },
    settle(tradeRowId, now) {
      for (const w of q.ofTrade.all({ tradeRowId })) {
        // Past its window a waybill is expired, also before the timed step has marked it so.
        if (w.status === 0 && w.created_at <= now - WAYBILL_PAY_WINDOW_MS) throw new SettlementRefused('该运单已失效，请重新下单');
        if (q.pay.run({ id: w.id, now }).changes === 1) continue;
        if (w.status === 4) throw new SettlementRefused('该运单已失效，请重新下单');
        throw new SettlementRefused('该运单已支付，请勿重复付款');
      }
    },
  };

  return {
    addOrg: (org: NewOrg) => q.insertOrg.run(org),
    orgCount: () => q.orgCount.get() ?? 0,
    orgsOfType: (orgType: string) => q.orgsOfType.all({ orgType }),
    org: (orgId: string) => q.org.get({ orgId }),

    tariffOf,

    /** Keeps the caller's quote, so that the order he places on its route has the quote's door pick-up; older ones are dropped. */
    recordQuote(userId: number, startStation: string, endStation: string, pickUp: boolean, vehicleClass: string, now: number): void {
      db.transaction(() => {
        q.forgetQuotes.run({ userId, before: now - QUOTE_KEPT_MS });
        q.insertQuote.run({ userId, start: startStation, end: endStation, pickUp: pickUp ? 1 : 0, vehicleClass, now });
      })();
    },
    /** The user's latest quote of the route within QUOTE_KEPT_MS. */
    latestQuote(userId: number, startStation: string, endStation: string, now: number) {
      const row = q.latestQuote.get({ userId, start: startStation, end: endStation, since: now - QUOTE_KEPT_MS });
      return row && { pickUp: row.delivery_type === 1, vehicleClass: row.vehicle_class };
    },

    /**
     * The waybill, its cars and its trade, all or nothing, each car priced
     * from the stored tariff; undefined (nothing written) when the tariff has no such class.
     */
    createWaybill(w: NewWaybill): { tradeId: string; orderId: string; amountFen: number } | undefined {
      return db.transaction(() => {
        const tariff = tariffOf(w.vehicleClass);
        if (!tariff) return undefined;
        const km = distanceKm(w.start.seat, w.end.seat);
        const fees = w.cars.map((car) => carFee(tariff, km, car.marketFen, w.pickUp).feeFen);
        const sumFen = fees.reduce((sum, fee) => sum + fee, 0);
        const { tradeRowId, tradeId } = insertTrade(db, w.userId, sumFen, w.now);
        const id = Number(
          q.insertWaybill.run({
            tradeRowId,
            userId: w.userId,
            start: w.startStation,
            end: w.endStation,
            pickUp: w.pickUp ? 1 : 0,
            vehicleClass: tariff.vehicleClass,
            km,
            sumFen,
            // Planned for the next day; the pick-up sets the day the cars really left.
            departure: chinaDate(w.now + DAY_MS),
            now: w.now,
          }).lastInsertRowid,
        );
        const orderId = orderCode('TO', w.now, id);
        q.setCode.run({ id, code: orderId });
        w.cars.forEach((car, sort) => q.insertCar.run({ waybillId: id, itemType: car.itemType, marketFen: car.marketFen, feeFen: fees[sort], sort }));
        return { tradeId, orderId, amountFen: sumFen };
      })();
    },

    /** The user's own waybill; another user's answers as none. */
    waybillOf: (userId: number, orderId: string) => q.waybillOf.get({ userId, orderId }),
    /** Any waybill, for the operator. */
    byCode: (orderId: string) => q.byCode.get({ orderId }),
    carsOf: (waybillId: number) => q.carsOf.all({ waybillId }),
    page: (userId: number, status: number, limit: number, offset: number) => ({
      rows: q.page.all({ userId, status, limit, offset }),
      total: q.count.get({ userId, status }) ?? 0,
    }),
    advance: (id: number, now: number, from?: 1 | 2) => db.transaction(() => advance(id, now, from))(),

    /** Waybills as one kind of order a trade holds. */
    waybillOrders,
    timedSteps: [expireUnpaid, devAdvance] as readonly TimedStep[],
  };
}

export type LogisticsRepository = ReturnType<typeof logisticsRepository>;
