import { useWindowDimensions } from 'react-native';
import { COLUMN_MAX_WIDTH } from './theme';

/** The width the screens' content has: on a wide window that of the app's centred column. */
export function useContentWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
