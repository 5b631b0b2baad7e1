import { chinaTime } from '../time.ts';
import type { OperatorCommand } from './types.ts';

// The carrier's side of a waybill: a paid one is picked up, then delivered (in
// development mode both happen by themselves within a few minutes of payment).
const STATE = ['待付款', '待运输', '运输中', '已完成', '已失效'] as const;

export const logisticsCommands: Readonly<Record<string, OperatorCommand>> = {
  'advance-waybill': {
    usage: '<orderId> — moves a paid waybill one state on: picked up (运输中), then delivered (已完成)',
    run([orderId], { store, now, print }) {
      if (orderId === undefined || orderId === '') throw new Error('Name the waybill: its orderId (TO2025060100000001).');
      const waybill = store.logistics.byCode(orderId);
      if (!waybill) throw new Error(`No waybill ${orderId}.`);
      const status = store.logistics.advance(waybill.id, now);
      if (status === undefined) {
        throw new Error(`${orderId} is ${STATE[waybill.status] ?? waybill.status}: only a paid or picked-up waybill moves on.`);
      }
      print(`${orderId} is ${STATE[status]} since ${chinaTime(now)}.`);
    },
  },
};
