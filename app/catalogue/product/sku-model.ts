// The model the SKU panel works on, built from the product's
// attribute and SKU lists, and the rules of choosing in it.
import type { ItemAttr, ItemSku } from '../../../contract/index.ts';

export interface SkuTreeValue {
  id: number;
  name: string;
}

/** One attribute: its key and label are the attribute's name. */
export interface SkuTreeNode {
  k: string;
  k_s: string;
  v: SkuTreeValue[];
}

/** One combination: its id, the value id of every attribute, the price in fen. */
export interface SkuCombination {
  id: number;
  values: Record<string, number>;
  price: number;
  stock_num: number;
}

export interface SkuModel {
  tree: SkuTreeNode[];
  list: SkuCombination[];
  /** The product without SKUs: one combination, id -1. */
  noneSku: boolean;
  /** attribute → value id → value text. */
  valueMap: Record<string, Record<number, string>>;
}

/** attribute → chosen value id, or null while none is chosen. */
export type SkuSelection = Record<string, number | null>;

const STOCK = 10000;

export function buildSkuModel(attrs: readonly ItemAttr[], skus: readonly ItemSku[]): SkuModel {
  const noneSku = attrs.length === 0 || skus.length === 0;
  const tree = attrs.map((attr) => ({
    k: attr.attrName,
    k_s: attr.attrName,
    v: (attr.ex ?? []).map((value) => ({ id: Number(value.attrValueId), name: String(value.attrValue) })),
  }));
  const valueMap = Object.fromEntries(tree.map((node) => [node.k, Object.fromEntries(node.v.map((v) => [v.id, v.name]))]));
  const list = noneSku
    ? []
    : skus.map((sku) => ({
        id: Number(sku.skuId),
        values: Object.fromEntries(
          tree.map((node) => [node.k, node.v.find((v) => v.name === String(sku[node.k] ?? ''))?.id ?? Number.NaN]),
        ),
        // Fen, rounded: 19.9 × 100 is 1989.9999…
        price: Math.round(Number(sku['价格']) * 100),
        stock_num: STOCK,
      }));
  return { tree, list, noneSku, valueMap };
}

/** Each attribute's first value; nothing when there are no SKUs. */
export function initialSelection(model: SkuModel): SkuSelection {
  return Object.fromEntries(model.tree.map((node) => [node.k, model.noneSku ? null : (node.v[0]?.id ?? null)]));
}

/**
 * True when some combination has this value together with what is chosen for
 * the attributes before it. Values are chosen in the attributes' order: a
 * value that conflicts only with a later choice stays choosable, and choosing
 * it lets the later choice go.
 */
export function isValueAvailable(model: SkuModel, selection: SkuSelection, key: string, valueId: number): boolean {
  if (model.noneSku) return false;
  const earlier = model.tree.slice(0, Math.max(0, model.tree.findIndex((node) => node.k === key))).map((node) => node.k);
  return model.list.some(
    (sku) =>
      sku.values[key] === valueId &&
      earlier.every((other) => selection[other] === null || selection[other] === undefined || sku.values[other] === selection[other]),
  );
}

/** The combination the selection names, when every attribute has a value and such a SKU exists. */
export function chosenCombination(model: SkuModel, selection: SkuSelection): SkuCombination | undefined {
  if (model.tree.some((node) => selection[node.k] === null || selection[node.k] === undefined)) return undefined;
  return model.list.find((sku) => model.tree.every((node) => sku.values[node.k] === selection[node.k]));
}

/** The names of the attributes still without a value. */
export function missingAttributes(model: SkuModel, selection: SkuSelection): string[] {
  return model.tree.filter((node) => selection[node.k] === null || selection[node.k] === undefined).map((node) => node.k_s);
}

/** The chosen values' texts joined by ";", or undefined while an attribute has none. */
export function selectionText(model: SkuModel, selection: SkuSelection): string | undefined {
  const texts: string[] = [];
  for (const key of Object.keys(model.valueMap)) {
    const chosen = selection[key];
    if (chosen === null || chosen === undefined) return undefined;
    texts.push(model.valueMap[key][chosen] ?? '');
  }
  return texts.join(';');
}
