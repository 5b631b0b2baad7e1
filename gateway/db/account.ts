import type { Database } from 'better-sqlite3';
import { KeptUntilWrite } from './kept-until-write.ts';

export interface UserRow {
  id: number;
  uid: string;
  mobile: string;
  passwd: string;
  nickName: string;
  avatar: string;
  sign: string;
  certStatus: number;
  orgCertStatus: number;
  trueName: string;
  idCard: string;
  certReason: string;
  orgCertReason: string;
  created_at: string;
}

/** Who a session token belongs to: what a call bound to a user needs of that user. */
export interface SessionUser {
  id: number;
  uid: string;
  /** The digest of the token of this call, e.g. to keep it when every other session ends. */
  tokenHash: string;
}

/**
 * A session ends SESSION_LIFETIME after its login, or SESSION_IDLE after its
 * last call, whichever comes first; a user keeps at most MAX_SESSIONS (one per
 * phone that logged in), the oldest ending when a login would pass that.
 */
export const SESSION_LIFETIME = 30 * 24 * 3600_000;
export const SESSION_IDLE = 7 * 24 * 3600_000;
export const MAX_SESSIONS = 5;
/**
 * A call records its time on the session only when the last record is older
 * than this: the idle timeout needs no finer grain, and a write per call would
 * cost every call a commit and drop every kept reply.
 */
const TOUCH_GRAIN = 3600_000;

export interface NewUser {
  mobile: string;
  passwd: string;
  nickName: string;
  created_at: string;
  avatar?: string;
  certStatus?: number;
  orgCertStatus?: number;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failed_tries: number;
}

export interface IssuedCode {
  mobile: string;
  scene: string;
  codeHash: string;
  now: number;
  expiresAt: number;
}

/** uids are "U" followed by eight digits, counted from the row id. */
const UID_BASE = 10_000_000;

/** Sessions read recently, kept in memory until the next write to the store; the oldest goes first past this many. */
const KNOWN_SESSIONS = 1024;

interface SessionRow extends SessionUser {
  bornAt: number;
  usedAt: number;
}

/** A user row under the names the code and the replies use (the table's own are snake_case). */
const USER_COLUMNS = `id, uid, mobile, passwd, nick_name AS nickName, avatar, sign, cert_status AS certStatus,
  org_cert_status AS orgCertStatus, true_name AS trueName, id_card AS idCard, cert_reason AS certReason,
  org_cert_reason AS orgCertReason, created_at`;

