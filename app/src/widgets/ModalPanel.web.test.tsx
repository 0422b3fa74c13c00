import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppContextValue } from '../app/context';
import { ModalPanel } from './ModalPanel.web';
import { fakeContext } from '../testing/fakes';

/** How many of the next fetches of the panel's code fail. */
let mockFailures = 0;
jest.mock('./movingParts', () => {
  if (mockFailures > 0) {
    mockFailures -= 1;
    throw new Error('chunk could not be fetched');
  }
  return jest.requireActual('./movingParts');
});

const arrive = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function renderWebPanel(visible: boolean) {
  const f = fakeContext('web');
  const element = (shown: boolean) => (
    <AppContextValue.Provider value={f.ctx}>
      <ModalPanel visible={shown} isNative={false}>
        <Text>Panel content</Text>
      </ModalPanel>
    </AppContextValue.Provider>
  );
  const view = render(element(visible));
  return { ...f, setVisible: (shown: boolean) => view.rerender(element(shown)) };
}

// The panel's code stays once it has arrived, so these run in order: the first meets no code.
it('draws nothing without its code; asked to show then, tells of the network failure and fetches it again', async () => {
  mockFailures = 1;
  const { alerts, setVisible } = renderWebPanel(false);
  await arrive();
  // Nothing is asked of it yet: no alert for a panel that stays hidden.
  expect(alerts.titles()).toEqual([]);
  setVisible(true);
  expect(screen.queryByText('Panel content')).toBeNull();
  await arrive();
  expect(alerts.titles()).toEqual(['No internet connection']);
  await arrive();
  expect(screen.getByText('Panel content')).toBeTruthy();
});

it('once its code has arrived, a new panel shows at once', () => {
  renderWebPanel(true);
  expect(screen.getByText('Panel content')).toBeTruthy();
});
