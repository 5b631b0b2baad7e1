/** A text message as the development inbox keeps it. */
export interface TextMessage {
  id: number;
  mobile: string;
  text: string;
  /** The verification code the text carries, for the emulator and the tests. */
  code?: string;
  /** ISO 8601 UTC. */
  at: string;
}

const KEPT = 500;

/**
 * Development mode's stand-in for a text-message provider: messages stay in
 * memory, newest last, the oldest dropped past a few hundred.
 */
export class SmsInbox {
  private readonly messages: TextMessage[] = [];
  private lastId = 0;

  send(mobile: string, text: string, at: number, code?: string): void {
    this.messages.push({ id: ++this.lastId, mobile, text, ...(code === undefined ? {} : { code }), at: new Date(at).toISOString() });
    if (this.messages.length > KEPT) this.messages.shift();
  }

  /** Newest first; only `mobile`'s when given, only those after id `since` when given. */
  list(filter: { mobile?: string; since?: number } = {}): TextMessage[] {
    return this.messages
      .filter((m) => (filter.mobile === undefined || m.mobile === filter.mobile) && m.id > (filter.since ?? 0))
      .reverse();
  }
}
