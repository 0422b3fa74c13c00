import type { ScreenProps } from '../../app/routes';
import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function ApplyAfterFindScreen(props: ScreenProps<'ApplyAfterFind'>) {
  return <PlaceholderScreen {...props} />;
}
