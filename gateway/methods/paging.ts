/** Page size when the client names none. */
export const DEFAULT_PAGE_SIZE = 10;

export interface Page {
  limit: number;
  offset: number;
}

/** `pageIndex` counts from 1; the schemas bound both values. */
export function pageOf(params: { pageIndex?: number; pageSize?: number }): Page {
  const limit = params.pageSize ?? DEFAULT_PAGE_SIZE;
  return { limit, offset: ((params.pageIndex ?? 1) - 1) * limit };
}

/** 0 when there are no rows. */
export const pageCount = (total: number, limit: number): number => Math.ceil(total / limit);
