import type { MethodName } from '../../contract/index.ts';
import { KeptUntilWrite } from '../db/kept-until-write.ts';
import type { Store } from '../db/store.ts';

/**
 * What a kept reply is kept under: the method, the origin the client reached
 * (picture addresses are written on it), the caller and the parsed
 * parameters. The gateway builds it for a method whose contract entry says
 * `cache: true`; handlers never do, so none can leave the user out.
 */
export interface ReplyKey {
  method: MethodName;
  origin: string | undefined;
  /** The token's user; undefined only for a call that has none. */
  userId: number | undefined;
  params: Readonly<Record<string, unknown>>;
}

/**
 * Replies that depend on nothing but what the store holds, the parameters,
 * the caller and the origin (never on the clock), kept until the next write
 * to the store.
 * Any write drops them all: one rule that cannot miss a write path, where a
 * list of the paths that change what a reply shows could. The origin comes
 * from the request's Host header, so the number of replies kept is bounded;
 * the oldest goes first.
 */
export class ReplyCache {
  private readonly replies: KeptUntilWrite<unknown>;
  private readonly kept = new WeakSet<object>();
  /** A kept reply's text as sent: the reply never changes, so neither does its text. */
  private readonly texts = new WeakMap<object, string>();

  constructor(
    private readonly store: Pick<Store, 'db' | 'writeStamp'>,
    maxReplies = 512,
  ) {
    this.replies = new KeptUntilWrite(() => store.writeStamp(), maxReplies);
  }

  /**
   * The reply kept under `key`, else the one `build` gives, kept when it
   * succeeds. Callers never change a reply. A reply given as a promise is
   * not kept: it may yet fail, and a write may come before it settles.
   */
  reply<T>(key: ReplyKey, build: () => T): T {
    // Inside a transaction a reply could show writes that are then rolled back.
    if (this.store.db.inTransaction) return build();
    // Parsed parameters are texts, numbers, booleans, dates and lists or records of them, in the schema's order.
    const id = JSON.stringify([key.method, key.origin ?? '', key.userId ?? null, key.params]);
    const kept = this.replies.get(id);
    // Only `reply` fills the map, and the method in the id has one reply type.
    if (kept !== undefined) return kept as T;
    const built = build();
    if (built instanceof Promise) return built;
    this.replies.set(id, built);
    if (typeof built === 'object' && built !== null) this.kept.add(built);
    return built;
  }

  /** For a kept reply, its text as `write` gives it, written once; undefined for any other value. */
  textOf(value: unknown, write: (value: unknown) => string): string | undefined {
    if (typeof value !== 'object' || value === null || !this.kept.has(value)) return undefined;
    const text = this.texts.get(value);
    if (text !== undefined) return text;
    const written = write(value);
    this.texts.set(value, written);
    return written;
  }
}
