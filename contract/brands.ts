import { method } from './define.ts';
import { s } from './schema.ts';

// Amounts are yuan; picture fields are full addresses.

export interface Brand {
  brandId: string;
  name: string;
  /** The brand's picture, drawn as a wide banner. */
  imageUrl: string;
  /** The first letter of the brand's name in pinyin, A to Z: the brand list's letter bar jumps by it. */
  initial: string;
}

/** A car of a brand's showroom. */
export interface BrandItem {
  id: number;
  itemId: string;
  imageThumb: string;
  name: string;
  intro: string;
  price: number;
}

const paging = {
  pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
  pageSize: s.opt(s.int({ min: 1, max: 50 })),
};

export const brands = {
  /** Brands by their initial; `tag` ("车辆") names the catalogue, which holds car brands only. */
  getBrandList: method<{ rs: Brand[]; pageCount: number }>()('public', {
    tag: s.opt(s.str({ max: 32 })),
    ...paging,
  }),
  /** The brand's cars, oldest first. */
  getBrandItemList: method<{ rs: BrandItem[]; pageCount: number }>()('public', {
    brandId: s.id(),
    ...paging,
  }),
};
