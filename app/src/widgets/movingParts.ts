// On the web everything that moves with Animated comes as this one chunk, fetched on demand:
// Home's frame (its side drawer slides) and the sliding panel. Animated and the lists it brings
// along thus stay out of the first page, and a second chunk does not share them.
export { ScreenFrame } from '../shell/ScreenFrameView';
export { ModalPanel } from './ModalPanelView';
