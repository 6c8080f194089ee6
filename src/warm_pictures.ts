import { Image } from 'expo-image';

import { resolveImageUrl } from './picture_url';

// Asks expo-image's cache for pictures a page is about to draw, so that they are there when the
// page renders instead of being asked for only then.
export function warmPictures(urls: readonly (string | null | undefined)[]): void {
  const wanted = urls.filter((u): u is string => !!u).map(resolveImageUrl);
  // A picture that cannot be had now is asked for again, and shown as failed, by its page.
  if (wanted.length) Image.prefetch(wanted, 'memory-disk').catch(() => undefined);
}
