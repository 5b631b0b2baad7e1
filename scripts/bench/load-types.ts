/** One method under load: its signed body, the reply it must get, and the bare route answering that reply. */
export interface LoadTarget {
  name: string;
  body: string;
  reply: string;
  path: string;
  barePath: string;
}

export interface LoadTargets {
  origin: string;
  bareOrigin: string;
  orders: number;
  targets: LoadTarget[];
  /** A signed login of the demo buyer: each one costs a password check. */
  loginBody: string;
}
