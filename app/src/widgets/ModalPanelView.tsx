import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ModalPanelMachine, type PanelMotion, type PanelRules } from './modalPanelMachine';

export type PanelPosition = 'top' | 'bottom' | 'left' | 'right';

export interface ModalPanelProps {
  /** Whether the host wants the panel shown; only this opens and closes it. */
  visible: boolean;
  /** The window edge the panel comes in from and leaves to. */
  position?: PanelPosition;
  /** Milliseconds of the opening and the closing movement. */
  animationDuration?: number;
  /** Whether a panel created already visible slides in rather than standing in place at once. */
  animateOnMount?: boolean;
  showOverlay?: boolean;
  /** Its `opacity`, when 0 or more, is the open overlay's opacity instead of 0.5. */
  overlayStyle?: StyleProp<ViewStyle>;
  /** Whether a tap on the overlay asks the host to close the panel. */
  shouldCloseOnOverlayPress?: boolean;
  /** Whether a close that follows a tap on the overlay moves the panel out. */
  shouldAnimateOnOverlayPress?: boolean;
  /** Whether any other close moves the panel out. */
  shouldAnimateOnRequestClose?: boolean;
  onRequestClose?: () => void;
  onAnimateOpen?: () => void;
  onAnimateClose?: () => void;
  /** A separate transparent system window above the whole app, or drawn over the host screen. */
  isNative?: boolean;
  /** The height the keyboard space under the panel is measured against. */
  screenHeight?: number;
  containerStyle?: StyleProp<ViewStyle>;
  /** The panel's own style: its size and inner spacing. */
  style?: StyleProp<ViewStyle>;
  /** The panel's name for screen readers (on the web its window is a dialog named by it). */
  accessibilityLabel?: string;
  children?: ReactNode;
}

const DEFAULT_OVERLAY_OPACITY = 0.5;
/** How far the overlay reaches beyond each edge of the window. */
const OVERLAY_BLEED = 500;

const nothing = () => {};

export function openOverlayOpacity(overlayStyle: StyleProp<ViewStyle>): number {
  const opacity = StyleSheet.flatten(overlayStyle)?.opacity;
  return typeof opacity === 'number' && opacity >= 0 ? opacity : DEFAULT_OVERLAY_OPACITY;
}

function rulesOf(props: ModalPanelProps): PanelRules {
  return {
    animateOnMount: props.animateOnMount ?? false,
    shouldCloseOnOverlayPress: props.shouldCloseOnOverlayPress ?? true,
    shouldAnimateOnOverlayPress: props.shouldAnimateOnOverlayPress ?? true,
    shouldAnimateOnRequestClose: props.shouldAnimateOnRequestClose ?? false,
    onRequestClose: props.onRequestClose ?? nothing,
    onAnimateOpen: props.onAnimateOpen ?? nothing,
    onAnimateClose: props.onAnimateClose ?? nothing,
  };
}

/** The sliding panel in which the app's in-screen dialogs are shown. */
export function ModalPanel(props: ModalPanelProps) {
  const {
    visible,
    position = 'bottom',
    showOverlay = true,
    overlayStyle,
    isNative = true,
    containerStyle,
    style,
    children,
  } = props;
  const window = useWindowDimensions();
  const screenHeight = props.screenHeight ?? window.height;

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // 0: off-screen with a clear overlay; 1: in place with the overlay at its open opacity.
  const [progress] = useState(() => new Animated.Value(0));
  const [machine] = useState(() => {
    const motion: PanelMotion = {
      move(place, arrived) {
        Animated.timing(progress, {
          toValue: place === 'open' ? 1 : 0,
          duration: latest.current.animationDuration ?? 300,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }).start(({ finished }) => {
          if (finished) arrived();
        });
      },
      jump(place) {
        progress.stopAnimation();
        progress.setValue(place === 'open' ? 1 : 0);
      },
      stop() {
        progress.stopAnimation();
      },
    };
    return new ModalPanelMachine(motion, () => rulesOf(latest.current));
  });
  useSyncExternalStore(
    (listener) => machine.subscribe(listener),
    () => machine.phase,
  );

  useEffect(() => {
    machine.attach();
    return () => machine.detach();
  }, [machine]);
  // Before the frame is drawn, so that a panel never shows a frame in a place it is not meant to be.
  useLayoutEffect(() => {
    machine.setVisible(visible);
  }, [machine, visible]);

  const shown = machine.shownWith(visible);
  if (!shown && !isNative) return null;

  const vertical = position === 'top' || position === 'bottom';
  const offscreen =
    (vertical ? window.height : window.width) *
    (position === 'top' || position === 'left' ? -1 : 1);
  const offset = progress.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] });
  const overlayOpacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, openOverlayOpacity(overlayStyle)],
  });
  const overlayCloses = machine.overlayCloses;

  const content = (
    <View
      style={[StyleSheet.absoluteFill, containerStyle]}
      pointerEvents="box-none"
      accessibilityViewIsModal={isNative}
    >
      {showOverlay ? (
        <Animated.View
          testID="modal-panel-overlay"
          style={[styles.overlay, overlayStyle, { opacity: overlayOpacity }]}
        >
          <Pressable
            testID="modal-panel-overlay-press"
            style={StyleSheet.absoluteFill}
            onPress={() => machine.pressOverlay()}
            accessible={overlayCloses}
            focusable={overlayCloses}
            tabIndex={overlayCloses ? 0 : -1}
            role={overlayCloses ? 'button' : undefined}
            aria-label={overlayCloses ? 'Close panel' : undefined}
            aria-hidden={!overlayCloses}
          />
        </Animated.View>
      ) : null}
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          testID="modal-panel"
          style={[
            styles.panel,
            style,
            { transform: vertical ? [{ translateY: offset }] : [{ translateX: offset }] },
          ]}
        >
          {children}
        </Animated.View>
      </View>
      {Platform.OS === 'ios' ? <KeyboardSpace screenHeight={screenHeight} /> : null}
    </View>
  );

  if (!isNative) return content;
  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      onRequestClose={() => (latest.current.onRequestClose ?? nothing)()}
      aria-label={props.accessibilityLabel}
    >
      {content}
    </Modal>
  );
}

/** Grows with the on-screen keyboard so that it does not cover the panel. */
function KeyboardSpace({ screenHeight }: { screenHeight: number }) {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardWillShow', (event: KeyboardEvent) =>
      setHeight(Math.max(0, screenHeight - event.endCoordinates.screenY)),
    );
    const hidden = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [screenHeight]);
  return <View testID="modal-panel-keyboard-space" style={{ height }} />;
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: -OVERLAY_BLEED,
    bottom: -OVERLAY_BLEED,
    left: -OVERLAY_BLEED,
    right: -OVERLAY_BLEED,
    backgroundColor: 'black',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: 'white' },
});
