import { Platform } from 'react-native';

/**
 * Scheme and host of the GameService. On web the page's own origin, so the
 * build works wherever the service serves it; on Android and iOS the value
 * given at build time. EXPO_PUBLIC_SERVICE_BASE_URL overrides both.
 */
export function defaultServiceBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}
