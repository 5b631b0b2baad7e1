/**
 * Values kept in memory until the next write to the store. The write stamp
 * (Store.writeStamp) moves with every write, through this connection or by a
 * commit of another, and then every value goes at once: one rule that no
 * write path can miss. At most `max` values are kept; the oldest goes first.
 */
export class KeptUntilWrite<V> {
  private stamp: string | undefined;
  private readonly values = new Map<string, V>();

  constructor(
    private readonly writeStamp: () => string,
    private readonly max: number,
  ) {}

  /** The value kept under `key`, when nothing has been written since it was kept. */
  get(key: string): V | undefined {
    const stamp = this.writeStamp();
    if (stamp !== this.stamp) {
      this.values.clear();
      this.stamp = stamp;
    }
    return this.values.get(key);
  }

  /** Keeps `value` under `key`; read under the stamp of the `get` just before. */
  set(key: string, value: V): void {
    if (this.values.size >= this.max) {
      const oldest = this.values.keys().next();
      if (!oldest.done) this.values.delete(oldest.value);
    }
    this.values.set(key, value);
  }
}
