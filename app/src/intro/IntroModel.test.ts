/*
 * Opens each introduction page on a fake context and checks what its model reports and which moves
 * it asks of the navigation.
 */
import { IntroModel } from './IntroModel';
import { fakeContext } from '../testing/fakes';

/**
 * Starting the model is what sets the status bar, which the page test counts as one call.
 */
function open(page: 1 | 2 | 3) {
  const f = fakeContext();
  const model = new IntroModel(f.ctx, page);
  model.start();
  return { ...f, model };
}

describe('introduction pages', () => {
  it.each([
    [1, false, true, 'Skip Intro', [{ op: 'navigate', route: 'IntroPage2', params: undefined }]],
    [
      2,
      true,
      true,
      'Skip Intro',
      [{ op: 'back' }, { op: 'navigate', route: 'IntroPage3', params: undefined }],
    ],
    [3, true, false, 'End Intro', [{ op: 'back' }]],
  ] as const)(
    'page %i: left arrow %s, right arrow %s, leaves by "%s"',
    (page, left, right, leave, arrowMoves) => {
      const { model, nav, platform } = open(page);
      expect(platform.statusBarCalls).toBe(1);
      expect([model.hasLeftArrow, model.hasRightArrow]).toEqual([left, right]);
      expect(model.content.leave).toBe(leave);
      // Both arrows are pressed on every page: page 1 ignores the left and page 3 the right, so
      // only page 2 records two moves.
      model.onLeftArrow();
      model.onRightArrow();
      expect(nav.moves).toEqual(arrowMoves);
    },
  );

  it('leaving goes to Home by navigate, so a Home on the stack is returned to', () => {
    const { model, nav } = open(2);
    model.leaveIntro();
    expect(nav.moves).toEqual([{ op: 'navigate', route: 'Home', params: undefined }]);
  });
});
