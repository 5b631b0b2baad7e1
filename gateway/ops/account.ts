/*
 * Lets an operator end a user's sessions from the command line and prints how many were ended.
 */
import type { OperatorCommand } from './types.ts';

export const accountCommands: Readonly<Record<string, OperatorCommand>> = {
  'sessions-end': {
    usage: '<uid or mobile> — logs the user out on every phone',
    run([who], { store, print }) {
      if (who === undefined || who === '') throw new Error('Name the user: a uid (U12345678) or a mobile number.');
      // U and digits is looked up as a uid, anything else, even u123, as a mobile number.
      const user = /^U\d+$/.test(who) ? store.account.userByUid(who) : store.account.userByMobile(who);
      if (!user) throw new Error(`No user ${who}.`);
      const ended = store.account.endSessions(user.id);
      print(`${user.uid} (${user.mobile}): ${ended} session${ended === 1 ? '' : 's'} ended.`);
    },
  },
};
