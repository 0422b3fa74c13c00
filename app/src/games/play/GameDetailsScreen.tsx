import type { ScreenProps } from '../../app/routes';
import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function GameDetailsScreen(props: ScreenProps<'GameDetails'>) {
  return <PlaceholderScreen {...props} />;
}
