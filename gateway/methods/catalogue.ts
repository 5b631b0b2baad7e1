/*
 * Serves the public catalogue: notices, the home screen, item details, comments and SKUs. The
 * handlers read rows from the store, and the mapping functions turn them into contract shapes,
 * with fen becoming yuan and stored picture paths becoming full addresses on the client's origin.
 * The home screen and car details go through `ctx.keep`, while market products are read anew on
 * each visit because the visit itself is counted. Unknown items and templates end in a not-found
 * refusal.
 */
import type { AppHomeInfo, ItemDetail, ItemSku } from '../../contract/index.ts';
import type { ItemRow, SkuRow } from '../db/catalogue.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext } from './types.ts';
import type { catalogue } from '../../contract/catalogue.ts';

const NOTICES_SHOWN = 10;
const GROUP_BUY_ITEMS_PER_ROW = 10;

/**
 * Callers get a row or the request ends here, so none of them has to handle a missing item.
 */
export function itemOrRefuse(ctx: PublicContext, itemId: string): ItemRow {
  const item = ctx.db.catalogue.item(itemId);
  if (!item) throw new GatewayError(Result.NOT_FOUND, '商品不存在');
  return item;
}

/**
 * Shared by cars and market products. An item without a brand gets empty texts for brand code and
 * name, not null.
 */
function itemDetail(row: ItemRow, ctx: PublicContext): ItemDetail {
  const url = (path: string) => absoluteUrl(ctx.origin, path);
  return {
    itemId: row.item_id,
    name: row.name,
    intro: row.intro,
    brandId: row.brand_code ?? '',
    brandName: row.brand_name ?? '',
    imageThumb: url(row.image_thumb),
    imageUrl: url(row.image_url),
    imageUrl1: url(row.image_url1),
    imageUrl2: url(row.image_url2),
    imageUrl3: url(row.image_url3),
    price: yuan(row.price_fen),
    marketPrice: yuan(row.market_price_fen),
    cautionPrice: yuan(row.caution_fen),
    itemStandard: row.item_standard,
    exAttrSet: row.ex_attr_set,
    spId: row.sp_id,
    merchantProfile: row.sp_name,
    detail: row.description,
  };
}

function homeInfo(templateId: string, ctx: PublicContext): AppHomeInfo {
  const { catalogue } = ctx.db;
  // Checked first, so an unknown template is refused and not answered as a home screen with empty
  // lists.
  if (!catalogue.hasTemplate(templateId)) throw new GatewayError(Result.NOT_FOUND, '首页模板不存在');
  const url = (path: string) => absoluteUrl(ctx.origin, path);
  return {
    advertiseList: catalogue.banners(templateId).map((b) => ({
      id: b.id,
      title: b.title,
      imageUrl: url(b.image_url),
      detailUrl: url(b.detail_url),
    })),
    rs: catalogue.homeCategories(templateId).map((c) => ({
      categoryId: c.category_id,
      name: c.name,
      thumbUrl: url(c.thumb_url),
      ex: catalogue.groupBuyCards(c.category_id, GROUP_BUY_ITEMS_PER_ROW).map((g) => ({
        groupBuyItemId: g.group_buy_item_id,
        itemId: g.item_code,
        imageThumb: url(g.image_thumb),
        name: g.name,
        price: yuan(g.price_fen),
      })),
    })),
    itemList: catalogue.recommendations(templateId).map((r) => ({
      id: r.id,
      itemId: r.item_code,
      imageThumb: url(r.image_thumb),
      name: r.name,
      intro: r.intro,
      price: yuan(r.price_fen),
    })),
  };
}

/**
 * A SKU without a stored attribute set gets one built from its colour, such as {"颜色":"珍珠白"}, so
 * clients can parse the field the same way for both kinds.
 */
export function skuAttrSet(sku: Pick<SkuRow, 'color' | 'attr_set'>): string {
  return sku.attr_set ?? JSON.stringify({ 颜色: sku.color });
}

function itemSku(row: SkuRow, ctx: PublicContext): ItemSku {
  // A product's SKU carries one field per attribute, named by the attribute.
  const attrs = row.attr_set ? (JSON.parse(row.attr_set) as Record<string, string>) : {};
  // The attributes are spread first so that the fixed fields win: one named `skuId` or 颜色 cannot
  // replace the real value.
  return {
    ...attrs,
    skuId: row.id,
    itemId: row.item_code,
    颜色: row.color,
    colorValue: row.color_value,
    价格: yuan(row.price_fen),
    attrSet: skuAttrSet(row),
    imageThumb: absoluteUrl(ctx.origin, row.image_thumb),
  };
}

export const catalogueHandlers: Handlers<keyof typeof catalogue> = {
  getSystemNoticeList(_params, ctx) {
    return { rs: ctx.db.catalogue.notices(NOTICES_SHOWN) };
  },

  // Read on every start of the app and every visit of a car: kept between writes.
  getAppHomeInfo({ templateId }, ctx) {
    return ctx.keep(() => homeInfo(templateId, ctx));
  },

  getItemDetail({ itemId }, ctx) {
    // A car's detail is kept between writes, read without touching the market's counters.
    const car = ctx.keep(() => {
      // An unknown item is refused from inside the callback. A product yields null, which sends
      // the handler on to the counting path below; its detail must not be kept, or later visits
      // would go uncounted.
      const item = itemOrRefuse(ctx, itemId);
      return item.kind === 'product' ? null : itemDetail(item, ctx);
    });
    if (car) return car;
    // Reading a market product counts toward its popularity; its figures come with it.
    const figures = ctx.db.market.readProduct(itemId);
    // The figures are spread last, so they take precedence over fields of the same name in the
    // detail.
    return { ...itemDetail(itemOrRefuse(ctx, itemId), ctx), ...figures };
  },

  getItemCommentList(params, ctx) {
    // Besides refusing unknown codes, this supplies the internal row id by which comments are
    // stored.
    const item = itemOrRefuse(ctx, params.itemId);
    const { limit, offset } = pageOf(params);
    const count = ctx.db.catalogue.commentCount(item.id);
    return {
      count,
      pageCount: pageCount(count, limit),
      rs: ctx.db.catalogue.comments(item.id, limit, offset).map((c) => ({
        id: c.id,
        avatar: absoluteUrl(ctx.origin, c.avatar),
        nickName: c.nick_name,
        star: c.star,
        comment: c.comment,
        buyDate: c.buy_date,
        spec: c.spec,
        created_at: chinaTime(c.created_at),
      })),
    };
  },

  // The SKUs are the item's own; `spId` only names the platform that sells them.
  getItemSkuList({ itemId }, ctx) {
    // The row is not used; the call is here so that an unknown item is refused, not answered with
    // an empty SKU list.
    itemOrRefuse(ctx, itemId);
    return { skuList: ctx.db.catalogue.skus(itemId).map((row) => itemSku(row, ctx)) };
  },
};
