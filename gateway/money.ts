// Money is whole fen in the store and yuan at the edge.

export const yuan = (fen: number): number => fen / 100;

/** Yuan as sent by a client, to whole fen; undefined when it is not a whole number of fen. */
export function fenOf(amountYuan: number): number | undefined {
  const fen = Math.round(amountYuan * 100);
  return Number.isSafeInteger(fen) && Math.abs(fen - amountYuan * 100) < 1e-6 ? fen : undefined;
}
