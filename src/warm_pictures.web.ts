import { resolveImageUrl } from './picture_url';

// Held until each answers, so that the browser does not drop a request nobody points at.
const inFlight = new Set<HTMLImageElement>();

// Asks the browser for pictures a page is about to draw, so that they are in its cache when the
// page renders instead of being asked for only then.
export function warmPictures(urls: readonly (string | null | undefined)[]): void {
  for (const url of urls) {
    if (!url) continue;
    const img = new Image();
    img.decoding = 'async';
    inFlight.add(img);
    img.onload = img.onerror = () => inFlight.delete(img);
    img.src = resolveImageUrl(url);
  }
}
