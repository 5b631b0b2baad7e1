// The columns the wanted-car requests and the vehicle stock share: the car
// described, its price and deposit in fen, and its validity.

export interface ListingColumns {
  id: number;
  user_id: number;
  item_type: string;
  item_color: string;
  price_fen: number;
  caution_fen: number;
  use_location: string;
  buyer_location: string;
  require_info: string;
  remark: string;
  audit_flag: number;
  valid_until: number;
  created_at: number;
}

export interface NewListing {
  userId: number;
  itemType: string;
  itemColor: string;
  priceFen: number;
  cautionFen: number;
  useLocation: string;
  buyerLocation: string;
  requireInfo: string;
  remark: string;
  validUntil: number;
  now: number;
  /** Seeded ones may start audited. */
  auditFlag?: number;
}
