/*
 * Stores what users change about themselves in SQLite: profile fields, the mobile number and
 * password against one-time codes, and certification requests from filing to decision. A request's
 * state lives twice, on its row in personal_certs or org_certs and as a copy on the user: filing
 * sets the copy to 1, and a decision moves both to 2 or 3. The development timer, a decision by
 * user and a decision by request id all end in the same two inner functions. Those functions open
 * no transaction themselves, so each caller wraps them in one that keeps the row, the copy and the
 * notice together.
 */
import type { Database } from 'better-sqlite3';
import type { AccountRepository } from './account.ts';
import { notifyCertDecision } from './messages.ts';
import type { TimedStep } from './timed-step.ts';
import { claimUpload, isHandedOut } from './uploads.ts';

/** How long the development review takes to pass a request by itself. */
export const AUTO_REVIEW_MS = 3000;

/**
 * The field names double as the named parameters of insertPersonal, because submitPersonal spreads
 * the object into the statement; renaming one here means renaming it in the SQL too.
 */
export interface PersonalRequest {
  trueName: string;
  idCard: string;
  frontUrl: string;
  backUrl: string;
}

export interface OrgRequest {
  orgName: string;
  orgType: string;
  orgProvince: string;
  orgCity: string;
  orgCertUrl: string;
  persCertUrl: string;
  remark: string;
}

export type CertKind = 'personal' | 'enterprise';

/**
 * Personal and enterprise requests are numbered in separate tables, so an id identifies a request
 * only together with its kind: a personal 7 and an enterprise 7 can wait at once.
 */
export interface PendingCert {
  kind: CertKind;
  id: number;
  uid: string;
  mobile: string;
  /** The real name of a personal request, the company of an enterprise one. */
  name: string;
  created_at: number;
}

export interface OrgCertRow {
  org_name: string;
  org_type: string;
  org_province: string;
  org_city: string;
  status: number;
  reason: string;
  created_at: number;
}

/**
 * A user whose last request was refused (status 3) gets neither 'pending' nor 'passed' and may
 * file again. 'personal-first' comes from the enterprise filing alone.
 */
export type SubmitRefusal = 'pending' | 'passed' | 'picture' | 'personal-first';
/**
 * Both change methods answer undefined on success; a password change can be refused with
 * 'code-spent' only.
 */
export type ChangeRefusal = 'mobile-taken' | 'code-spent' | 'moved';

/** A review decision: 2 passes, 3 refuses with a reason. */
export interface Decision {
  status: 2 | 3;
  /**
   * Written to the request and to the user alike; the automatic pass leaves it empty.
   */
  reason: string;
  now: number;
}

