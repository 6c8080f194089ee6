import { config } from './config';

// Pictures the local server serves come as paths ("/demo/…"); they live on the backend's host.
export function resolveImageUrl(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? config.backendUrl + url : url;
}
