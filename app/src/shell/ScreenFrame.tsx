export { ScreenFrame, type FrameState } from './ScreenFrameView';

/** The phones' bundle holds the frame already; only the web fetches it on demand. */
export function preloadScreenFrame(): void {}
