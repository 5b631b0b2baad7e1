/*
 * Gives staff a list of insurance quote requests to call back, and lets them publish and withdraw
 * the platform's notices. Publishing prints the new notice's number, which is the argument that
 * withdrawing takes. Arguments arrive as text, so numbers are converted and checked before the
 * store is called.
 */
import { chinaTime } from '../time.ts';
import type { OperatorCommand } from './types.ts';

// Staff call back every insurance quote request; the platform's notices are the system messages.
export const servicesCommands: Readonly<Record<string, OperatorCommand>> = {
  insurance: {
    usage: '[count] — lists the latest car insurance quote requests (20 unless a count is given)',
    run([count], { store, print }) {
      const limit = count === undefined ? 20 : Number(count);
      // Number turns "abc" into NaN and "" into 0, and both are refused here, as are 2.5 and -1.
      if (!Number.isSafeInteger(limit) || limit < 1) throw new Error('The count is a whole number from 1.');
      const rows = store.services.insuranceRequests(limit);
      if (rows.length === 0) print('No insurance quote request yet.');
      for (const r of rows) {
        // Empty parts are dropped before joining, so " / " appears only when both the plate and
        // idCode are there.
        const car = [r.plateNumber ? `${r.licensePlateFlag}${r.plateNumber}` : '', r.idCode].filter(Boolean).join(' / ');
        print(
          `#${r.id}  ${chinaTime(r.created_at)}  ${car}  ${r.useLocation || '—'}  call ${r.mobile} (account ${r.userMobile})` +
            `  owner ${r.ownerName}  insured ${r.insureName} ${r.insureMobile}` +
            `  registered ${r.registrationTime || '—'}${r.transferFlag ? '  transferred' : ''}`,
        );
      }
    },
  },
  notice: {
    usage: '<title> [content] — publishes a platform notice: the home ticker and every user\'s system messages show it',
    // Only the first two arguments are read, so a title or content of several words must be quoted
    // to arrive whole.
    run([title, content = ''], { store, now, print }) {
      if (title === undefined || title.trim() === '') throw new Error('Give the notice a title.');
      const id = store.messages.addNotice(title.trim(), content, now);
      print(`Notice #${id} published.`);
    },
  },
  'withdraw-notice': {
    usage: '<id> — takes a notice off the home ticker and every user\'s system messages',
    run([id], { store, print }) {
      const notice = Number(id);
      // Number("#12") is NaN, so the number must be given without the "#" that the printed lines
      // show. A missing argument becomes NaN as well.
      if (!Number.isSafeInteger(notice) || notice < 1) throw new Error('Name the notice by its number (#12 is 12).');
      if (!store.messages.withdrawNotice(notice)) throw new Error(`No notice #${notice}: it may have been withdrawn already.`);
      print(`Notice #${notice} withdrawn.`);
    },
  },
};
