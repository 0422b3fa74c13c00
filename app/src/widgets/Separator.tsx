import { View } from 'react-native';
import { useContentWidth } from './contentWidth';

/** The thin rule between the entries of a suggestion list. */
export function Separator() {
  const width = useContentWidth();
  return (
    <View testID="separator" style={{ width: width / 2, height: 1, backgroundColor: 'grey' }} />
  );
}
