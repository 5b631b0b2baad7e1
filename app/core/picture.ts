// A record without a picture (stock released without photos, a product without
// an image) shows this drawing instead of a broken picture.
import noPicture from './assets/no-picture.svg';

export const NO_PICTURE = noPicture;

/** The picture's address, or the drawing for "no picture" when there is none. */
export function pictureOr(url: string | null | undefined): string {
  return typeof url === 'string' && url.trim() !== '' ? url : NO_PICTURE;
}