/** `writeStamp` changes with every write to the store (see Store.writeStamp): a session read under one stamp holds while it stands. */
export function accountRepository(db: Database, writeStamp: () => string) {
  const q = {
    userByMobile: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`),
    userByUid: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE uid = ?`),
    sessionByToken: db.prepare<[string], SessionRow>(
      `SELECT users.id, users.uid, tokens.token_hash AS tokenHash, tokens.created_at AS bornAt, tokens.last_used_at AS usedAt
       FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ?`,
    ),
    touchToken: db.prepare<{ hash: string; now: number }>('UPDATE tokens SET last_used_at = @now WHERE token_hash = @hash'),
    dropExpired: db.prepare<{ userId: number; bornAfter: number; usedAfter: number }>(
      'DELETE FROM tokens WHERE user_id = @userId AND (created_at <= @bornAfter OR last_used_at <= @usedAfter)',
    ),
    dropOldest: db.prepare<{ userId: number; keep: number }>(
      `DELETE FROM tokens WHERE user_id = @userId AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ),
    endSessions: db.prepare<{ userId: number; keep: string | null }>(
      'DELETE FROM tokens WHERE user_id = @userId AND token_hash IS NOT @keep',
    ),
    nextUserId: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users'),
    insertUser: db.prepare(
      `INSERT INTO users (id, uid, mobile, passwd, nick_name, avatar, cert_status, org_cert_status, created_at)
       VALUES (@id, @uid, @mobile, @passwd, @nickName, @avatar, @certStatus, @orgCertStatus, @created_at)`,
    ),
    insertToken: db.prepare<{ hash: string; userId: number; now: number }>(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (@hash, @userId, @now, @now)',
    ),
    liveCode: db.prepare<[string, string, number], CodeRow>(
      `SELECT id, code_hash, expires_at, failed_tries FROM verify_codes
       WHERE mobile = ? AND scene = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    ),
    lastCodeAt: db.prepare<[string, string], { at: number | null }>(
      'SELECT MAX(created_at) AS at FROM verify_codes WHERE mobile = ? AND scene = ?',
    ),
    codesSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM verify_codes WHERE mobile = ? AND created_at > ?',
    ),
    spendCodes: db.prepare<[string, string]>('UPDATE verify_codes SET spent = 1 WHERE mobile = ? AND scene = ? AND spent = 0'),
    insertCode: db.prepare<IssuedCode>(
      `INSERT INTO verify_codes (mobile, scene, code_hash, created_at, expires_at)
       VALUES (@mobile, @scene, @codeHash, @now, @expiresAt)`,
    ),
    failCode: db.prepare<[number, number]>(
      'UPDATE verify_codes SET failed_tries = failed_tries + 1, spent = (failed_tries + 1 >= ?) WHERE id = ?',
    ),
    spendCode: db.prepare<[number]>('UPDATE verify_codes SET spent = 1 WHERE id = ?'),
    spendLiveCode: db.prepare<{ id: number }>('UPDATE verify_codes SET spent = 1 WHERE id = @id AND spent = 0'),
    failuresSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?',
    ),
    failuresFromSince: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND client = ? AND at > ?',
    ),
    addFailure: db.prepare<[string, string, number]>('INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)'),
    clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?'),
    clearFailuresFrom: db.prepare<[string, string]>('DELETE FROM login_failures WHERE mobile = ? AND client = ?'),
  };

  const createUser = (user: NewUser): string =>
    db.transaction(() => {
      const id = q.nextUserId.get()?.next ?? 1;
      const uid = `U${UID_BASE + id}`;
      q.insertUser.run({ avatar: '', certStatus: 0, orgCertStatus: 0, ...user, id, uid });
      return uid;
    })();

  // Every user call reads its session: most calls find it here instead of in the database.
  const known = new KeptUntilWrite<SessionRow>(writeStamp, KNOWN_SESSIONS);
  function sessionOf(hash: string): SessionRow | undefined {
    const kept = known.get(hash);
    if (kept) return kept;
    const row = q.sessionByToken.get(hash);
    if (row) known.set(hash, row);
    return row;
  }

  return {
    userByMobile: (mobile: string) => q.userByMobile.get(mobile),
    userByUid: (uid: string) => q.userByUid.get(uid),
    /** The live session's user; a call records its time on the session, coarsely. */
    userByTokenHash(hash: string, now: number): SessionUser | undefined {
      const row = sessionOf(hash);
      if (!row || row.bornAt <= now - SESSION_LIFETIME || row.usedAt <= now - SESSION_IDLE) return undefined;
      if (now - row.usedAt >= TOUCH_GRAIN) q.touchToken.run({ hash, now });
      return { id: row.id, uid: row.uid, tokenHash: row.tokenHash };
    },

    /** Creates the user and answers its uid. */
    createUser,

    /**
     * Spends the registration code and creates the user, in one transaction.
     * Refuses, writing nothing, when the mobile was taken or the code spent
     * since it was checked (the password hash is computed in between).
     */
    registerWithCode(codeId: number, user: NewUser): { uid: string } | { refused: 'mobile-taken' | 'code-spent' } {
      return db.transaction(() => {
        if (q.userByMobile.get(user.mobile)) return { refused: 'mobile-taken' as const };
        if (q.spendLiveCode.run({ id: codeId }).changes === 0) return { refused: 'code-spent' as const };
        return { uid: createUser(user) };
      })();
    },

    /** A session per login: the user's expired ones go, and the oldest past MAX_SESSIONS. */
    startSession(userId: number, tokenHash: string, now: number): void {
      db.transaction(() => {
        q.dropExpired.run({ userId, bornAfter: now - SESSION_LIFETIME, usedAfter: now - SESSION_IDLE });
        q.insertToken.run({ hash: tokenHash, userId, now });
        q.dropOldest.run({ userId, keep: MAX_SESSIONS });
      })();
    },

    /**
     * Ends every session of the user (after a password or mobile change, or by
     * the operator), but the one of `keepTokenHash` when given; answers how many ended.
     */
    endSessions(userId: number, options: { keepTokenHash?: string } = {}): number {
      return q.endSessions.run({ userId, keep: options.keepTokenHash ?? null }).changes;
    },

    liveCode: (mobile: string, scene: string, now: number) => q.liveCode.get(mobile, scene, now),
    lastCodeAt: (mobile: string, scene: string) => q.lastCodeAt.get(mobile, scene)?.at ?? null,
    codesSince: (mobile: string, since: number) => q.codesSince.get(mobile, since)?.n ?? 0,

    /** A new code makes the earlier ones of its mobile and scene unusable. */
    issueCode(code: IssuedCode): void {
      db.transaction(() => {
        q.spendCodes.run(code.mobile, code.scene);
        q.insertCode.run(code);
      })();
    },
    /** Counts a wrong try; the code is spent once it has `maxTries` of them. */
    failCode: (id: number, maxTries: number) => void q.failCode.run(maxTries, id),
    spendCode: (id: number) => void q.spendCode.run(id),

    /** Wrong passwords given for the mobile since then, from any client. */
    loginFailuresSince: (mobile: string, since: number) => q.failuresSince.get(mobile, since)?.n ?? 0,
    /** Wrong passwords given for the mobile since then from one client address. */
    loginFailuresFromSince: (mobile: string, client: string, since: number) => q.failuresFromSince.get(mobile, client, since)?.n ?? 0,
    addLoginFailure: (mobile: string, client: string, at: number) => void q.addFailure.run(mobile, client, at),
    /** Every client's count starts again (the password has changed). */
    clearLoginFailures: (mobile: string) => void q.clearFailures.run(mobile),
    /** The client's count starts again (it has just given the right password); the others' stand. */
    clearLoginFailuresFrom: (mobile: string, client: string) => void q.clearFailuresFrom.run(mobile, client),
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
