import type { ComponentProps } from 'react';
import { lazyView } from '../app/lazyView';
import type { ScreenFrame as Frame } from './ScreenFrameView';

export type { FrameState } from './ScreenFrameView';

// On the web the frame (its drawer, menu and notifications panel) is fetched on demand, in one
// chunk with the sliding panel: a signed-out start never shows it.
export const ScreenFrame = lazyView<ComponentProps<typeof Frame>>(() =>
  import('../widgets/movingParts').then((m) => m.ScreenFrame),
);

/** Starts fetching the frame's code, so that it is there when a screen first shows it. */
export const preloadScreenFrame = (): void => ScreenFrame.preload();
