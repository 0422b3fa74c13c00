/*
 * Drives lazyView through a loader whose promises the test settles by hand, so the moments before,
 * at and after the code's arrival can each be checked. A test builds a lazy view from that loader,
 * mounts it under a fake app context, settles a fetch by its index, then reads the screen. The
 * number of recorded fetches shows whether a load was shared or repeated, and the counter's own
 * state shows whether the view survived a redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { AppContextValue } from './context';
import { lazyView } from './lazyView';
import { fakeContext } from '../testing/fakes';

/** A view that counts how often it is built and can change its own state. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setN((v) => v + 1)}>
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

/** A loader whose fetch the test settles, counting the fetches. */
function controlledLoader() {
  const fetches: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Counter>((resolve, reject) => {
      // The executor runs synchronously, so the entry is there as soon as load has been called,
      // and fetches[0] can be settled right after a preload.
      fetches.push({ resolve: () => resolve(Counter), reject });
    });
  return { load, fetches };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which lets the chain from
 * loader to lazy component to Suspense finish; act then applies the resulting redraw.
 */
const arrive = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function show(View: React.ComponentType<{ label: string }>) {
  const f = fakeContext();
  const ui = (label: string) => (
    <AppContextValue.Provider value={f.ctx}>
      <View label={label} />
    </AppContextValue.Provider>
  );
  const rendered = render(ui('count'));
  // Redraws with the same View and context, so React updates the mounted tree and only the label
  // changes.
  return { ...f, rerender: (label: string) => rendered.rerender(ui(label)) };
}

describe('lazyView', () => {
  it('shows the loading indicator until the code arrives, then the view', async () => {
    const { load, fetches } = controlledLoader();
    const View = lazyView(load);
    show(View);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => fetches[0]!.resolve());
    await arrive();
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('draws a preloaded view at once, without the indicator, and fetches it once', async () => {
    const { load, fetches } = controlledLoader();
    const View = lazyView(load);
    View.preload();
    View.preload();
    // The loader's result must be recorded before the view mounts, because the view picks between
    // ready code and the lazy component once, in its state initializer.
    await act(async () => fetches[0]!.resolve());
    show(View);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('keeps the view built across redraws once its code has arrived', async () => {
    const { load, fetches } = controlledLoader();
    const View = lazyView(load);
    const { rerender } = show(View);
    await act(async () => fetches[0]!.resolve());
    await arrive();
    // The press takes the count from 0 to 1; a view built anew would read "again 0" after the
    // redraw.
    fireEvent.press(screen.getByRole('button'));
    rerender('again');
    // Its own state is still there: the view was not built anew.
    expect(screen.getByText('again 1')).toBeTruthy();
  });

  it('tells of a fetch that fails and fetches again on "Try again"', async () => {
    const { load, fetches } = controlledLoader();
    const View = lazyView(load);
    const { alerts } = show(View);
    await act(async () => fetches[0]!.reject(new Error('offline')));
    await arrive();
    expect(alerts.titles()).toEqual(['No internet connection']);
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The failure cleared the shared fetch, so the retry called the loader again and its promise
    // is the second entry, index 1.
    await act(async () => fetches[1]!.resolve());
    await arrive();
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});
