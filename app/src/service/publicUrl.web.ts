/**
 * Scheme and host of the site whose links open the app (a shared game's link): the page's own
 * origin, since the service serves the app there. EXPO_PUBLIC_PUBLIC_URL overrides it.
 */
export function publicSiteUrl(): string {
  const configured = process.env.EXPO_PUBLIC_PUBLIC_URL;
  if (configured) return configured.replace(/\/+$/, '');
  return typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}