export function profileRepository(db: Database, account: AccountRepository) {
  // The statements are compiled here, so the tables must exist before the repository is built:
  // prepare throws on a missing one. Updates that end in `status = 1` or `spent = 0` act as
  // guards, and their `changes` count tells the caller whether it was the one that made the move.
  const q = {
    user: db.prepare<{ userId: number }, { mobile: string; certStatus: number; orgCertStatus: number }>(
      'SELECT mobile, cert_status AS certStatus, org_cert_status AS orgCertStatus FROM users WHERE id = @userId',
    ),
    setAvatar: db.prepare<{ userId: number; avatar: string }>('UPDATE users SET avatar = @avatar WHERE id = @userId'),
    setNickName: db.prepare<{ userId: number; nickName: string }>('UPDATE users SET nick_name = @nickName WHERE id = @userId'),
    setSign: db.prepare<{ userId: number; sign: string }>('UPDATE users SET sign = @sign WHERE id = @userId'),
    mobileHolder: db.prepare<{ mobile: string }, number>('SELECT id FROM users WHERE mobile = @mobile').pluck(),
    setMobile: db.prepare<{ userId: number; mobile: string }>('UPDATE users SET mobile = @mobile WHERE id = @userId'),
    setPasswd: db.prepare<{ userId: number; passwd: string }>('UPDATE users SET passwd = @passwd WHERE id = @userId'),
    spendLiveCode: db.prepare<{ id: number }>('UPDATE verify_codes SET spent = 1 WHERE id = @id AND spent = 0'),

    insertPersonal: db.prepare<PersonalRequest & { userId: number; now: number; autoReviewAt: number | null }>(
      `INSERT INTO personal_certs (user_id, true_name, id_card, front_url, back_url, created_at, auto_review_at)
       VALUES (@userId, @trueName, @idCard, @frontUrl, @backUrl, @now, @autoReviewAt)`,
    ),
    insertOrg: db.prepare<OrgRequest & { userId: number; now: number; autoReviewAt: number | null }>(
      `INSERT INTO org_certs (user_id, org_name, org_type, org_province, org_city, org_cert_url, pers_cert_url, remark,
         created_at, auto_review_at)
       VALUES (@userId, @orgName, @orgType, @orgProvince, @orgCity, @orgCertUrl, @persCertUrl, @remark, @now, @autoReviewAt)`,
    ),
    markPersonal: db.prepare<{ userId: number; status: number; reason: string }>(
      'UPDATE users SET cert_status = @status, cert_reason = @reason WHERE id = @userId',
    ),
    markOrg: db.prepare<{ userId: number; status: number; reason: string }>(
      'UPDATE users SET org_cert_status = @status, org_cert_reason = @reason WHERE id = @userId',
    ),
    pendingPersonalOf: db.prepare<{ userId: number }, { id: number; true_name: string; id_card: string }>(
      'SELECT id, true_name, id_card FROM personal_certs WHERE user_id = @userId AND status = 1',
    ),
    pendingOrgOf: db.prepare<{ userId: number }, { id: number }>('SELECT id FROM org_certs WHERE user_id = @userId AND status = 1'),
    pendingPersonalById: db.prepare<{ id: number }, { id: number; user_id: number; true_name: string; id_card: string }>(
      'SELECT id, user_id, true_name, id_card FROM personal_certs WHERE id = @id AND status = 1',
    ),
    pendingOrgById: db.prepare<{ id: number }, { id: number; user_id: number }>('SELECT id, user_id FROM org_certs WHERE id = @id AND status = 1'),
    decidePersonal: db.prepare<{ id: number; status: number; reason: string; now: number }>(
      'UPDATE personal_certs SET status = @status, reason = @reason, decided_at = @now WHERE id = @id AND status = 1',
    ),
    decideOrg: db.prepare<{ id: number; status: number; reason: string; now: number }>(
      'UPDATE org_certs SET status = @status, reason = @reason, decided_at = @now WHERE id = @id AND status = 1',
    ),
    setIdentity: db.prepare<{ userId: number; trueName: string; idCard: string }>(
      'UPDATE users SET true_name = @trueName, id_card = @idCard WHERE id = @userId',
    ),
    pending: db.prepare<[], PendingCert>(
      `SELECT * FROM (
         SELECT 'personal' AS kind, c.id AS id, u.uid AS uid, u.mobile AS mobile, c.true_name AS name, c.created_at AS created_at
           FROM personal_certs c JOIN users u ON u.id = c.user_id WHERE c.status = 1
         UNION ALL
         SELECT 'enterprise', c.id, u.uid, u.mobile, c.org_name, c.created_at
           FROM org_certs c JOIN users u ON u.id = c.user_id WHERE c.status = 1
       ) ORDER BY created_at, kind, id`,
    ),
    duePersonal: db.prepare<{ now: number }, { user_id: number }>(
      'SELECT user_id FROM personal_certs WHERE status = 1 AND auto_review_at <= @now ORDER BY id',
    ),
    dueOrg: db.prepare<{ now: number }, { user_id: number }>(
      'SELECT user_id FROM org_certs WHERE status = 1 AND auto_review_at <= @now ORDER BY id',
    ),
    latestOrg: db.prepare<{ userId: number }, OrgCertRow>(
      `SELECT org_name, org_type, org_province, org_city, status, reason, created_at
       FROM org_certs WHERE user_id = @userId ORDER BY id DESC LIMIT 1`,
    ),
  };

  /** Every picture must be one the upload endpoint handed out; each is then kept for good. */
  function claimAll(urls: readonly string[], now: number): boolean {
    // An empty address stands for no picture and is skipped, so an avatar can be cleared with ''
    // and a list of only empty addresses answers true.
    const given = urls.filter((url) => url !== '');
    // All addresses are checked before the first is claimed. The callers answer a refusal by
    // returning, which commits the transaction, so with one good and one unknown picture a claim
    // made along the way would stay written.
    if (!given.every((url) => isHandedOut(db, url))) return false;
    for (const url of given) claimUpload(db, url, undefined, now);
    return true;
  }

  /** Decides the request given, the user's pending one unless a reviewer names the very request he looked at. */
  function decidePersonal(userId: number, { status, reason, now }: Decision, certId?: number): boolean {
    // With a certId the row is found without regard to userId, so the caller must pass the
    // request's own user, as decideRequest does; otherwise the result would be marked on someone
    // else.
    const pending = certId === undefined ? q.pendingPersonalOf.get({ userId }) : q.pendingPersonalById.get({ id: certId });
    // Stops before the user is touched when nothing waits or the guarded update changes no row, so
    // a request is decided and announced once.
    if (!pending || q.decidePersonal.run({ id: pending.id, status, reason, now }).changes === 0) return false;
    // The submit methods read this copy and not the request row, so the two must move together: a
    // copy left at 1 would keep the user from filing again.
    q.markPersonal.run({ userId, status, reason });
    // Only a pass copies the name and card number to the user; a refusal leaves what the user row
    // already held.
    if (status === 2) q.setIdentity.run({ userId, trueName: pending.true_name, idCard: pending.id_card });
    notifyCertDecision(db, { userId, certKind: 'personal', status, reason, now });
    return true;
  }

  // Follows the same steps as decidePersonal, but a pass copies no company data to the user: that
  // stays on the request and is read back through latestOrgCert.
  function decideOrg(userId: number, { status, reason, now }: Decision, certId?: number): boolean {
    const pending = certId === undefined ? q.pendingOrgOf.get({ userId }) : q.pendingOrgById.get({ id: certId });
    if (!pending || q.decideOrg.run({ id: pending.id, status, reason, now }).changes === 0) return false;
    q.markOrg.run({ userId, status, reason });
    notifyCertDecision(db, { userId, certKind: 'enterprise', status, reason, now });
    return true;
  }

  /** Development mode only: requests made through the gateway pass once their time has come. */
  const autoReview: TimedStep = (now, dev) => {
    if (!dev) return;
    // One transaction for the whole batch: if one decision throws, none is kept, and the same
    // requests are still due at the next run.
    db.transaction(() => {
      const passed: Decision = { status: 2, reason: '', now };
      // A request filed with a null autoReviewAt never comes up here, since NULL <= now is not
      // true in SQL; one filed with 13000 is due from now = 13000 on. The decision looks the
      // request up by user, which relies on the submit methods letting only one of a kind wait per
      // user.
      for (const { user_id } of q.duePersonal.all({ now })) decidePersonal(user_id, passed);
      for (const { user_id } of q.dueOrg.all({ now })) decideOrg(user_id, passed);
    })();
  };

  return {
    /** Changes what is given; an avatar only when it is a picture the upload endpoint handed out. */
    updateProfile(userId: number, fields: { avatar?: string; nickName?: string; sign?: string }, now: number): boolean {
      return db.transaction(() => {
        // The avatar is checked before any field is written, so a refused picture also leaves the
        // nickname and sign as they were. An undefined field is left alone, while an empty string
        // is stored.
        if (fields.avatar !== undefined && !claimAll([fields.avatar], now)) return false;
        if (fields.avatar !== undefined) q.setAvatar.run({ userId, avatar: fields.avatar });
        if (fields.nickName !== undefined) q.setNickName.run({ userId, nickName: fields.nickName });
        if (fields.sign !== undefined) q.setSign.run({ userId, sign: fields.sign });
        return true;
      })();
    },

    /** Whether another account holds the number. */
    mobileTaken: (userId: number, mobile: string) => {
      // The user's own number does not count as taken here, whereas changeMobile refuses a number
      // with any holder, the user included.
      const holder = q.mobileHolder.get({ mobile });
      return holder !== undefined && holder !== userId;
    },

    /**
     * Moves the account to the new number, spending its code and ending every
     * session of the user, in one transaction; refuses, writing nothing, when
     * the number was taken, the code spent or the account moved meanwhile.
     */
    changeMobile(userId: number, change: { codeId: number; oldMobile: string; mobile: string }): ChangeRefusal | undefined {
      return db.transaction(() => {
        // Compares with the number the caller saw earlier; a user id with no row ends here as
        // well, as undefined never equals the old number.
        if (q.user.get({ userId })?.mobile !== change.oldMobile) return 'moved' as const;
        if (q.mobileHolder.get({ mobile: change.mobile }) !== undefined) return 'mobile-taken' as const;
        // Spending the code is the last check, so a refusal above leaves it usable. The update
        // matches only an unspent code, so a second use changes no row and is refused.
        if (q.spendLiveCode.run({ id: change.codeId }).changes === 0) return 'code-spent' as const;
        q.setMobile.run({ userId, mobile: change.mobile });
        account.endSessions(userId);
        return undefined;
      })();
    },

    /** Sets the new password, spending its code and ending every session of the user, in one transaction. */
    changePassword(userId: number, change: { codeId: number; passwd: string; mobile: string }): ChangeRefusal | undefined {
      return db.transaction(() => {
        if (q.spendLiveCode.run({ id: change.codeId }).changes === 0) return 'code-spent' as const;
        q.setPasswd.run({ userId, passwd: change.passwd });
        account.endSessions(userId);
        // The failures are cleared by mobile number and not by user id, which is why the change
        // carries the number.
        account.clearLoginFailures(change.mobile);
        return undefined;
      })();
    },

    /** Files a personal certification for review (status 1). */
    submitPersonal(userId: number, request: PersonalRequest, now: number, autoReviewAt: number | null): SubmitRefusal | undefined {
      return db.transaction(() => {
        const user = q.user.get({ userId });
        if (user?.certStatus === 1) return 'pending' as const;
        if (user?.certStatus === 2) return 'passed' as const;
        // Comes after the status checks, so a request refused as pending or passed claims no
        // pictures.
        if (!claimAll([request.frontUrl, request.backUrl], now)) return 'picture' as const;
        // The insert names no status, so the pending lookups depend on the column's default being
        // 1. An earlier refused request keeps its row.
        q.insertPersonal.run({ ...request, userId, now, autoReviewAt });
        // The empty reason also wipes the one left by an earlier refusal.
        q.markPersonal.run({ userId, status: 1, reason: '' });
        return undefined;
      })();
    },

    /** Files an enterprise certification for review (status 1); the personal one must have passed. */
    submitOrg(userId: number, request: OrgRequest, now: number, autoReviewAt: number | null): SubmitRefusal | undefined {
      return db.transaction(() => {
        const user = q.user.get({ userId });
        // An unknown user is refused here too, since a missing status is not 2; past this line the
        // user is known to exist.
        if (user?.certStatus !== 2) return 'personal-first' as const;
        if (user.orgCertStatus === 1) return 'pending' as const;
        if (user.orgCertStatus === 2) return 'passed' as const;
        if (!claimAll([request.orgCertUrl, request.persCertUrl], now)) return 'picture' as const;
        q.insertOrg.run({ ...request, userId, now, autoReviewAt });
        q.markOrg.run({ userId, status: 1, reason: '' });
        return undefined;
      })();
    },

    // The newest request by id, whatever its status, or undefined when the user never filed one.
    latestOrgCert: (userId: number) => q.latestOrg.get({ userId }),

    /** Requests waiting for the review, oldest first. */
    pendingCerts: () => q.pending.all(),

    /** Decides the user's pending request (personal, or else enterprise); answers which kind it decided. */
    decide(userId: number, decision: Decision): CertKind | undefined {
      return db.transaction(() => {
        // One call decides one request at most. By the submit rules both kinds do not wait
        // together: an enterprise request needs a passed personal one, and after that pass no new
        // personal one is accepted.
        if (decidePersonal(userId, decision)) return 'personal' as const;
        if (decideOrg(userId, decision)) return 'enterprise' as const;
        return undefined;
      })();
    },

    /**
     * Decides one request by its id, only while it still waits: a reviewer who
     * looked at it is never told he decided a newer request sent meanwhile.
     * Answers the user's id, or undefined when the request had been decided.
     */
    decideRequest(kind: CertKind, certId: number, decision: Decision): number | undefined {
      return db.transaction(() => {
        // Both lookups match waiting requests only, so an id already decided answers undefined
        // just like one that never existed.
        const userId = (kind === 'personal' ? q.pendingPersonalById : q.pendingOrgById).get({ id: certId })?.user_id;
        if (userId === undefined) return undefined;
        // The certId is passed on so that the very row looked up is decided, not whichever request
        // of the user is waiting.
        const decided = kind === 'personal' ? decidePersonal(userId, decision, certId) : decideOrg(userId, decision, certId);
        return decided ? userId : undefined;
      })();
    },

    timedSteps: [autoReview] as readonly TimedStep[],
  };
}

export type ProfileRepository = ReturnType<typeof profileRepository>;
