import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appStatusBarShade, type StatusBarShade as Shade } from '../platform/statusBarShade';

export interface StatusBarShadeProps {
  shade?: Shade;
  /** Length of the fade to black, in milliseconds. */
  duration?: number;
}

/**
 * The black under Android's status bar once a screen has asked for it. Mount it at the root, inside
 * the safe-area provider and after the screens, so that it is drawn above them; elsewhere it draws nothing.
 */
export function StatusBarShade({ shade = appStatusBarShade, duration = 300 }: StatusBarShadeProps) {
  const black = useSyncExternalStore(shade.subscribe, shade.isBlack);
  const { top } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!black) return;
    Animated.timing(opacity, { toValue: 1, duration, useNativeDriver: true }).start();
  }, [black, duration, opacity]);
  if (Platform.OS !== 'android' || !black) return null;
  return (
    <Animated.View
      testID="status-bar-shade"
      pointerEvents="none"
      style={[styles.strip, { height: top, opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: 'black' },
});
