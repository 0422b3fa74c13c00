import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

/** Share of the width that the menu takes; the rest of the screen stays visible beside it. */
export const MENU_SHARE = 0.7;
const DIMMED_OPACITY = 0.5;
const MOVE_MS = 250;

/**
 * The side drawer: the menu lies beneath the screen at its left edge, and
 * opening it slides the screen right so that 30% of it stays visible, dimmed.
 * A tap on that part asks the host to close the drawer.
 */
export function SideDrawer(props: {
  open: boolean;
  onClose: () => void;
  menu: ReactNode;
  children: ReactNode;
}) {
  const { open, onClose, menu, children } = props;
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // The menu stays drawn until the closing movement has ended.
  const [menuDrawn, setMenuDrawn] = useState(open);
  const screen = useRef<View>(null);
  // On the web the screen beside the menu is also out of the keyboard's reach, not only hidden
  // from screen readers: its controls cannot take the focus while the menu is drawn.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = screen.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = menuDrawn;
  }, [menuDrawn]);

  useEffect(() => {
    if (open) setMenuDrawn(true);
    const move = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: MOVE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    move.start(({ finished }) => {
      if (finished && !open) setMenuDrawn(false);
    });
    return () => move.stop();
  }, [open, progress]);

  const shift = progress.interpolate({ inputRange: [0, 1], outputRange: [0, width * MENU_SHARE] });
  const dim = progress.interpolate({ inputRange: [0, 1], outputRange: [0, DIMMED_OPACITY] });

  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {menuDrawn ? (
        <View style={[styles.menu, { width: width * MENU_SHARE }]} testID="side-drawer-menu">
          {menu}
        </View>
      ) : null}
      <Animated.View
        ref={screen}
        style={[styles.screen, { transform: [{ translateX: shift }] }]}
        aria-hidden={menuDrawn}
        importantForAccessibility={menuDrawn ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </Animated.View>
      {menuDrawn ? (
        <Animated.View
          style={[styles.screen, styles.dim, { opacity: dim, transform: [{ translateX: shift }] }]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={onClose}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  menu: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  screen: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  dim: { backgroundColor: 'black' },
});
