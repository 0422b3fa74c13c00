import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from './screenModel';

type StateOf<M> = M extends ScreenModel<infer S> ? S : never;

/**
 * Creates the screen's model once, starts it when the screen is first shown,
 * disposes it when the screen closes, and redraws the view on every change.
 */
export function useScreenModel<M extends ScreenModel<object>>(create: () => M): [M, StateOf<M>] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return [model, state as StateOf<M>];
}
