/*
 * Lists the pending certification requests and decides them, printing each result as a line for
 * the operator. Both decisions take the same path: userNamed turns the first argument into a user
 * row, then store.profile.decide records the outcome under that row's id and returns the kind it
 * decided. A falsy kind means nothing was waiting, and the command then throws instead of
 * printing.
 */
import type { Store } from '../db/store.ts';
import { chinaTime } from '../time.ts';
import type { OperatorCommand } from './types.ts';

// The certification review outside development mode, where no request passes by itself.

const KIND = { personal: '实名认证', enterprise: '企业认证' } as const;

function userNamed(store: Store, who: string | undefined) {
  if (who === undefined || who === '') throw new Error('Name the user: a uid (U12345678) or a mobile number.');
  // A capital U followed by digits alone is looked up as a uid; anything else, such as u12345678,
  // is tried as a mobile number.
  const user = /^U\d+$/.test(who) ? store.account.userByUid(who) : store.account.userByMobile(who);
  if (!user) throw new Error(`No user ${who}.`);
  return user;
}

export const profileCommands: Readonly<Record<string, OperatorCommand>> = {
  certs: {
    usage: '— lists the certification requests waiting for review',
    run(_args, { store, print }) {
      const pending = store.profile.pendingCerts();
      if (pending.length === 0) print('No certification request is waiting for review.');
      for (const c of pending) print(`${c.uid}  ${c.mobile}  ${KIND[c.kind]}  ${c.name}  ${chinaTime(c.created_at)}`);
    },
  },
  approve: {
    usage: '<uid or mobile> — passes the user\'s pending certification (personal, or else enterprise)',
    run([who], { store, now, print }) {
      const user = userNamed(store, who);
      // Status 2 records a pass and 3 a refusal; a pass carries an empty reason.
      const kind = store.profile.decide(user.id, { status: 2, reason: '', now });
      if (!kind) throw new Error(`${user.uid} has no certification request waiting for review.`);
      print(`${user.uid} (${user.mobile}): ${KIND[kind]} passed.`);
    },
  },
  refuse: {
    usage: '<uid or mobile> "<reason>" — refuses the user\'s pending certification; the reason is shown to the user',
    run([who, ...words], { store, now, print }) {
      const user = userNamed(store, who);
      // An unquoted reason arrives as several arguments, so they are joined with single spaces.
      // One made of blanks trims to nothing and is refused before anything is decided.
      const reason = words.join(' ').trim();
      if (reason === '') throw new Error('Give the reason, in quotes: the user reads it.');
      if (reason.length > 200) throw new Error('Keep the reason under 200 characters.');
      const kind = store.profile.decide(user.id, { status: 3, reason, now });
      if (!kind) throw new Error(`${user.uid} has no certification request waiting for review.`);
      print(`${user.uid} (${user.mobile}): ${KIND[kind]} refused: ${reason}`);
    },
  },
};
