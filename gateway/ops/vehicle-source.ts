/*
 * Lets an operator list the vehicle stock items that wait for audit, then pass or refuse one by
 * its code. A decision finds the row by code and acts on its internal id, and the store's answer
 * tells whether the item was still waiting. Nothing is printed until the store has accepted the
 * change; every refusal is thrown as a sentence.
 */
import { chinaTime } from '../time.ts';
import type { OperatorCommand } from './types.ts';

// The audit of vehicle stock outside development mode, where none passes by itself.
export const vehicleSourceCommands: Readonly<Record<string, OperatorCommand>> = {
  sources: {
    usage: '— lists the vehicle stock items waiting for audit',
    run(_args, { store, print }) {
      const pending = store.vehicleSource.pendingAudit();
      if (pending.length === 0) print('No vehicle stock item is waiting for audit.');
      for (const r of pending) {
        // The || also skips an empty organisation name, which ?? would print as a blank.
        const dealer = r.org_name || r.nick_name;
        print(`${r.sup_code}  ${chinaTime(r.created_at)}  ${dealer} (${r.mobile})  ${r.item_type} · ${r.item_color} · ${r.use_location}`);
      }
    },
  },
  'approve-source': {
    usage: '<itemSupId> — passes the audit of a vehicle stock item, which then shows on the board and in the search',
    run([code], { store, print }) {
      if (code === undefined || code === '') throw new Error('Name the item: its itemSupId (S10000001).');
      const row = store.vehicleSource.byCode(code);
      if (!row) throw new Error(`No vehicle stock item ${code}.`);
      // The state is judged by the store and not read from the row first, so an item that has
      // already been decided ends here.
      if (!store.vehicleSource.approve(row.id)) throw new Error(`${code} is not waiting for audit.`);
      print(`${code} passed its audit and shows on the board.`);
    },
  },
  'refuse-source': {
    usage: '<itemSupId> "<reason>" — refuses the audit of a vehicle stock item; its dealer reads the reason in his messages',
    run([code, ...words], { store, now, print }) {
      if (code === undefined || code === '') throw new Error('Name the item: its itemSupId (S10000001).');
      // Words given without quotes are joined again by single spaces, and a reason of blanks alone
      // counts as none.
      const reason = words.join(' ').trim();
      if (reason === '') throw new Error('Give the reason, in quotes: the user reads it.');
      if (reason.length > 200) throw new Error('Keep the reason under 200 characters.');
      const row = store.vehicleSource.byCode(code);
      if (!row) throw new Error(`No vehicle stock item ${code}.`);
      // The trimmed reason is what goes to the store, and the same text is echoed below, so the
      // operator sees what was recorded.
      if (!store.vehicleSource.refuse(row.id, reason, now)) throw new Error(`${code} is not waiting for audit.`);
      print(`${code} refused: ${reason}`);
    },
  },
};
