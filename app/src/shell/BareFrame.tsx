import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pictures } from '../widgets/pictures';
import { colors } from '../widgets/theme';

/** The frame's header alone, for the moment there is no user to act for (the bell and menu need one). */
export function BareFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={frameStyles.screen}>
      <View style={frameStyles.header}>
        <Text accessibilityRole="header" style={frameStyles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={frameStyles.fill}>{children}</View>
    </View>
  );
}

/** A screen's header with the back arrow at its left, the title, and room for one control at its right. */
export function BackHeader(props: { title: string; onBack: () => void; right?: ReactNode }) {
  return (
    <View style={frameStyles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={props.onBack}
        hitSlop={8}
      >
        <Image source={pictures['left_arrow_white.png']} style={frameStyles.icon} />
      </Pressable>
      <Text accessibilityRole="header" style={frameStyles.title} numberOfLines={1}>
        {props.title}
      </Text>
      {props.right ?? <View style={frameStyles.icon} />}
    </View>
  );
}

/** The header's look, shared with the whole frame. */
export const frameStyles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.green,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 19, fontWeight: 'bold', color: colors.white },
  icon: { width: 30, height: 30 },
});
