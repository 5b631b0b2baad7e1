import type { Contract, MethodName, ParsedParamsOf, ReplyOf } from '../../contract/index.ts';
import type { SessionUser } from '../db/account.ts';
import type { HandlerStore, Mine } from '../db/mine.ts';
import type { TextSender } from '../sms-relay.ts';
import type { ClientQuota } from '../client-quota.ts';

/** What every handler gets. */
export interface PublicContext {
  /** The store without the owner-taking methods: a user's records are reached through `mine`. */
  db: HandlerStore;
  /** Epoch milliseconds of this request. */
  now: number;
  dev: boolean;
  /** Reviews, audits, shipments and waybills move on by themselves (a setting of its own, on by default in development mode). */
  autoApprove: boolean;
  /** The development inbox and/or the deployment's relay; absent when neither is set up, and no text message can be sent. */
  sms?: TextSender;
  /** The origin the client reached, e.g. http://127.0.0.1:8000: root-relative picture paths are answered as full addresses of it. */
  origin?: string;
  /**
   * The reply `build` gives, kept until the next write to the store when the
   * method's contract entry says `cache: true` (else just built), under a key
   * the gateway made of the method, the origin, the caller and the parameters.
   */
  keep<T>(build: () => T): T;
  /** Who called, for limits per client (the peer address the server saw). */
  client?: string;
  /** Texted-code requests per client address in the last hour, those refused for a registered number included. */
  codeRequests: ClientQuota;
}

/** What a handler of a `user` method gets: the token's user, checked before the handler runs. */
export interface UserContext extends PublicContext {
  user: SessionUser;
  /** The repositories bound to `user`: the only way to the user's own records. */
  mine: Mine;
}

/** What a handler of a `viewer` method gets: the caller when a live token came with the call. */
export interface ViewerContext extends PublicContext {
  user?: SessionUser;
  /** The repositories bound to the caller, or to nobody when no live token came. */
  mine: Mine;
}

/** Either kind of context, for helpers that serve both. */
export type MethodContext = PublicContext & { user?: SessionUser; mine: Mine };

/** The context a method's handler receives: a `user` method cannot run, nor compile, without its user. */
export type ContextOf<M extends MethodName> = Contract[M]['access'] extends 'user'
  ? UserContext
  : Contract[M]['access'] extends 'viewer'
    ? ViewerContext
    : PublicContext;

export type Handler<M extends MethodName> = (
  params: ParsedParamsOf<M>,
  ctx: ContextOf<M>,
) => ReplyOf<M> | Promise<ReplyOf<M>>;

export type Handlers<M extends MethodName> = { [K in M]: Handler<K> };
