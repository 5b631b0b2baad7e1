import type { MethodName, ReplyOf } from '../../contract/index.ts';
import type { Store } from '../db/store.ts';

/**
 * Replies that depend on nothing but what the store holds, the parameters
 * and the origin the client reached (never on the clock), kept until the
 * next write to the store.
 * Any write drops them all: one rule that cannot miss a write path, where a
 * list of the paths that change what a reply shows could. A call bound to a
 * user is checked before its reply is looked up, and its key names the user.
 * The origin comes from the request's Host header, so the number of replies
 * kept is bounded; the oldest goes first.
 */
export class ReplyCache {
  private stamp: string | undefined;
  private readonly replies = new Map<string, unknown>();

  constructor(
    private readonly store: Pick<Store, 'db' | 'writeStamp'>,
    private readonly maxReplies = 512,
  ) {}

  /**
   * The kept reply of `method` for this origin and `key`, else the one `build`
   * gives, kept when it succeeds. Callers never change a reply.
   */
  reply<M extends MethodName>(method: M, origin: string | undefined, key: string, build: () => ReplyOf<M>): ReplyOf<M> {
    // Inside a transaction a reply could show writes that are then rolled back.
    if (this.store.db.inTransaction) return build();
    const stamp = this.store.writeStamp();
    if (stamp !== this.stamp) {
      this.replies.clear();
      this.stamp = stamp;
    }
    // Neither a method name nor an origin holds a line break, so the key may hold anything.
    const id = `${method}\n${origin ?? ''}\n${key}`;
    const kept = this.replies.get(id);
    // Only `reply` fills the map, always under the id of the method it built for.
    if (kept !== undefined) return kept as ReplyOf<M>;
    const built = build();
    if (this.replies.size >= this.maxReplies) {
      const oldest = this.replies.keys().next();
      if (!oldest.done) this.replies.delete(oldest.value);
    }
    this.replies.set(id, built);
    return built;
  }
}
