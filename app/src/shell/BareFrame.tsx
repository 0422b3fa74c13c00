import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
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
});
