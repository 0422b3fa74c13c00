/**
 * Scheme and host of the GameService: in a browser the page's own origin, so the build works
 * wherever the service serves it. EXPO_PUBLIC_SERVICE_BASE_URL overrides it. (Without React
 * Native's Platform, so that the app's services can be made before React Native Web loads.)
 */
export function defaultServiceBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  return 'http://127.0.0.1:8080';
}
