import type { MethodName, ParsedParamsOf, ReplyOf } from '../../contract/index.ts';
import type { SessionUser } from '../db/account.ts';
import type { Store } from '../db/store.ts';
import type { SmsInbox } from '../sms.ts';
import type { ReplyCache } from './reply-cache.ts';

export interface MethodContext {
  db: Store;
  /** The token's user, read once per call; present for `user` methods only, and then the `uid` given. */
  user?: SessionUser;
  /** Epoch milliseconds of this request. */
  now: number;
  dev: boolean;
  /** The development inbox; absent outside development mode, where no text message can be sent. */
  sms?: SmsInbox;
  /** The origin the client reached, e.g. http://127.0.0.1:8000: root-relative picture paths are answered as full addresses of it. */
  origin?: string;
  /** Replies of read-only calls, kept until the next write. */
  replies: ReplyCache;
}

export type Handler<M extends MethodName> = (params: ParsedParamsOf<M>, ctx: MethodContext) => ReplyOf<M>;

export type Handlers<M extends MethodName> = { [K in M]: Handler<K> };
