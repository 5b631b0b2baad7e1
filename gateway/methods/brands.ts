/*
 * Answers two read-only listings: a page of brands, and a page of one brand's cars. Both turn the
 * request's paging fields into a limit and an offset, read the rows together with the total, and
 * send pictures as full addresses on the client's origin. Car prices leave in yuan, converted from
 * the stored fen.
 */
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers } from './types.ts';
import type { brands } from '../../contract/brands.ts';

export const brandHandlers: Handlers<keyof typeof brands> = {
  getBrandList(params, ctx) {
    const { limit, offset } = pageOf(params);
    const { rows, total } = ctx.db.brands.page(limit, offset);
    return {
      pageCount: pageCount(total, limit),
      rs: rows.map((b) => ({ brandId: b.brand_id, name: b.name, initial: b.initial, imageUrl: absoluteUrl(ctx.origin, b.logo) })),
    };
  },

  getBrandItemList(params, ctx) {
    // The brand code is resolved to a row id first, so an unknown brand is refused instead of
    // looking like one without cars.
    const brandRowId = ctx.db.brands.brandRowId(params.brandId);
    if (brandRowId === undefined) throw new GatewayError(Result.NOT_FOUND, '品牌不存在');
    const { limit, offset } = pageOf(params);
    const { rows, total } = ctx.db.brands.itemPage(brandRowId, limit, offset);
    return {
      pageCount: pageCount(total, limit),
      rs: rows.map((i) => ({
        id: i.id,
        itemId: i.item_id,
        imageThumb: absoluteUrl(ctx.origin, i.image_thumb),
        name: i.name,
        intro: i.intro,
        price: yuan(i.price_fen),
      })),
    };
  },
};
