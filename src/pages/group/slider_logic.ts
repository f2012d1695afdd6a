import type { Product } from '../../api/mapping';

/** The detail pictures: the first address of each entry; entries without one are left out. */
export function pictureUrls(product: Pick<Product, 'productDetailImg'>): string[] {
  const urls: string[] = [];
  for (const image of product.productDetailImg ?? []) {
    const first = image.urlList[0];
    if (first) urls.push(first);
  }
  return urls;
}

/**
 * The pages of an endless slider: with two or more pictures a copy of the last one goes
 * in front and a copy of the first one at the end, so that paging past either end lands
 * on the same picture before the slider jumps back to the real page.
 */
export function slidePages<T>(pictures: readonly T[]): T[] {
  if (pictures.length < 2) return [...pictures];
  return [pictures[pictures.length - 1] as T, ...pictures, pictures[0] as T];
}

/** The first real page. */
export function firstPage(count: number): number {
  return count < 2 ? 0 : 1;
}

/** The picture shown on `page` of `slidePages` for `count` pictures. */
export function pictureOfPage(page: number, count: number): number {
  if (count < 2) return 0;
  return (((page - 1) % count) + count) % count;
}

/** The real page to jump to when `page` is one of the two copies; null otherwise. */
export function wrapTarget(page: number, count: number): number | null {
  if (count < 2) return null;
  if (page <= 0) return count;
  if (page >= count + 1) return 1;
  return null;
}

/** The dot to highlight: the index clamped to the pictures there are. */
export function dotIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.round(index), 0), count - 1);
}
