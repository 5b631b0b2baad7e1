import { chinaTime } from '../time.ts';
import type { OperatorCommand } from './types.ts';

// The shops' side of an item order: shipping a paid order (in development mode they also ship by themselves a minute after payment).
export const purchaseCommands: Readonly<Record<string, OperatorCommand>> = {
  ship: {
    usage: '<orderId> [trackingNumber] — ships a paid item order, which the buyer then confirms as received',
    run([orderId, trackingNumber], { store, now, print }) {
      if (orderId === undefined || orderId === '') throw new Error('Name the order: its orderId (IO2025060100000001).');
      const order = store.purchase.orderByCode(orderId);
      if (!order) throw new Error(`No item order ${orderId}.`);
      if (trackingNumber !== undefined && !/^[A-Za-z0-9-]{4,32}$/.test(trackingNumber)) {
        throw new Error('A tracking number is 4 to 32 letters, digits or hyphens.');
      }
      if (!store.purchase.ship(order.id, trackingNumber, now)) throw new Error(`${orderId} is not paid and waiting to ship.`);
      const shipped = store.purchase.orderByCode(orderId);
      print(`${orderId} shipped at ${chinaTime(now)}, tracking number ${shipped?.logistics_sn ?? ''}.`);
    },
  },
};
