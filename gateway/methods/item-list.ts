// The `itemList` parameter of order submissions: standard Base64 (with "="
// padding) of the UTF-8 JSON text of a list of order lines. Only the fields
// that say what is ordered are taken; names, pictures and prices in a line are
// the client's copy and are never trusted.
import { LoggedRefusal } from '../errors.ts';
import { GatewayError, Result } from '../protocol.ts';

export interface OrderLine {
  itemId: string;
  /** -1 when no SKU was chosen. */
  skuId: number;
  itemCount: number;
  /** The buyer's cart line this line was checked out of; only for lists whose rules take cart lines. */
  cartId?: number;
}

export interface ItemListRules {
  maxLines: number;
  /** At most this many of one line. */
  maxCount: number;
  /**
   * At most this many over all lines of the submission (one trade), so that
   * splitting a quantity into lines gains nothing; `unit` names what is counted.
   */
  maxTotal?: { count: number; unit: string };
  /** Lines may name the cart line they come from (`cartId`), which the trade then takes out of the cart. */
  cartLines?: boolean;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The list is built by the app, so a fault in it is no user's doing: a general sentence, the cause in the log. */
export const ITEM_LIST_FAULT = '商品信息有误，请返回重新选择';

function refuse(reason: string): never {
  throw new LoggedRefusal(Result.BAD_PARAM, ITEM_LIST_FAULT, { field: 'itemList', reason });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeItemList(text: string, rules: ItemListRules): OrderLine[] {
  if (!BASE64.test(text)) refuse('不是有效的Base64编码');
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return refuse('内容不是有效的UTF-8文本');
  }
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return refuse('内容不是有效的JSON');
  }
  if (!Array.isArray(list)) refuse('应为商品列表');
  if (list.length === 0) throw new GatewayError(Result.BAD_PARAM, '请选择要订购的商品');
  if (list.length > rules.maxLines) throw new GatewayError(Result.BAD_PARAM, `一次最多订购${rules.maxLines}项商品`);
  const lines = list.map((line: unknown, i): OrderLine => {
    const at = `第${i + 1}项`;
    if (!isRecord(line)) return refuse(`${at}不是商品记录`);
    const { itemId, skuId = -1, itemCount } = line;
    const id = typeof itemId === 'number' && Number.isSafeInteger(itemId) ? String(itemId) : itemId;
    if (typeof id !== 'string' || !ID.test(id)) return refuse(`${at}缺少有效的商品编号`);
    if (typeof itemCount !== 'number' || !Number.isInteger(itemCount) || itemCount < 1) {
      return refuse(`${at}的数量应为正整数`);
    }
    if (itemCount > rules.maxCount) throw new GatewayError(Result.BAD_PARAM, `${at}商品的数量不能超过${rules.maxCount}`);
    if (typeof skuId !== 'number' || !Number.isInteger(skuId) || (skuId < 1 && skuId !== -1)) {
      return refuse(`${at}的规格编号不正确`);
    }
    if (!rules.cartLines || line.cartId === undefined) return { itemId: id, skuId, itemCount };
    const { cartId } = line;
    if (typeof cartId !== 'number' || !Number.isSafeInteger(cartId) || cartId < 1) return refuse(`${at}的购物车编号不正确`);
    return { itemId: id, skuId, itemCount, cartId };
  });
  const total = lines.reduce((sum, line) => sum + line.itemCount, 0);
  if (rules.maxTotal !== undefined && total > rules.maxTotal.count) {
    throw new GatewayError(Result.REFUSED, `一次最多订购${rules.maxTotal.count}${rules.maxTotal.unit}，请减少数量`);
  }
  return lines;
}
