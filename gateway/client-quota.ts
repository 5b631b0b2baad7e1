const HOUR = 3_600_000;

/**
 * How many times each client address may do one thing in a sliding window.
 * Kept in memory: a restart forgets it, while the limits kept in the store hold.
 */
export class ClientQuota {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs = HOUR,
  ) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`a client quota of ${limit} lets nothing through`);
  }

  /** Counts one for the client unless it has used up its share; answers whether it may go on. */
  take(client: string, now: number): boolean {
    const since = now - this.windowMs;
    // Clients with nothing recent go, so the map holds only the window's clients.
    for (const [other, times] of this.times) if (times.every((at) => at <= since)) this.times.delete(other);
    const recent = (this.times.get(client) ?? []).filter((at) => at > since);
    if (recent.length >= this.limit) {
      this.times.set(client, recent);
      return false;
    }
    this.times.set(client, [...recent, now]);
    return true;
  }
}
