/*
 * Checks a screen model without any view: a small subclass counts its starts and exposes one state
 * change and one alert, and the tests call the lifecycle methods directly.
 */
import { ScreenModel } from './screenModel';
import { fakeContext } from '../testing/fakes';

class Counter extends ScreenModel<{ count: number; label: string }> {
  starts = 0;
  protected override onStart(): void {
    this.starts += 1;
  }
  bump = () => this.setState((s) => ({ count: s.count + 1 }));
  warn = () => this.ctx.alerts.show('Late answer');
}

describe('ScreenModel', () => {
  it('merges changes and tells its view', () => {
    const model = new Counter(fakeContext().ctx, { count: 0, label: 'a' });
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.state.count));
    model.bump();
    model.setState({ label: 'b' });
    expect(model.state).toEqual({ count: 1, label: 'b' });
    // Both changes notify, and the second touches only the label, so the listener reads a count of
    // 1 twice.
    expect(seen).toEqual([1, 1]);
  });

  it('drops state changes after it closed while alerts still show', () => {
    const { ctx, alerts } = fakeContext();
    const model = new Counter(ctx, { count: 0, label: 'a' });
    const listener = jest.fn();
    model.subscribe(listener);
    model.dispose();
    model.bump();
    model.warn();
    expect(model.state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(alerts.titles()).toEqual(['Late answer']);
  });

  it('starts once however often it is shown, and afresh when its view is mounted again', () => {
    const model = new Counter(fakeContext().ctx, { count: 0, label: 'a' });
    model.start();
    model.start();
    expect(model.starts).toBe(1);
    model.dispose();
    // Dropped because the model is closed, so the count is still 0 when start reopens it; start
    // itself does not reset the state, and the next bump gives 1.
    model.bump();
    expect(model.state.count).toBe(0);
    model.start();
    model.bump();
    expect(model.starts).toBe(2);
    expect(model.state.count).toBe(1);
  });
});
