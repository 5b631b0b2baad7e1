// The registry of uploaded pictures. The upload endpoint needs no login, so
// anyone may put a file here; a file becomes the platform's to keep only when
// a record refers to it. Every table that stores a picture address — avatars,
// certification pictures, stock photos, comments, whatever comes next — goes
// through this registry:
//
//   - `isHandedOut(db, url, origin?)`: is this an address the upload endpoint
//     handed out (and has not swept)? Check it before accepting an address.
//   - `claimUpload(db, url, origin?)`: the same check, and marks the file as
//     referenced, so that it is never swept. Call it in the same transaction
//     that stores the address; it returns false (and changes nothing) for an
//     address that is not one of ours, which the caller refuses.
//
// `db` is the repository's database or the Store. Pass `origin` (a handler's
// `ctx.origin`) to also require the address to point at this stand-in rather
// than merely end in one of our names. Addresses are matched by their stored
// name (`/uploads/<32 hex>.<ext>`), so the origin a phone reached us at does
// not matter otherwise.
//
// A file nobody claimed within a day is swept by the upload plugin's timer
// (`sweepUnclaimed`); a claimed file is never swept. A claim is never taken
// back: a record that changes its picture leaves the old file in place, which
// costs disk but never loses a picture someone still shows.
import type { Database } from 'better-sqlite3';

export const UPLOADS_PREFIX = '/uploads/';
/** The only names ever stored and served: the ones the upload endpoint makes. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

type DbLike = Database | { readonly db: Database };

const databaseOf = (db: DbLike): Database => ('db' in db && typeof db.db === 'object' ? db.db : (db as Database));

/**
 * The stored name an address points at, or undefined when it is not an upload
 * address (or, with `origin`, not one at that origin).
 */
export function uploadNameOf(url: string, origin?: string): string | undefined {
  if (typeof url !== 'string' || url.length > 2048) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://relative.invalid');
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.search !== '' || parsed.hash !== '' || parsed.username !== '' || parsed.password !== '') return undefined;
  const relative = parsed.host === 'relative.invalid';
  if (origin !== undefined && (relative || parsed.origin !== new URL(origin).origin)) return undefined;
  if (!parsed.pathname.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = parsed.pathname.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? name : undefined;
}

export interface UploadUsage {
  files: number;
  bytes: number;
}

export interface UploadsRepository {
  /** Records a stored file, after it was written under its final name. */
  record(row: { name: string; client: string; size: number; now: number }): void;
  /** Files and bytes a client stored since a time (epoch ms). */
  usageOf(client: string, since: number): UploadUsage;
  /** Removes the rows of unclaimed files older than `before` and returns their names, for the caller to delete. */
  takeUnclaimed(before: number): string[];
  /** Drops the row of a file that was never handed out (its write failed). */
  forget(name: string): void;
  isHandedOut(name: string): boolean;
  claim(name: string, now: number): boolean;
}

const repositories = new WeakMap<Database, UploadsRepository>();

export function uploadsRepository(dbLike: DbLike): UploadsRepository {
  const db = databaseOf(dbLike);
  const known = repositories.get(db);
  if (known) return known;
  const insert = db.prepare<{ name: string; client: string; size: number; now: number }>(
    'INSERT INTO uploads (name, client, size, created_at) VALUES (@name, @client, @size, @now)',
  );
  const usage = db.prepare<{ client: string; since: number }, UploadUsage>(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE client = @client AND created_at >= @since',
  );
  // One statement: a claim made a moment before can never lose its file.
  const sweep = db
    .prepare<{ before: number }, string>('DELETE FROM uploads WHERE claimed_at IS NULL AND created_at < @before RETURNING name')
    .pluck();
  const forget = db.prepare<{ name: string }>('DELETE FROM uploads WHERE name = @name AND claimed_at IS NULL');
  const exists = db.prepare<{ name: string }, number>('SELECT 1 FROM uploads WHERE name = @name').pluck();
  const claim = db.prepare<{ name: string; now: number }>(
    'UPDATE uploads SET claimed_at = COALESCE(claimed_at, @now) WHERE name = @name',
  );
  const repository: UploadsRepository = {
    record: (row) => void insert.run(row),
    usageOf: (client, since) => usage.get({ client, since }) ?? { files: 0, bytes: 0 },
    takeUnclaimed: (before) => sweep.all({ before }),
    forget: (name) => void forget.run({ name }),
    isHandedOut: (name) => exists.get({ name }) !== undefined,
    claim: (name, now) => claim.run({ name, now }).changes === 1,
  };
  repositories.set(db, repository);
  return repository;
}

/** Whether `url` is an address the upload endpoint handed out and still keeps. */
export function isHandedOut(db: DbLike, url: string, origin?: string): boolean {
  const name = uploadNameOf(url, origin);
  return name !== undefined && uploadsRepository(db).isHandedOut(name);
}

/**
 * Marks the upload at `url` as referenced by a record, so it is kept for good.
 * False, with nothing changed, when `url` is no address the endpoint handed out.
 */
export function claimUpload(db: DbLike, url: string, origin?: string, now = Date.now()): boolean {
  const name = uploadNameOf(url, origin);
  return name !== undefined && uploadsRepository(db).claim(name, now);
}
