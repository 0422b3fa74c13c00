import type { ScreenProps } from '../../app/routes';
import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function FavouritesScreen(props: ScreenProps<'Favourites'>) {
  return <PlaceholderScreen {...props} />;
}
