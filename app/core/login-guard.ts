// The login guard a screen takes on: the user id is read once, when the screen
// is created, and kept for the screen's lifetime (a login in another window
// counts only for screens opened after it).
import { SessionStore } from './session';
import { promptLogin } from './navigation';

export interface LoginGuard {
  /** The stored user id when the screen was created; "" when nobody was logged in. */
  uid: string;
  /** True when logged in; otherwise shows the login prompt and returns false, so the caller abandons its action. */
  checkLogin(): boolean;
}

export function useLoginGuard(): LoginGuard {
  const uid = SessionStore.getUid() ?? '';
  return {
    uid,
    checkLogin(): boolean {
      if (uid !== '') return true;
      void promptLogin();
      return false;
    },
  };
}
