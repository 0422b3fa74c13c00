import { defaultServiceBaseUrl } from './serviceBaseUrl';

/**
 * Scheme and host of the site whose links open the app (a shared game's link). Set at build time
 * by EXPO_PUBLIC_PUBLIC_URL (the service's PUBLIC_URL); without it the service's own address.
 */
export function publicSiteUrl(): string {
  const configured = process.env.EXPO_PUBLIC_PUBLIC_URL;
  return configured ? configured.replace(/\/+$/, '') : defaultServiceBaseUrl();
}
