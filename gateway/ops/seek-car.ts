/*
 * Lets an operator list the wanted-car requests that wait for audit, then pass or refuse one by
 * its code. The two decisions follow one path: check the arguments, find the row by code, then act
 * on its internal id. The store's answer to that last step tells whether the request was still
 * waiting, and the success line is printed only after it. Every refusal is a thrown error whose
 * sentence is meant for the operator.
 */
import { chinaTime } from '../time.ts';
import type { OperatorCommand } from './types.ts';

// The audit of wanted-car requests outside development mode, where none passes by itself.
export const seekCarCommands: Readonly<Record<string, OperatorCommand>> = {
  requests: {
    usage: '— lists the wanted-car requests waiting for audit',
    run(_args, { store, print }) {
      const pending = store.seekCar.pendingAudit();
      if (pending.length === 0) print('No wanted-car request is waiting for audit.');
      for (const r of pending) {
        print(`${r.req_code}  ${chinaTime(r.created_at)}  ${r.nick_name} (${r.mobile})  ${r.item_type} · ${r.item_color} · ${r.use_location}`);
      }
    },
  },
  'approve-request': {
    usage: '<itemReqId> — passes the audit of a wanted-car request, which then shows on the board',
    run([code], { store, print }) {
      if (code === undefined || code === '') throw new Error('Name the request: its itemReqId (R10000001).');
      const row = store.seekCar.requireByCode(code);
      if (!row) throw new Error(`No wanted-car request ${code}.`);
      // A false answer covers a request that was already decided, so running the command twice
      // ends in this error and not in a second success line.
      if (!store.seekCar.approve(row.id)) throw new Error(`${code} is not waiting for audit.`);
      print(`${code} passed its audit and shows on the board.`);
    },
  },
  'refuse-request': {
    usage: '<itemReqId> "<reason>" — refuses the audit of a wanted-car request; its buyer reads the reason in his messages',
    run([code, ...words], { store, now, print }) {
      if (code === undefined || code === '') throw new Error('Name the request: its itemReqId (R10000001).');
      // The reason may come as several arguments: with "wrong" and "colour" it becomes "wrong
      // colour". Blank arguments trim to nothing and are refused below.
      const reason = words.join(' ').trim();
      if (reason === '') throw new Error('Give the reason, in quotes: the user reads it.');
      if (reason.length > 200) throw new Error('Keep the reason under 200 characters.');
      const row = store.seekCar.requireByCode(code);
      if (!row) throw new Error(`No wanted-car request ${code}.`);
      if (!store.seekCar.refuse(row.id, reason, now)) throw new Error(`${code} is not waiting for audit.`);
      print(`${code} refused: ${reason}`);
    },
  },
};
