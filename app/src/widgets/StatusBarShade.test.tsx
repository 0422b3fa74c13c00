/*
 * Renders the shade inside a provider with fixed insets and checks on which platform it appears
 * once asked for. The helper returns the `Shade` it passed in, so that a test can turn it black
 * after the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBarShade as Shade } from '../platform/statusBarShade';
import { StatusBarShade } from './StatusBarShade';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

function renderShade(os: 'android' | 'ios') {
  // Set before rendering, because the component reads `Platform.OS` while it renders.
  jest.replaceProperty(Platform, 'OS', os);
  const shade = new Shade();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBarShade shade={shade} />
    </SafeAreaProvider>,
  );
  return shade;
}

afterEach(() => jest.restoreAllMocks());

it('on Android paints the status bar strip black once a screen asks for it', () => {
  const shade = renderShade('android');
  expect(screen.queryByTestId('status-bar-shade')).toBeNull();
  act(() => shade.setBlack());
  // The height of 24 is the top inset in `metrics`.
  expect(screen.getByTestId('status-bar-shade')).toHaveStyle({
    backgroundColor: 'black',
    top: 0,
    height: 24,
  });
});

it('elsewhere paints nothing', () => {
  const shade = renderShade('ios');
  act(() => shade.setBlack());
  expect(screen.queryByTestId('status-bar-shade')).toBeNull();
});
