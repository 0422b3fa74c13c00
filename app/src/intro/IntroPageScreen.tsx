/*
 * Draws the introduction pages from one shared component, which builds an IntroModel from the app
 * context and a page number and lays out the content that model gives. The arrows and the leave
 * button hand their presses straight to the model, which also decides which arrows exist. Three
 * thin wrappers fix the page number, one for each route.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { pictures } from '../widgets/pictures';
import { colors } from '../widgets/theme';
import { IntroModel, type IntroPageNumber } from './IntroModel';

function IntroPage({ page }: { page: IntroPageNumber }) {
  const ctx = useAppContext();
  const [model] = useScreenModel(() => new IntroModel(ctx, page));
  // The model's handlers are passed on below as bare function references, so they must work when
  // called without the model as their receiver.
  const { content } = model;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <Text style={styles.progress}>{content.progress}</Text>
      <Text accessibilityRole="header" style={styles.heading}>
        {content.heading}
      </Text>
      <Image
        source={pictures[content.picture]}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>{content.text}</Text>
      <View style={styles.arrows}>
        {model.hasLeftArrow ? (
          <Arrow picture="left_arrow_green.png" label="Previous page" onPress={model.onLeftArrow} />
        ) : (
          <View style={styles.arrowRoom} />
        )}
        {model.hasRightArrow ? (
          <Arrow picture="right_arrow_green.png" label="Next page" onPress={model.onRightArrow} />
        ) : (
          <View style={styles.arrowRoom} />
        )}
      </View>
      <Pressable accessibilityRole="button" onPress={model.leaveIntro} style={styles.leave}>
        <Text style={styles.leaveText}>{content.leave}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The picture name is limited to the two arrow files, and the label is what a screen reader says,
 * as the image carries no text. With hitSlop 8 on each side, the 48 by 48 picture takes touches
 * over 64 by 64.
 */
function Arrow(props: {
  picture: 'left_arrow_green.png' | 'right_arrow_green.png';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
    >
      <Image source={pictures[props.picture]} style={styles.arrowRoom} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * The page number comes from the wrapper and not from the route, whose props are ignored.
 */
export const IntroPage1Screen = (_props: ScreenProps<'IntroPage1'>) => <IntroPage page={1} />;
export const IntroPage2Screen = (_props: ScreenProps<'IntroPage2'>) => <IntroPage page={2} />;
export const IntroPage3Screen = (_props: ScreenProps<'IntroPage3'>) => <IntroPage page={3} />;

/**
 * The arrowRoom style sizes both an arrow and the empty view that replaces it. The arrows row
 * spreads its children apart, so without that placeholder the lone right arrow of the first page
 * would slide to the left edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32, gap: 16 },
  progress: { fontSize: 14, color: colors.grey },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.green, textAlign: 'center' },
  picture: { width: 220, height: 220 },
  text: { fontSize: 16, color: colors.text, textAlign: 'center', maxWidth: 360 },
  arrows: { flexDirection: 'row', justifyContent: 'space-between', width: '100%', maxWidth: 300 },
  arrowRoom: { width: 48, height: 48 },
  leave: { paddingVertical: 8 },
  leaveText: { fontSize: 16, fontWeight: 'bold', color: colors.green },
});
