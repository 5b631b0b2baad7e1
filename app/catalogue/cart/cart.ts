import type { ShopCartLine } from '../../../contract/market';

/** A cart line as the screen keeps it: as received, with its tick and its shop's name. */
export interface CartLine extends ShopCartLine {
  checked: boolean;
  shopName: string;
}

/** The total of the ticked lines in yuan, to the fen. */
export function cartTotal(lines: readonly Pick<ShopCartLine, 'price' | 'itemCount'>[]): number {
  const fen = lines.reduce((sum, line) => sum + Math.round((Number(line.price) || 0) * 100) * (Number(line.itemCount) || 0), 0);
  return fen / 100;
}
