import { Image, type ImageStyle, type StyleProp, View } from 'react-native';
import { pictures, sportPicture } from './pictures';

/**
 * A card's picture of its sport, which the card's text already names. A sport without a picture
 * shows nothing, or with `keepRoom` an empty place of the picture's size.
 */
export function SportPicture(props: {
  sportName: string;
  style: StyleProp<ImageStyle>;
  keepRoom?: boolean;
}) {
  const picture = sportPicture(props.sportName);
  if (picture) {
    return (
      <Image
        source={pictures[picture]}
        style={props.style}
        resizeMode="contain"
        testID="sport-picture"
        accessible={false}
      />
    );
  }
  return props.keepRoom ? <View style={props.style} /> : null;
}
