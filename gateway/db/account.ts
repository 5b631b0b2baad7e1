import type { Database } from 'better-sqlite3';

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
  created_at: string;
}

/** Who a session token belongs to: what a call bound to a user needs of that user. */
export interface SessionUser {
  id: number;
  uid: string;
}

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

/** uids are "U" followed by eight digits, counted from the row id. */
const UID_BASE = 10_000_000;

export function accountRepository(db: Database) {
  const q = {
    userByMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
    userByToken: db.prepare<[string], SessionUser>(
      'SELECT users.id, users.uid FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
    ),
    nextUserId: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users'),
    insertUser: db.prepare(
      `INSERT INTO users (id, uid, mobile, passwd, nickName, avatar, certStatus, orgCertStatus, created_at)
       VALUES (@id, @uid, @mobile, @passwd, @nickName, @avatar, @certStatus, @orgCertStatus, @created_at)`,
    ),
    dropTokens: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
    insertToken: db.prepare<[string, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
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
    insertCode: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO verify_codes (mobile, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    failCode: db.prepare<[number, number]>(
      'UPDATE verify_codes SET failed_tries = failed_tries + 1, spent = (failed_tries + 1 >= ?) WHERE id = ?',
    ),
    spendCode: db.prepare<[number]>('UPDATE verify_codes SET spent = 1 WHERE id = ?'),
    failuresSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?',
    ),
    addFailure: db.prepare<[string, number]>('INSERT INTO login_failures (mobile, at) VALUES (?, ?)'),
    clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?'),
  };

  return {
    userByMobile: (mobile: string) => q.userByMobile.get(mobile),
    userByUid: (uid: string) => q.userByUid.get(uid),
    userByTokenHash: (hash: string) => q.userByToken.get(hash),

    /** Creates the user and answers its uid. */
    createUser(user: NewUser): string {
      return db.transaction(() => {
        const id = q.nextUserId.get()?.next ?? 1;
        const uid = `U${UID_BASE + id}`;
        q.insertUser.run({
          avatar: '',
          certStatus: 0,
          orgCertStatus: 0,
          ...user,
          id,
          uid,
        });
        return uid;
      })();
    },

    /** One session per user: a new token replaces the ones before it. */
    replaceTokens(userId: number, tokenHash: string, now: number): void {
      db.transaction(() => {
        q.dropTokens.run(userId);
        q.insertToken.run(tokenHash, userId, now);
      })();
    },

    liveCode: (mobile: string, scene: string, now: number) => q.liveCode.get(mobile, scene, now),
    lastCodeAt: (mobile: string, scene: string) => q.lastCodeAt.get(mobile, scene)?.at ?? null,
    codesSince: (mobile: string, since: number) => q.codesSince.get(mobile, since)?.n ?? 0,

    /** A new code makes the earlier ones of its mobile and scene unusable. */
    issueCode(mobile: string, scene: string, codeHash: string, now: number, expiresAt: number): void {
      db.transaction(() => {
        q.spendCodes.run(mobile, scene);
        q.insertCode.run(mobile, scene, codeHash, now, expiresAt);
      })();
    },
    /** Counts a wrong try; the code is spent once it has `maxTries` of them. */
    failCode: (id: number, maxTries: number) => void q.failCode.run(maxTries, id),
    spendCode: (id: number) => void q.spendCode.run(id),

    loginFailuresSince: (mobile: string, since: number) => q.failuresSince.get(mobile, since)?.n ?? 0,
    addLoginFailure: (mobile: string, at: number) => void q.addFailure.run(mobile, at),
    clearLoginFailures: (mobile: string) => void q.clearFailures.run(mobile),
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
