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

/** Which messages a reader of the inbox may see. */
export type InboxFilter =
  /** One number's. */
  | { mobile: string; since?: number }
  /** Those whose sending was asked for from this client address: the phone in front of its user. */
  | { client: string; since?: number };

/**
 * Development mode's stand-in for a text-message provider: messages stay in
 * memory, newest last, the oldest dropped past a few hundred.
 */
export class SmsInbox {
  private readonly messages: { message: TextMessage; client: string | undefined }[] = [];
  private lastId = 0;

  /** `client`: the address that asked for the message to be sent. */
  send(mobile: string, text: string, at: number, code?: string, client?: string): void {
    const message = { id: ++this.lastId, mobile, text, ...(code === undefined ? {} : { code }), at: new Date(at).toISOString() };
    this.messages.push({ message, client });
    if (this.messages.length > KEPT) this.messages.shift();
  }

  /** Newest first, never the whole inbox: one number's, or one client's; only those after id `since` when given. */
  list(filter: InboxFilter): TextMessage[] {
    const since = filter.since ?? 0;
    return this.messages
      .filter((m) => m.message.id > since && ('mobile' in filter ? m.message.mobile === filter.mobile : m.client === filter.client))
      .map((m) => m.message)
      .reverse();
  }
}
