import { useWindowDimensions } from 'react-native';

/** The width the screens' content has: on the phones the window's. */
export function useContentWidth(): number {
  return useWindowDimensions().width;
}
