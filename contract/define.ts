import type { InputShape, ParsedShape, Shape } from './schema.ts';

/**
 * `public` methods run for anyone; `user` methods only for the holder of the token, who must be the `uid` given;
 * `viewer` methods run for anyone but know the caller when a live token comes with the call (a `uid` given must
 * still be the token's user), for public records that show more to their owner or to a certified dealer.
 */
export type Access = 'public' | 'user' | 'viewer';

export interface MethodOptions {
  /**
   * The reply depends only on the store, the parameters, the caller and the
   * origin (never on the clock), so the gateway may keep it until the next
   * write; the handler passes the part it builds through `ctx.keep`.
   */
  readonly cache?: boolean;
}

export interface MethodSpec<Sh extends Shape = Shape, R = unknown, A extends Access = Access> extends MethodOptions {
  readonly access: A;
  readonly params: Sh;
  /** Phantom: the type of `data` in the reply. */
  readonly _reply?: R;
}

/** `method<Reply>()('user', { ... }, { cache: true })`: the reply type is named, the parameter shape inferred. */
export function method<R>() {
  return <A extends Access, Sh extends Shape>(access: A, params: Sh, options: MethodOptions = {}): MethodSpec<Sh, R, A> => ({
    access,
    params,
    ...options,
  });
}

export type ParamsIn<Sp> = Sp extends MethodSpec<infer Sh, unknown, Access> ? InputShape<Sh> : never;
export type ParamsParsed<Sp> = Sp extends MethodSpec<infer Sh, unknown, Access> ? ParsedShape<Sh> : never;
export type ReplyFor<Sp> = Sp extends MethodSpec<Shape, infer R, Access> ? R : never;

/** The one reply shape of the gateway. */
export interface Envelope<D = unknown> {
  result: number;
  detail: string;
  data: D;
}

/** Rows of a list method; `pageCount` when the list is paged. */
export interface Rows<T> {
  rs: T[];
  pageCount?: number;
}
