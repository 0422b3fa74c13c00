/*
 * Drives the panel through the `visible` its host passes and checks the callbacks it makes and
 * what it draws. The native animation module is mocked so that a timer ends each movement, which
 * lets fake time decide when a slide is done. The timing tests change `visible`, advance to just
 * before and just after the expected end, and compare the recorded calls. Later tests leave the
 * clock alone and check the window, the overlay and the keyboard space.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  Dimensions,
  Easing,
  Keyboard,
  Modal,
  NativeModules,
  Text,
  type KeyboardEvent,
} from 'react-native';
import { ModalPanel, openOverlayOpacity, type ModalPanelProps } from './ModalPanel';

interface NativeTiming {
  type: string;
  frames: number[];
  toValue: number;
}
type NativeEnd = (result: { finished: boolean; value?: number }) => void;

/** The movements the native driver was given; each ends when its frames have played at 60 a second. */
let nativeTimings: NativeTiming[] = [];
const startAnimatingNode = jest.mocked(
  NativeModules.NativeAnimatedModule.startAnimatingNode as (
    id: number,
    node: number,
    config: NativeTiming,
    end: NativeEnd,
  ) => void,
);

beforeEach(() => {
  jest.useFakeTimers();
  // The mock pushes to whatever array this variable holds, so a new one here makes index 0 the
  // first movement of the current test.
  nativeTimings = [];
  startAnimatingNode.mockImplementation((_id, _node, config, end) => {
    nativeTimings.push(config);
    // The first frame is the starting point, so the time is one gap less than the frames: 19
    // frames give 18 * 1000 / 60 = 300 ms. The end always reports `finished: true`, so an
    // interrupted movement is not imitated.
    setTimeout(
      () => end({ finished: true, value: config.toValue }),
      ((config.frames.length - 1) * 1000) / 60,
    );
  });
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderPanel({ visible: createdVisible = false, ...props }: Partial<ModalPanelProps> = {}) {
  // The callbacks hold on to this very array. Tests empty it with `calls.length = 0`, since a
  // replacement array would receive nothing.
  const calls: string[] = [];
  const record = (name: string) => () => calls.push(name);
  const element = (visible: boolean, more: Partial<ModalPanelProps> = {}) => (
    <ModalPanel
      visible={visible}
      onRequestClose={record('onRequestClose')}
      onAnimateOpen={record('onAnimateOpen')}
      onAnimateClose={record('onAnimateClose')}
      style={{ width: 300, height: 300 }}
      {...props}
      {...more}
    >
      <Text>Panel content</Text>
    </ModalPanel>
  );
  const view = render(element(createdVisible));
  // Rerenders with the same props apart from `visible`, as a host does when it opens or closes its
  // panel.
  const setVisible = (visible: boolean) => view.rerender(element(visible));
  return { calls, setVisible };
}

const modal = () => screen.UNSAFE_getByType(Modal);
/**
 * Looked up by test id with hidden elements included, so that a test can press it even while it is
 * not offered as a button.
 */
const overlay = () =>
  screen.getByTestId('modal-panel-overlay-press', { includeHiddenElements: true });
const overlayShade = () =>
  screen.getByTestId('modal-panel-overlay', { includeHiddenElements: true });
const pressOverlay = () => fireEvent.press(overlay());

it('slides in over 300 ms by default and tells of it when in place', () => {
  const { calls, setVisible } = renderPanel();
  expect(modal().props.visible).toBe(false);
  setVisible(true);
  expect(modal().props).toMatchObject({ visible: true, transparent: true, animationType: 'none' });
  expect(screen.getByText('Panel content')).toBeOnTheScreen();
  // Black, reaching well beyond the window, and clear until it has darkened.
  expect(overlayShade()).toHaveStyle({
    backgroundColor: 'black',
    top: -500,
    bottom: -500,
    left: -500,
    right: -500,
    opacity: 0,
  });
  // 250 ms is short of the 300 ms slide and the next step brings it to 350 ms, so a clearly
  // shorter or longer default fails one of the two checks.
  advance(250);
  expect(calls).toEqual([]);
  advance(100);
  expect(calls).toEqual(['onAnimateOpen']);
  expect(overlayShade()).toHaveStyle({ opacity: 0.5 });
});

it.each([
  { position: undefined, axis: 'y', away: 1 },
  { position: 'bottom' as const, axis: 'y', away: 1 },
  { position: 'top' as const, axis: 'y', away: -1 },
  { position: 'right' as const, axis: 'x', away: 1 },
  { position: 'left' as const, axis: 'x', away: -1 },
])(
  'coming in from $position, starts a window away and ends in place',
  ({ position, axis, away }) => {
    const window = Dimensions.get('window');
    // `by` counts whole windows along the axis: for 'left', `away` is -1 and the panel starts at
    // minus the window's width, while `shift(0)` is its resting place on that same axis.
    const shift = (by: number) =>
      axis === 'y' ? [{ translateY: by * window.height }] : [{ translateX: by * window.width }];
    const { setVisible } = renderPanel({ position });
    setVisible(true);
    const panel = () => screen.getByTestId('modal-panel');
    expect(panel()).toHaveStyle({
      transform: shift(away),
      backgroundColor: 'white',
      width: 300,
      height: 300,
    });
    advance(400);
    expect(panel()).toHaveStyle({ transform: shift(0) });
  },
);

it('moves with the ease-in-out curve', () => {
  const { setVisible } = renderPanel();
  setVisible(true);
  const opening = nativeTimings[0]!;
  expect(opening.toValue).toBe(1);
  const count = opening.frames.length - 1;
  const easeInOut = Easing.inOut(Easing.ease);
  for (const step of [0.25, 0.5, 0.75, 1]) {
    // Frames have whole indexes, so the step is rounded and the curve is then taken at the rounded
    // place. With a count of 18, step 0.25 gives 4.5, hence frame 5, compared with the curve at 5
    // / 18 and not at 0.25.
    const frame = Math.round(step * count);
    expect(opening.frames[frame]).toBeCloseTo(easeInOut(frame / count));
  }
});

it('ignores a tap on the overlay while opening, and offers it as a close once open', () => {
  const { calls, setVisible } = renderPanel();
  setVisible(true);
  expect(screen.queryByRole('button', { name: 'Close panel' })).toBeNull();
  pressOverlay();
  expect(calls).toEqual([]);
  advance(400);
  calls.length = 0;
  fireEvent.press(screen.getByRole('button', { name: 'Close panel' }));
  expect(calls).toEqual(['onRequestClose']);
  // Only the host's change of `visible` closes it.
  advance(400);
  expect(modal().props.visible).toBe(true);
});

it("closed through the host's own control, vanishes at once", () => {
  const { calls, setVisible } = renderPanel({ visible: true });
  expect(calls).toEqual(['onAnimateOpen']);
  calls.length = 0;
  setVisible(false);
  expect(modal().props.visible).toBe(false);
  // No overlay tap asked for this close, so the panel itself reports `onRequestClose` before
  // `onAnimateClose`, both without any time passing.
  expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
});

it('closed after a tap on the overlay, slides out over 300 ms and stays drawn until gone', () => {
  const { calls, setVisible } = renderPanel({ visible: true });
  // The tap is what makes the coming close slide. It has already reported `onRequestClose`, so
  // after the record is emptied only `onAnimateClose` may follow.
  pressOverlay();
  calls.length = 0;
  setVisible(false);
  expect(modal().props.visible).toBe(true);
  advance(250);
  expect(modal().props.visible).toBe(true);
  expect(calls).toEqual([]);
  advance(100);
  expect(modal().props.visible).toBe(false);
  expect(calls).toEqual(['onAnimateClose']);
});

it('takes its movements from animationDuration', () => {
  const { calls, setVisible } = renderPanel({ animationDuration: 1000 });
  setVisible(true);
  // 900 ms and then 1100 ms lie on either side of the 1000 ms asked for; the default 300 ms would
  // fail the first check.
  advance(900);
  expect(calls).toEqual([]);
  advance(200);
  expect(calls).toEqual(['onAnimateOpen']);
});

it.each([
  { name: 'created visible, stands in place at once', animateOnMount: false, at: 0 },
  { name: 'created visible with animateOnMount, slides in', animateOnMount: true, at: 300 },
])('$name', ({ animateOnMount, at }) => {
  const { calls } = renderPanel({ visible: true, animateOnMount });
  // Time can't be advanced by a negative amount, so a start of 0 checks at 0 ms instead of -50; a
  // start of 300 checks at 250 and then at 350 ms.
  advance(Math.max(0, at - 50));
  expect(calls).toEqual(at === 0 ? ['onAnimateOpen'] : []);
  advance(100);
  // For the panel that stood in place at once, this also shows that the opening is not reported a
  // second time.
  expect(calls).toEqual(['onAnimateOpen']);
});

it('with shouldCloseOnOverlayPress off, the overlay is not offered as a control and does nothing', () => {
  const { calls } = renderPanel({ visible: true, shouldCloseOnOverlayPress: false });
  calls.length = 0;
  expect(screen.queryByRole('button', { name: 'Close panel' })).toBeNull();
  // Taken out of the keyboard's focus order too, since a control that does nothing should not be
  // reached by Tab.
  expect(overlay().props).toMatchObject({ focusable: false, tabIndex: -1 });
  pressOverlay();
  expect(calls).toEqual([]);
});

it("passes the system window's close request (Android's back key) to the host and stays open", () => {
  const { calls } = renderPanel({ visible: true });
  calls.length = 0;
  fireEvent(modal(), 'requestClose');
  expect(calls).toEqual(['onRequestClose']);
  // The host has not changed `visible`, so the request alone must not hide the panel.
  expect(modal().props.visible).toBe(true);
});

it('drawn over the host screen, uses no system window and draws nothing while hidden', () => {
  const { setVisible } = renderPanel({ isNative: false });
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  expect(screen.queryByText('Panel content')).toBeNull();
  setVisible(true);
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  expect(screen.getByText('Panel content')).toBeOnTheScreen();
  // No overlay tap came before, so the panel goes without a slide and the check needs no advance
  // of the clock.
  setVisible(false);
  expect(screen.queryByText('Panel content')).toBeNull();
});

it('without an overlay draws none', () => {
  renderPanel({ visible: true, showOverlay: false });
  expect(screen.queryByTestId('modal-panel-overlay', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('Panel content')).toBeOnTheScreen();
});

// An opacity of 0 is a real choice and is kept, while -1 falls back to 0.5, so a plain truthiness
// test would break the third row. In the last row the opacity is found inside a style array.
it.each([
  { overlayStyle: undefined, opacity: 0.5 },
  { overlayStyle: { opacity: 0.8 }, opacity: 0.8 },
  { overlayStyle: { opacity: 0 }, opacity: 0 },
  { overlayStyle: { opacity: -1 }, opacity: 0.5 },
  { overlayStyle: [{ opacity: 0.2 }, { backgroundColor: 'black' }], opacity: 0.2 },
])('open overlay opacity for $overlayStyle is $opacity', ({ overlayStyle, opacity }) => {
  expect(openOverlayOpacity(overlayStyle)).toBe(opacity);
});

it('on iOS leaves room under the panel for the on-screen keyboard', () => {
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    // Kept by event name so that the test can send the keyboard events itself; removing a
    // subscription drops its entry.
    listeners.set(name, listener as (event: KeyboardEvent) => void);
    return { remove: () => listeners.delete(name) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
  try {
    renderPanel({ visible: true, screenHeight: 800 });
    const space = () => screen.getByTestId('modal-panel-keyboard-space');
    expect(space()).toHaveStyle({ height: 0 });
    act(() =>
      listeners.get('keyboardWillShow')?.({
        endCoordinates: { screenY: 500, height: 300, screenX: 0, width: 400 },
      } as KeyboardEvent),
    );
    // The screen height of 800 less the keyboard's top edge at 500 leaves 300, which is also the
    // height the event carries.
    expect(space()).toHaveStyle({ height: 300 });
    act(() => listeners.get('keyboardWillHide')?.({} as KeyboardEvent));
    expect(space()).toHaveStyle({ height: 0 });
  } finally {
    // In `finally`, so that a failed check does not leave the replaced `addListener` to later
    // tests.
    addListener.mockRestore();
  }
});
