import { useWindowDimensions, View } from 'react-native';

/** The thin rule between the entries of a suggestion list. */
export function Separator() {
  const { width } = useWindowDimensions();
  return (
    <View testID="separator" style={{ width: width / 2, height: 1, backgroundColor: 'grey' }} />
  );
}
