/**
 * Asks the browser for a picture before any page shows it (the first card's, as soon as the
 * first search has answered), at high priority: the page's own `<img>` of the same address then
 * takes it from the browser's cache, or from the request already under way.
 */

/** Pictures being fetched ahead, held until they have loaded or failed. */
const underWay = new Set<HTMLImageElement>();
/** No more are fetched ahead at once than a start can use. */
const MAX_UNDER_WAY = 4;

export function preloadPicture(url: string): void {
  if (typeof Image === 'undefined' || url === '' || underWay.size >= MAX_UNDER_WAY) return;
  const image = new Image();
  const done = () => underWay.delete(image);
  image.addEventListener('load', done, { once: true });
  // A picture that fails here is asked for again by the page that shows it, and fails there.
  image.addEventListener('error', done, { once: true });
  image.fetchPriority = 'high';
  image.decoding = 'async';
  underWay.add(image);
  image.src = url;
}
